// Copies a SQLite data folder into an empty PostgreSQL database: every row of every table with
// its id and times, the read positions and live events as they stand, the id sequences moved past
// the copied ids, and the uploaded files.
//
//   DATABASE_URL=postgres://… [LUMORA_UPLOADS_DIR=…] npm run server:migrate-to-postgres [-- <data folder>]
//
// The data folder defaults to LUMORA_DATA_DIR, then server/data. Stop the server on it first.
import { cpSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { migrationsDir } from '../db';
import { PostgresSql } from '../sql/postgres_sql';
import { SqliteSql } from '../sql/sqlite_sql';

export interface CopyOptions {
  /** The SQLite data folder (`lumora.db` and `uploads/`). */
  dataDir: string;
  /** The PostgreSQL database to fill; it must hold no rows. */
  databaseUrl: string;
  /** Where the uploaded files go; without it they stay in the data folder's `uploads/`. */
  uploadsDir?: string | null;
  log?: (line: string) => void;
}

export interface CopyReport {
  /** Rows copied, by table. */
  rows: Record<string, number>;
  /** The folder the uploaded files were copied to, or null when they were left in place. */
  uploadsCopiedTo: string | null;
}

/** Rows of one INSERT: PostgreSQL takes at most 65535 parameters a statement. */
const MAX_PARAMETERS = 30_000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * A SQLite value as PostgreSQL takes it. Text there cannot hold U+0000, which accounts deleted
 * before it was avoided carry in their freed login and e-mail keys; such keys start with U+0001
 * now, and no input text keeps either character.
 */
const portable = (v: unknown): unknown =>
  typeof v === 'bigint' ? String(v) : typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '\u0001') : v;

/**
 * Tables in an order in which every table comes after those its foreign keys point to, so that
 * the copy passes the constraints as it goes.
 */
function copyOrder(tables: readonly string[], parents: (table: string) => string[]): string[] {
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (table: string) => {
    if (state.get(table) === 'done' || state.get(table) === 'visiting') return;
    state.set(table, 'visiting');
    for (const parent of parents(table)) if (parent !== table && tables.includes(parent)) visit(parent);
    state.set(table, 'done');
    order.push(table);
  };
  for (const table of [...tables].sort()) visit(table);
  return order;
}

/** Refused unless every table is empty: a copy merged into live data would mix two communities. */
async function refuseRows(target: PostgresSql): Promise<void> {
  const tables = await target.all<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  for (const { table_name: table } of tables) {
    if (table === 'schema_migrations') continue;
    if (await target.get(`SELECT 1 AS one FROM ${quote(table)} LIMIT 1`)) {
      throw new Error(`The PostgreSQL database is not empty (table ${table} has rows); copy into an empty one`);
    }
  }
}

