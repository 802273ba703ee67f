import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

/**
 * Makes `db.prepare` hand back one compiled statement per SQL text. Routes prepare their
 * statements where they use them; compiling the same text on every request cost 30–50 µs
 * each. A statement is reusable as long as nobody switches it into `pluck`, `raw` or
 * `expand` mode or leaves an `iterate()` open, which this server never does.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Opens the database file and applies every migration that has not run yet, each in its own transaction. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  // In WAL mode a commit is durable once it is in the log; syncing the log at checkpoints rather
  // than on every commit keeps each write from waiting on the disk. A crashed or killed server
  // loses nothing it acknowledged; only a power cut can take the last moments back.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = readFileSync(MIGRATIONS_DIR + name, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        name,
        new Date().toISOString(),
      );
    })();
  }
  return db;
}
