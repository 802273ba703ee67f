import type { Ctx } from './context';
import { checkPassword } from './credentials';
import { nowIso } from './http';
import { deleteAccountData } from './store/account_deletion';
import { foldKey } from './users';

/**
 * Deletes an account after its password is checked (under the failed-try limits). Shared by the
 * API and the server's own deletion page.
 */
export async function deleteAccount(
  ctx: Ctx,
  address: string,
  login: string,
  password: string,
): Promise<void> {
  const user = await checkPassword(ctx, address, login, password, 'Неверный логин или пароль');
  // Its sessions end in the same transaction as its data.
  const files = await deleteAccountData(ctx.sql, user.id, nowIso());
  await ctx.uploads.remove(files);
  await ctx.loginLimiter.clearLogin(foldKey(user.login));
  ctx.log(`account ${user.id} deleted`);
}
