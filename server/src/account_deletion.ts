import { rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Ctx } from './context';
import { checkPassword } from './credentials';
import { nowIso } from './http';
import { deleteAccountData } from './store/account_deletion';
import { foldKey } from './users';

const UPLOADED = /^\/uploads\/(images|media|avatars)\/([A-Za-z0-9_-]+\.[A-Za-z0-9]+)$/;

/** The file of a stored `/uploads/...` address, or null for anything else. */
function uploadedFile(uploadsDir: string, address: string | null): string | null {
  const m = address ? UPLOADED.exec(address) : null;
  return m ? join(uploadsDir, m[1], m[2]) : null;
}

/** Removes stored upload files by their addresses; addresses of anything else are left alone. */
export function removeUploads(uploadsDir: string, addresses: readonly string[]): void {
  for (const address of addresses) {
    const file = uploadedFile(uploadsDir, address);
    if (file) rmSync(file, { force: true });
  }
}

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
  removeUploads(ctx.uploadsDir, files);
  await ctx.loginLimiter.clearLogin(foldKey(user.login));
  ctx.log(`account ${user.id} deleted`);
}
