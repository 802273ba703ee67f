import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { migrationFiles, type Params, type RunResult, type Sql } from './sql';

/** Counts and sums come back as int8 or numeric, which `pg` hands over as strings. */
const NUMBER_TYPES = new Set<number>([20, 1700]);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.has(oid)) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * A prepared plan gone stale ("cached plan must not change result type") because another instance
 * changed a table the statement reads with `*`: 0A000 from the plan cache, nothing else of that code.
 */
function isStalePlan(err: unknown): boolean {
  const e = err as { code?: string; routine?: string } | null;
  return e?.code === '0A000' && e.routine === 'RevalidateCachedQuery';
}

/** Key of the advisory lock held while migrations run, so instances starting together take turns. */
const MIGRATION_LOCK = 7_302_114;
/**
 * Serialisation failures and deadlocks: the transaction is tried again. So is one that met a
 * stale plan, after its statement has been given a new name.
 */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 50;

export interface PostgresOptions {
  connectionString: string;
  /** Connections in the pool. */
  poolSize?: number;
  /** How long a statement waits for a connection (a new one, or a free one of a full pool). */
  connectTimeoutMs?: number;
}

/** Without a bound, an unreachable database holds every request until the system gives up on TCP. */
export const CONNECT_TIMEOUT_MS = 10_000;

/**
 * PostgreSQL through node-postgres. Each SQL text is prepared once per connection under a name
 * of its own; `?` placeholders become `$1`, `$2`, …
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, { name: string; text: string }>();
  private readonly client = new AsyncLocalStorage<pg.PoolClient>();

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      types,
    });
    // An idle connection that the server drops must not take the process down.
    this.pool.on('error', () => {});
  }

  /** Statement names handed out; never reused, so a name always stands for one text. */
  private named = 0;

  private prepared(text: string): { name: string; text: string } {
    let entry = this.texts.get(text);
    if (!entry) {
      entry = { name: `s${++this.named}`, text: numberPlaceholders(text) };
      this.texts.set(text, entry);
    }
    return entry;
  }

  private async query(text: string, params: Params): Promise<pg.QueryResult> {
    const values = params.map((v) => (v === undefined ? null : typeof v === 'bigint' ? String(v) : v));
    const client = this.client.getStore();
    for (let attempt = 1; ; attempt++) {
      const { name, text: numbered } = this.prepared(text);
      const config = { name, text: numbered, values };
      try {
        return await (client ? client.query(config) : this.pool.query(config));
      } catch (err) {
        if (!isStalePlan(err)) throw err;
        // Every connection holds the stale plan under the old name: the text gets a new one.
        if (this.texts.get(text)?.name === name) this.texts.delete(text);
        // Inside a transaction the failure has ended it; the transaction runs again as a whole.
        if (client || attempt >= 2) throw err;
      }
    }
  }

  async all<T>(text: string, params: Params = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params: Params = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params: Params = []): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.client.getStore()) return fn();
    const client = await this.pool.connect();
    // A checked-out connection that dies between statements (a restart, a failover) reports it as
    // an 'error' event; unheard, that event would end the process. The next statement fails instead.
    let lost: Error | undefined;
    const onLost = (err: Error) => (lost = err);
    client.on('error', onLost);
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await this.client.run(client, fn);
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          const code = (err as { code?: string }).code;
          const retryable = (code !== undefined && RETRYABLE.has(code)) || isStalePlan(err);
          if (!retryable || attempt >= MAX_ATTEMPTS) throw err;
          await new Promise((done) => setTimeout(done, Math.random() * Math.min(50, 2 * attempt)));
        }
      }
    } finally {
      client.removeListener('error', onLost);
      client.release(lost);
    }
  }

  async migrate(dir: string): Promise<string[]> {
    const client = await this.pool.connect();
    // As in a transaction: a connection lost meanwhile fails the next statement, not the process.
    let lost: Error | undefined;
    const onLost = (err: Error) => (lost = err);
    client.on('error', onLost);
    const ran: string[] = [];
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const applied = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
      );
      for (const name of migrationFiles(readdirSync(dir))) {
        if (applied.has(name)) continue;
        await client.query('BEGIN');
        try {
          await client.query(readFileSync(join(dir, name), 'utf8'));
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            name,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
          ran.push(name);
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          throw err;
        }
      }
    } finally {
      if (!lost) await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
      client.removeListener('error', onLost);
      client.release(lost);
    }
    return ran;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Turns `?` placeholders into `$1`, `$2`, …, leaving quoted text and comments alone. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}
