/**
 * The one way the server talks to its database, on SQLite or PostgreSQL.
 *
 * Statements are written once, with `?` placeholders, in the SQL both engines understand
 * (`RETURNING`, `ON CONFLICT`, `COALESCE`, …). Where the engines differ, a store picks the text
 * by `sql.dialect`. Values are numbers, strings, null or Buffers; times are ISO strings.
 */
export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | boolean | null | Buffer | undefined;
export type Params = readonly SqlValue[];

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface Sql {
  readonly dialect: Dialect;
  /** Every row of a query (or of a write with `RETURNING`). */
  all<T>(text: string, params?: Params): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** A write without rows to read. */
  run(text: string, params?: Params): Promise<RunResult>;
  /**
   * Runs `fn` as one transaction: its statements (and those of any store it calls, which find
   * the transaction by themselves) commit together or not at all. A transaction inside another
   * joins it. On PostgreSQL it is serialisable and `fn` may run again after a conflict with a
   * concurrent transaction, so `fn` does nothing but database work.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Applies the numbered migrations of this dialect that have not run yet. */
  migrate(dir: string): Promise<string[]>;
  close(): Promise<void>;
}

/** Whether an error is a violated unique key or primary key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Migration files of one dialect, in the order they run. */
export function migrationFiles(names: readonly string[]): string[] {
  return names.filter((n) => /^\d{3}_[a-z0-9_]+\.sql$/.test(n)).sort();
}

/**
 * A `LIMIT` with its count written into the text. SQLite (built with STAT4, as better-sqlite3 is)
 * compiles a statement whose LIMIT is a bound parameter afresh on every run, which cost the people
 * list and the conversation more than reading their rows; a literal keeps the compiled statement.
 * Only a whole non-negative number is written, so no input can change the statement.
 */
export function limitOf(count: number): string {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a row count: ${count}`);
  return `LIMIT ${count}`;
}

/** Connection failures of node-postgres and the network beneath it; a timeout has no code. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  '57P01', // the server is shutting down
  '57P02',
  '57P03', // the server cannot take connections now
  '53300', // too many connections
  'SQLITE_BUSY', // another process held the file for the whole busy wait
]);

/**
 * Whether an error says the database cannot be reached now (rather than that a statement is
 * wrong), so that the request may be tried again later.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /^(timeout exceeded when trying to connect|Connection terminated)/.test(message);
}
