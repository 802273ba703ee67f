import type { Sql } from '../sql/sql';

export type OutboxKind = 'code' | 'notice';

export interface OutboxRow {
  channel: string;
  recipient: string;
  login: string;
  body: string;
  sent_at: string;
}

export interface OutboxEntry extends OutboxRow {
  kind: OutboxKind;
  recipientKey: string;
}

/**
 * Keeps one delivered entry, then drops those of its kind beyond the newest `limit` and every
 * entry kept before `keptSince`.
 */
export async function keepOutboxEntry(
  sql: Sql,
  entry: OutboxEntry,
  now: number,
  limit: number,
  keptSince: number,
): Promise<void> {
  await sql.run(
    `INSERT INTO dev_outbox (kind, channel, recipient, recipient_key, login, body, sent_at, kept_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.kind,
      entry.channel,
      entry.recipient,
      entry.recipientKey,
      entry.login,
      entry.body,
      entry.sent_at,
      now,
    ],
  );
  await sql.run(
    `DELETE FROM dev_outbox WHERE kind = ? AND id <= (
       SELECT id FROM dev_outbox WHERE kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    [entry.kind, entry.kind, limit],
  );
  await dropOutboxBefore(sql, keptSince);
}

/** Drops the entries kept before `keptSince` (all of them for `Infinity`). */
export async function dropOutboxBefore(sql: Sql, keptSince: number): Promise<void> {
  if (keptSince === Infinity) await sql.run('DELETE FROM dev_outbox');
  else await sql.run('DELETE FROM dev_outbox WHERE kept_at < ?', [keptSince]);
}

/** The entries of one kind kept since `keptSince`, oldest first, for a login and a folded recipient if given. */
export async function outboxEntries(
  sql: Sql,
  kind: OutboxKind,
  keptSince: number,
  filter: { login?: string; recipientKey?: string },
): Promise<OutboxRow[]> {
  let text =
    'SELECT channel, recipient, login, body, sent_at FROM dev_outbox WHERE kind = ? AND kept_at >= ?';
  const params: (string | number)[] = [kind, keptSince];
  if (filter.login !== undefined) {
    text += ' AND login = ?';
    params.push(filter.login);
  }
  if (filter.recipientKey !== undefined) {
    text += ' AND recipient_key = ?';
    params.push(filter.recipientKey);
  }
  return sql.all<OutboxRow>(`${text} ORDER BY id`, params);
}
