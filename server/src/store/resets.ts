import type { Sql } from '../sql/sql';

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

/** How many codes the account had since `since`, and when the last one was made. */
export async function codesSince(
  sql: Sql,
  userId: number,
  since: number,
): Promise<{ codes: number; lastCreatedAt: number | null }> {
  const row = await sql.get<{ codes: number; last: number | null }>(
    'SELECT COUNT(*) AS codes, MAX(created_at) AS last FROM reset_codes WHERE user_id = ? AND created_at > ?',
    [userId, since],
  );
  return { codes: row?.codes ?? 0, lastCreatedAt: row?.last ?? null };
}

/** Stores a new code for the account; older unused ones stop working. */
export async function replaceCode(
  sql: Sql,
  userId: number,
  channel: 'email' | 'telegram',
  codeHash: string,
  expiresAt: number,
  now: number,
): Promise<void> {
  await sql.transaction(async () => {
    await sql.run('UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [now, userId]);
    await sql.run(
      'INSERT INTO reset_codes (user_id, channel, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      [userId, channel, codeHash, expiresAt, now],
    );
  });
}

/** The account's newest unused code. */
export async function currentCode(sql: Sql, userId: number): Promise<CodeRow | undefined> {
  return sql.get<CodeRow>(
    'SELECT id, code_hash, expires_at, attempts, created_at FROM reset_codes WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    [userId],
  );
}

export async function useUpCode(sql: Sql, id: number, now: number): Promise<void> {
  await sql.run('UPDATE reset_codes SET used_at = ? WHERE id = ?', [now, id]);
}

/** Counts a wrong try against the code; the last allowed one uses it up. */
export async function countWrongTry(sql: Sql, id: number, attempts: number, max: number, now: number): Promise<void> {
  await sql.run('UPDATE reset_codes SET attempts = ?, used_at = ? WHERE id = ?', [
    attempts,
    attempts >= max ? now : null,
    id,
  ]);
}
