import { createHash, randomInt } from 'node:crypto';

import type { Ctx } from './context';
import { badRequest } from './http';
import type { UserRow } from './users';

export const CODE_TTL_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
/** A new code is not sent more often than this for one account; the previous one stays valid. */
export const CODE_RESEND_MS = 30 * 1000;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

const hashCode = (userId: number, code: string) =>
  createHash('sha256').update(`${userId}:${code}`).digest('hex');

/** Makes a fresh six-digit code for the account (older ones stop working) and hands it to the delivery. */
export async function issueResetCode(
  ctx: Ctx,
  user: UserRow,
  channel: 'email' | 'telegram',
  recipient: string,
): Promise<boolean> {
  const now = ctx.now();
  const last = ctx.db
    .prepare(
      'SELECT created_at FROM reset_codes WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(user.id) as { created_at: number } | undefined;
  if (last && now - last.created_at < CODE_RESEND_MS) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
      .run(now, user.id);
    ctx.db
      .prepare(
        'INSERT INTO reset_codes (user_id, channel, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, channel, hashCode(user.id, code), now + CODE_TTL_MS, now);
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

/** Checks a code for the account and uses it up on success; wrong tries count against the code. */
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
  if (!/^\d{6}$/.test(code) || hashCode(user.id, code) !== row.code_hash) {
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
