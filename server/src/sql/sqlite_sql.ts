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
 *
 * Commits are grouped: the transactions asked for during one turn of the event loop run one after
 * another inside one transaction that commits once for all of them. A commit writes every page
 * its transaction changed into the log, and the messages, rate counters and live events of many
 * requests share the same few pages, so one commit per group writes a fraction of what one per
 * request did. Each transaction still sees the ones before it and none after; one that fails
 * leaves no trace; none is told it succeeded before the group's commit has.
 */
/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 200;

/** The most transactions one commit takes; the rest wait for the next. */
const MAX_GROUP = 256;

interface Queued {
  fn: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly readers = new Map<string, RowReader>();
  private readonly inTransaction = new AsyncLocalStorage<true>();
  /** Transactions asked for and not yet begun. */
  private queue: Queued[] = [];
  /** Whether a turn is set to run the queue. */
  private scheduled = false;
  /**
   * Settles when the group of transactions now open has committed or rolled back; null while none
   * is. Only it holds statements from outside back: transactions still queued have not begun, so a
   * statement may run before them (waiting for the whole queue let a stream of writes starve
   * every read behind it).
   */
  private active: Promise<void> | null = null;
  /** Statements from outside waiting for the open group; while any do, the group commits early. */
  private waiting = 0;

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
   * 30–50 µs. A statement that reads rows is kept in raw mode with a function that makes each
   * row's object: better-sqlite3 builds row objects property by property, which cost more than
   * reading the rows (20 messages: about 2.5 times as long); a literal of known keys is built at
   * JS speed.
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

  private statement(text: string): Database.Statement {
    return this.reader(text).statement;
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

  private async wait(): Promise<void> {
    this.waiting++;
    try {
      while (this.held()) await this.active;
    } finally {
      this.waiting--;
    }
  }

  // Each statement checks and runs in one synchronous step. Had the check been awaited apart from
  // the statement, a transaction could begin in between and take the statement into itself,
  // and roll it back with its own work.

  async all<T>(text: string, params: Params = []): Promise<T[]> {
    if (this.held()) await this.wait();
    const reader = this.reader(text);
    const rows = reader.statement.all(...bindable(params));
    if (!reader.build) return rows as T[];
    return rows.map((row) => this.rowOf(reader, row)) as T[];
  }

  async get<T>(text: string, params: Params = []): Promise<T | undefined> {
    if (this.held()) await this.wait();
    const reader = this.reader(text);
    const row = reader.statement.get(...bindable(params));
    if (!reader.build || row === undefined) return row as T | undefined;
    return this.rowOf(reader, row) as T;
  }

  async run(text: string, params: Params = []): Promise<RunResult> {
    if (this.held()) await this.wait();
    return { changes: this.statement(text).run(...bindable(params)).changes };
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return fn();
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Runs the queue on the next turn, after the requests that came in on this one have asked too. */
  private schedule(): void {
    if (this.scheduled || this.active !== null || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.runGroup();
    });
  }

  private async runGroup(): Promise<void> {
    let finish!: () => void;
    this.active = new Promise<void>((done) => (finish = done));
    const group = this.queue.splice(0, MAX_GROUP);
    /** The transactions whose work waits for the commit, with what they gave. */
    let done: { t: Queued; value: unknown }[] = [];
    const failed = new Set<Queued>();
    /**
     * Whether each transaction runs in a savepoint of its own. A savepoint makes SQLite copy every
     * page the transaction first changes inside it (about a fifth of a message's cost), so a group
     * first runs without: a failure then undoes the whole group, and those done run again, each in
     * a savepoint now (a transaction's work may run twice, as on PostgreSQL).
     */
    let careful = false;
    let failure: { err: unknown } | null = null;
    try {
      this.statement('BEGIN IMMEDIATE').run();
      let next = 0;
      // A statement from outside waiting cuts the group short: it runs before the rest.
      while (next < group.length && (next === 0 || this.waiting === 0)) {
        const t = group[next++]!;
        if (careful) this.statement('SAVEPOINT tx').run();
        try {
          const value = await this.inTransaction.run(true, t.fn);
          if (careful) this.statement('RELEASE tx').run();
          done.push({ t, value });
        } catch (err) {
          failed.add(t);
          t.reject(err);
          if (careful && this.db.inTransaction) {
            this.statement('ROLLBACK TO tx').run();
            this.statement('RELEASE tx').run();
            continue;
          }
          // Without a savepoint, or when SQLite has ended the transaction itself (a full disk,
          // say), the work of those before is gone too: they run again.
          if (this.db.inTransaction) this.statement('ROLLBACK').run();
          group.splice(0, next, ...done.map((d) => d.t));
          done = [];
          next = 0;
          careful = true;
          this.statement('BEGIN IMMEDIATE').run();
        }
      }
      // The rest wait for the next group, behind the statements from outside.
      this.queue.unshift(...group.splice(next));
      this.statement('COMMIT').run();
    } catch (err) {
      failure = { err };
      if (this.db.inTransaction) this.statement('ROLLBACK').run();
    } finally {
      // While an AsyncLocalStorage is enabled, Node runs a hook for every promise of the process
      // (about a tenth of a message's cost); between groups nothing is inside a transaction, so
      // the hooks rest until the next group's run() turns them on again.
      this.inTransaction.disable();
      this.active = null;
      finish();
    }
    if (failure) {
      for (const t of group) if (!failed.has(t)) t.reject(failure.err);
    } else {
      for (const d of done) d.t.resolve(d.value);
    }
    this.schedule();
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
    while (this.active !== null || this.queue.length > 0) {
      await (this.active ?? new Promise<void>((turn) => setImmediate(turn)));
    }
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
