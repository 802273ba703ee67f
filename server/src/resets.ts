import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Ctx } from './context';
import { badRequest } from './http';
import { codesSince, countWrongTry, currentCode, replaceCode, useUpCode } from './store/resets';
import type { UserRow } from './users';

export const CODE_TTL_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
/** A new code is not sent more often than this for one account; the previous one stays valid. */
export const CODE_RESEND_MS = 30 * 1000;
/**
 * Per account at most this many codes are sent within the window. Wrong guesses count against
 * their own code only (five, then it dies), so a guesser can never spoil the owner's fresh code.
 */
export const CODE_WINDOW_MS = 60 * 60 * 1000;
export const CODES_PER_WINDOW = 5;

const KEY_FILE = 'reset_code.key';

/**
 * The secret that reset codes are hashed with: the setting when given, else a random key made on
 * the first start and kept in the data folder (readable by the server's user only).
 */
export function resetCodeKey(dataDir: string, setting: string | null | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  return key;
}

/** Keyed hash of a code: six digits are too few to hide behind a plain hash. */
const hashCode = (key: Buffer, userId: number, code: string) =>
  'hmac$' + createHmac('sha256', key).update(`${userId}:${code}`).digest('hex');

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Makes a fresh six-digit code for the account (older ones stop working) and hands it to the
 * delivery. Sends nothing (and answers false) within 30 seconds of the account's previous code,
 * used or not, or once the account has had five codes within the hour.
 */
export async function issueResetCode(
  ctx: Ctx,
  user: UserRow,
  channel: 'email' | 'telegram',
  recipient: string,
): Promise<boolean> {
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = hashCode(ctx.resetCodeKey, user.id, code);
  // The counts are read and the code stored in one transaction, so parallel requests send one code.
  const issued = await ctx.sql.transaction(async () => {
    const counts = await codesSince(ctx.sql, user.id, now - CODE_WINDOW_MS);
    if (counts.lastCreatedAt !== null && now - counts.lastCreatedAt < CODE_RESEND_MS) return false;
    if (counts.codes >= CODES_PER_WINDOW) return false;
    await replaceCode(ctx.sql, user.id, channel, codeHash, now + CODE_TTL_MS, now);
    return true;
  });
  if (!issued) return false;
  await ctx.delivery.deliver({
    channel,
    recipient,
    login: user.login,
    code,
    sent_at: new Date(now).toISOString(),
  });
  return true;
}

type CodeCheck = 'ok' | 'none' | 'expired' | 'spent' | { wrong: number };

/**
 * Checks a code for the account and uses it up on success. Wrong tries count against the code
 * (five at most, then it dies). The check and its record are one transaction, so parallel tries
 * are counted one by one.
 */
export async function consumeResetCode(ctx: Ctx, user: UserRow | undefined, code: string): Promise<void> {
  const invalid = 'Неверный или устаревший код. Запросите новый код';
  if (!user) throw badRequest(invalid);
  const now = ctx.now();
  const { sql } = ctx;
  // The refusals are thrown once the transaction has committed what they record.
  const check = await sql.transaction(async (): Promise<CodeCheck> => {
    const row = await currentCode(sql, user.id);
    if (!row) return 'none';
    if (row.expires_at <= now) {
      await useUpCode(sql, row.id, now);
      return 'expired';
    }
    if (row.attempts >= CODE_MAX_ATTEMPTS) return 'spent';
    if (!/^\d{6}$/.test(code) || !sameHash(hashCode(ctx.resetCodeKey, user.id, code), row.code_hash)) {
      const attempts = row.attempts + 1;
      await countWrongTry(sql, row.id, attempts, CODE_MAX_ATTEMPTS, now);
      return { wrong: CODE_MAX_ATTEMPTS - attempts };
    }
    await useUpCode(sql, row.id, now);
    return 'ok';
  });
  if (check === 'ok') return;
  if (check === 'none') throw badRequest(invalid);
  if (check === 'expired') throw badRequest('Срок действия кода истёк. Запросите новый код');
  if (check === 'spent' || check.wrong <= 0) {
    throw badRequest('Превышено число попыток ввода кода. Запросите новый код');
  }
  throw badRequest(`Неверный код. Осталось попыток: ${check.wrong}`);
}