export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyReport> {
  const log = options.log ?? (() => {});
  const dataDir = resolve(options.dataDir);
  const file = join(dataDir, 'lumora.db');
  if (!existsSync(file)) throw new Error(`No SQLite database at ${file}`);

  // The source is brought up to date first, as the server would on its next start, so that both
  // sides have the same tables and columns.
  const source = new SqliteSql(file);
  const target = new PostgresSql({ connectionString: options.databaseUrl, poolSize: 2 });
  try {
    await source.migrate(migrationsDir('sqlite'));
    // Checked before the schema is made too, so that a URL naming some other database with data
    // in it leaves that database as it was.
    await refuseRows(target);
    await target.migrate(migrationsDir('postgres'));

    const tables = source.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      .all()
      .map((r) => (r as { name: string }).name);
    const targetColumns = new Map<string, Set<string>>();
    for (const row of await target.all<{ table_name: string; column_name: string }>(
      'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()',
    )) {
      if (!targetColumns.has(row.table_name)) targetColumns.set(row.table_name, new Set());
      targetColumns.get(row.table_name)!.add(row.column_name);
    }

    await refuseRows(target);

    const columnsOf = (table: string) =>
      source.db
        .prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`)
        .all(table)
        .map((r) => (r as { name: string }).name);
    for (const table of tables) {
      const missing = columnsOf(table).filter((c) => !targetColumns.get(table)?.has(c));
      if (missing.length) {
        throw new Error(`PostgreSQL lacks ${table}(${missing.join(', ')}); nothing was copied`);
      }
    }
    const parents = (table: string) =>
      source.db
        .prepare('SELECT "table" AS parent FROM pragma_foreign_key_list(?)')
        .all(table)
        .map((r) => (r as { parent: string }).parent);
    const order = copyOrder(tables, parents);
    const sequenceFloor = new Map<string, number>();
    if (
      tables.length &&
      source.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
    ) {
      for (const r of source.db.prepare('SELECT name, seq FROM sqlite_sequence').all() as {
        name: string;
        seq: number;
      }[]) {
        sequenceFloor.set(r.name, r.seq);
      }
    }

    let uploadsCopiedTo: string | null = null;
    const sourceUploads = join(dataDir, 'uploads');
    if (options.uploadsDir && resolve(options.uploadsDir) !== sourceUploads && existsSync(sourceUploads)) {
      // Files first: a failed copy of the rows leaves the database empty, ready for another try.
      // Files already there are kept, never overwritten.
      cpSync(sourceUploads, resolve(options.uploadsDir), { recursive: true, force: false });
      uploadsCopiedTo = resolve(options.uploadsDir);
      log(`uploaded files copied to ${uploadsCopiedTo}`);
    }

    const rows: Record<string, number> = {};
    const client = await target.pool.connect();
    try {
      await client.query('BEGIN');
      // The rows that triggers write (read positions, unread counts, live events) are copied as
      // they are, so the triggers stay off while the copy runs. Constraints stay on.
      for (const table of order) await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`);
      // One consistent picture of the source, even if something still writes to it.
      source.db.exec('BEGIN');
      try {
        for (const table of order) {
          const columns = columnsOf(table);
          const perInsert = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
          const list = columns.map(quote).join(', ');
          let batch: unknown[][] = [];
          let count = 0;
          const flush = async () => {
            if (!batch.length) return;
            const values = batch
              .map((_, i) => `(${columns.map((__, j) => `$${i * columns.length + j + 1}`).join(', ')})`)
              .join(', ');
            await client.query(`INSERT INTO ${quote(table)} (${list}) VALUES ${values}`, batch.flat());
            count += batch.length;
            batch = [];
          };
          const read = source.db.prepare(`SELECT ${list} FROM ${quote(table)}`).raw(true);
          for (const row of read.iterate() as Iterable<unknown[]>) {
            batch.push(row.map(portable));
            if (batch.length >= perInsert) await flush();
          }
          await flush();
          rows[table] = count;
          log(`${table}: ${count}`);
        }
      } finally {
        source.db.exec('COMMIT');
      }
      for (const table of order) await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`);
      // Identity columns continue after the highest id copied (or, for tables whose ids are never
      // used again, after the highest id SQLite ever gave out).
      const identities = await client.query<{ table_name: string; column_name: string }>(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
      );
      for (const { table_name: table, column_name: column } of identities.rows) {
        const { rows: found } = await client.query<{ top: string | null }>(
          `SELECT MAX(${quote(column)}) AS top FROM ${quote(table)}`,
        );
        const top = Math.max(Number(found[0]?.top ?? 0), sequenceFloor.get(table) ?? 0);
        await client.query('SELECT setval(pg_get_serial_sequence($1, $2), $3, $4)', [
          quote(table),
          column,
          Math.max(top, 1),
          top > 0,
        ]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
    return { rows, uploadsCopiedTo };
  } finally {
    await source.close();
    await target.close();
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    console.error('Set DATABASE_URL to the empty PostgreSQL database to copy into (postgres://…)');
    process.exit(2);
  }
  const dataDir = process.argv[2] || env.LUMORA_DATA_DIR || resolve(import.meta.dirname, '../../data');
  try {
    const report = await copySqliteToPostgres({
      dataDir,
      databaseUrl,
      uploadsDir: env.LUMORA_UPLOADS_DIR || null,
      log: (line) => console.log(line),
    });
    const total = Object.values(report.rows).reduce((a, b) => a + b, 0);
    console.log(`Copied ${total} rows from ${resolve(dataDir)}.`);
    if (!report.uploadsCopiedTo) {
      console.log(
        `Uploaded files stay in ${join(resolve(dataDir), 'uploads')}: start the server with this data folder.`,
      );
    }
  } catch (err) {
    console.error(`Copy failed: ${(err as Error).message}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
