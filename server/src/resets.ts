import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Ctx } from './context';
import { badRequest } from './http';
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

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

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

interface WindowCounts {
  codes: number;
  lastCreatedAt: number | null;
}

function windowCounts(ctx: Ctx, userId: number, now: number): WindowCounts {
  const row = ctx.db
    .prepare(
      'SELECT COUNT(*) AS codes, MAX(created_at) AS last FROM reset_codes WHERE user_id = ? AND created_at > ?',
    )
    .get(userId, now - CODE_WINDOW_MS) as { codes: number; last: number | null };
  return { codes: row.codes, lastCreatedAt: row.last };
}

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
  const counts = windowCounts(ctx, user.id, now);
  if (counts.lastCreatedAt !== null && now - counts.lastCreatedAt < CODE_RESEND_MS) return false;
  if (counts.codes >= CODES_PER_WINDOW) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
      .run(now, user.id);
    ctx.db
      .prepare(
        'INSERT INTO reset_codes (user_id, channel, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, channel, hashCode(ctx.resetCodeKey, user.id, code), now + CODE_TTL_MS, now);
  })();
  await ctx.delivery.deliver({
    channel,
    recipient,
    login: user.login,
    code,
    sent_at: new Date(now).toISOString(),
  });
  return true;
}

/**
 * Checks a code for the account and uses it up on success. Wrong tries count against the code
 * (five at most, then it dies). The check runs
 * in one synchronous step, so parallel tries are counted one by one.
 */
export function consumeResetCode(ctx: Ctx, user: UserRow | undefined, code: string): void {
  const invalid = 'Неверный или устаревший код. Запросите новый код';
  if (!user) throw badRequest(invalid);
  const now = ctx.now();
  const row = ctx.db
    .prepare(
      'SELECT id, code_hash, expires_at, attempts, created_at FROM reset_codes WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(user.id) as CodeRow | undefined;
  if (!row) throw badRequest(invalid);
  if (row.expires_at <= now) {
    ctx.db.prepare('UPDATE reset_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    throw badRequest('Срок действия кода истёк. Запросите новый код');
  }
  if (row.attempts >= CODE_MAX_ATTEMPTS) {
    throw badRequest('Превышено число попыток ввода кода. Запросите новый код');
  }
  if (!/^\d{6}$/.test(code) || !sameHash(hashCode(ctx.resetCodeKey, user.id, code), row.code_hash)) {
    const attempts = row.attempts + 1;
    ctx.db
      .prepare(
        'UPDATE reset_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE NULL END WHERE id = ?',
      )
      .run(attempts, attempts, CODE_MAX_ATTEMPTS, now, row.id);
    const left = CODE_MAX_ATTEMPTS - attempts;
    throw badRequest(
      left > 0
        ? `Неверный код. Осталось попыток: ${left}`
        : 'Превышено число попыток ввода кода. Запросите новый код',
    );
  }
  ctx.db.prepare('UPDATE reset_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}
