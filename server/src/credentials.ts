import type { Ctx } from './context';
import { HttpError, TooManyRequests, waitText } from './http';
import { verifyNothing, verifyPassword } from './passwords';
import { passwordHashOf, userByLogin } from './store/users';
import { foldKey, LOGIN_INPUT_MAX, type UserRow } from './users';

/** Longest password any account can have; a longer one cannot be right and costs no hashing. */
export const PASSWORD_MAX = 200;

function tooManyTries(waitMs: number): HttpError {
  return new TooManyRequests(`Слишком много неудачных попыток. Попробуйте ${waitText(waitMs)}`, waitMs);
}

/**
 * Checks a password for a login under the failed-try limits (per account and per client address);
 * gives the account on success. Every wrong answer is `wrongText` with 401, whether or not the
 * login exists.
 */
export async function checkPassword(
  ctx: Ctx,
  address: string,
  login: string,
  password: string,
  wrongText: string,
): Promise<UserRow> {
  const possible = login.length <= LOGIN_INPUT_MAX && password.length <= PASSWORD_MAX;
  const admission = await ctx.loginLimiter.begin(possible ? foldKey(login) : null, address);
  if (!admission.ok) throw tooManyTries(admission.waitMs);
  // Past the wider failure counts, checks of the account or address wait their turn.
  if (admission.attempt.delayMs > 0) await ctx.sleep(admission.attempt.delayMs);
  if (!possible) throw new HttpError(401, wrongText);
  const user = await userByLogin(ctx.sql, login);
  const hash = user ? await passwordHashOf(ctx.sql, user.id) : undefined;
  const ok = hash !== undefined ? await verifyPassword(password, hash) : await verifyNothing(password);
  if (!user || !ok) {
    await ctx.loginLimiter.failed(admission.attempt);
    throw new HttpError(401, wrongText);
  }
  await ctx.loginLimiter.succeeded(admission.attempt);
  return user;
}
