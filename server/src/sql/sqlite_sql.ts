import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { migrationFiles, type Params, type RunResult, type Sql, type SqlValue } from './sql';

/**
 * SQLite through better-sqlite3. Statements run synchronously on one connection; the promise
 * only keeps the interface of the PostgreSQL store. A transaction spans awaits, so while one is
 * open every statement from outside it waits until it ends, and transactions run one at a time.
 */
/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 200;

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly readers = new Map<string, RowReader>();
  private readonly inTransaction = new AsyncLocalStorage<true>();
  /** Settles when the transaction now open (and those queued before the last one) have ended. */
  private tail: Promise<void> = Promise.resolve();
  /**
   * Settles when the transaction now open ends; null while none is. Only it holds statements from
   * outside back: transactions still queued have not begun, so a statement may run before them
   * (waiting for the whole queue let a stream of writes starve every read behind it).
   */
  private active: Promise<void> | null = null;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode a commit is durable once it is in the log; syncing the log at checkpoints rather
    // than on every commit keeps each write from waiting on the disk. A crashed or killed server
    // loses nothing it acknowledged; only a power cut can take the last moments back.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    if (file !== ':memory:' && this.db.pragma('journal_mode', { simple: true }) === 'wal')
      this.startCheckpointer(file);
  }

  private checkpointer: Worker | null = null;

  /**
   * Leaves the log's checkpoints to a thread (sqlite_checkpointer.mjs) instead of the commit that
   * fills the log. Should the thread stop, this connection checkpoints again as SQLite does.
   */
  private startCheckpointer(file: string): void {
    const worker = new Worker(new URL('./sqlite_checkpointer.mjs', import.meta.url), {
      workerData: { file, everyMs: CHECKPOINT_EVERY_MS },
    });
    worker.unref();
    this.db.pragma('wal_autocheckpoint = 0');
    const fallBack = () => {
      if (this.checkpointer !== worker) return;
      this.checkpointer = null;
      if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
    };
    worker.on('error', fallBack);
    worker.on('exit', fallBack);
    this.checkpointer = worker;
  }

  /**
   * One compiled statement per SQL text (also BEGIN and COMMIT); compiling on every call cost
   * 30–50 µs.
   */
  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * A statement that reads rows, in raw mode, with a function that makes each row's object.
   * better-sqlite3 builds row objects property by property, which cost more than reading the
   * rows (20 messages: about 2.5 times as long); a literal of known keys is built at JS speed.
   */
  private reader(text: string): RowReader {
    let reader = this.readers.get(text);
    if (!reader) {
      const statement = this.db.prepare(text);
      const build = rowBuilder(statement);
      reader = build ? { statement: statement.raw(true), ...build } : { statement, build: null, columns: 0 };
      this.readers.set(text, reader);
    }
    return reader;
  }

  private rowOf(reader: RowReader, row: unknown): Record<string, unknown> {
    const values = row as unknown[];
    // Another process migrating the file may have added columns to a `SELECT *`: build anew.
    if (values.length !== reader.columns) Object.assign(reader, rowBuilder(reader.statement));
    return reader.build!(values);
  }

  /** Whether a statement from here must wait: a transaction is open and this is not inside it. */
  private held(): boolean {
    return this.active !== null && !this.inTransaction.getStore();
  }

  // Each statement checks and runs in one synchronous step. Had the check been awaited apart from
  // the statement, a transaction could begin in between and take the statement into itself,
  // and roll it back with its own work.

  async all<T>(text: string, params: Params = []): Promise<T[]> {
    while (this.held()) await this.active;
    const reader = this.reader(text);
    const rows = reader.statement.all(...bindable(params));
    if (!reader.build) return rows as T[];
    return rows.map((row) => this.rowOf(reader, row)) as T[];
  }

  async get<T>(text: string, params: Params = []): Promise<T | undefined> {
    while (this.held()) await this.active;
    const reader = this.reader(text);
    const row = reader.statement.get(...bindable(params));
    if (!reader.build || row === undefined) return row as T | undefined;
    return this.rowOf(reader, row) as T;
  }

  async run(text: string, params: Params = []): Promise<RunResult> {
    while (this.held()) await this.active;
    return { changes: this.statement(text).run(...bindable(params)).changes };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return fn();
    const before = this.tail;
    let end!: () => void;
    this.tail = new Promise<void>((done) => (end = done));
    try {
      await before;
      let finish!: () => void;
      this.active = new Promise<void>((done) => (finish = done));
      try {
        this.statement('BEGIN IMMEDIATE').run();
        try {
          const result = await this.inTransaction.run(true, fn);
          this.statement('COMMIT').run();
          return result;
        } catch (err) {
          if (this.db.inTransaction) this.statement('ROLLBACK').run();
          throw err;
        }
      } finally {
        this.active = null;
        finish();
      }
    } finally {
      end();
    }
  }

  async migrate(dir: string): Promise<string[]> {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const ran: string[] = [];
    for (const name of migrationFiles(readdirSync(dir))) {
      const script = readFileSync(join(dir, name), 'utf8');
      // Checked inside the write transaction, so two processes starting at once apply each step once.
      await this.transaction(async () => {
        if (this.db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(name)) return;
        this.db.exec(script);
        this.db
          .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
          .run(name, new Date().toISOString());
        ran.push(name);
      });
    }
    return ran;
  }

  async close(): Promise<void> {
    await this.tail;
    const worker = this.checkpointer;
    this.checkpointer = null;
    if (worker) {
      const exited = new Promise((done) => worker.once('exit', done));
      // Held while it stops, so that a process waiting only for this does not end first.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    }
    this.db.close();
  }
}

type RowBuild = (values: unknown[]) => Record<string, unknown>;

interface RowReader {
  statement: Database.Statement;
  /** Makes a row's object from its values in column order; null: rows come as objects. */
  build: RowBuild | null;
  columns: number;
}

/**
 * A function making the object of one row of `statement` from its values, as object mode would
 * (a later column of the same name wins), with the statement's column count; null for a
 * statement that reads no rows, or whose column names could not be plain keys.
 */
function rowBuilder(statement: Database.Statement): { build: RowBuild; columns: number } | null {
  if (!statement.reader) return null;
  const names = statement.columns().map((c) => c.name);
  if (names.includes('__proto__')) return null;
  // The names come from this server's own SQL; JSON quoting keeps each of them a plain key.
  const body = `return { ${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')} };`;
  return { build: new Function('v', body) as RowBuild, columns: names.length };
}

function bindable(params: Params): unknown[] {
  return params.map((v: SqlValue) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v));
}
