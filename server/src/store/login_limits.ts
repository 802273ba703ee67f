/*
 * Keeps two login records in the database: addresses remembered per login key, and the time a
 * slowed key must wait for. Writes are single upserts or deletes, so no prior read is needed.
 */
import type { Sql } from '../sql/sql';

/** Whether the account's right password was given from this address before. */
export async function isKnownAddress(sql: Sql, loginKey: string, address: string): Promise<boolean> {
  return (
    (await sql.get('SELECT 1 AS one FROM login_known_addresses WHERE login_key = ? AND address = ?', [
      loginKey,
      address,
    ])) !== undefined
  );
}

/**
 * A repeat of the same pair only overwrites `seen_at`, leaving one row.
 */
export async function rememberAddress(sql: Sql, loginKey: string, address: string, at: number): Promise<void> {
  await sql.run(
    `INSERT INTO login_known_addresses (login_key, address, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (login_key, address) DO UPDATE SET seen_at = excluded.seen_at`,
    [loginKey, address, at],
  );
}

/** When the next check of a slowed key may run, if it is slowed. */
export async function slowdownOf(sql: Sql, key: string): Promise<number | undefined> {
  // A stored time comes back even when it has already passed.
  return (await sql.get<{ next_at: number }>('SELECT next_at FROM login_slowdown WHERE key = ?', [key]))?.next_at;
}

/**
 * The last call wins: a smaller `nextAt` shortens the wait.
 */
export async function setSlowdown(sql: Sql, key: string, nextAt: number, expiresAt: number): Promise<void> {
  await sql.run(
    `INSERT INTO login_slowdown (key, next_at, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET next_at = excluded.next_at, expires_at = excluded.expires_at`,
    [key, nextAt, expiresAt],
  );
}

/**
 * Afterwards `slowdownOf` gives undefined; a key without a row is no error.
 */
export async function clearSlowdown(sql: Sql, key: string): Promise<void> {
  await sql.run('DELETE FROM login_slowdown WHERE key = ?', [key]);
}
