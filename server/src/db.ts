import { fileURLToPath } from 'node:url';

import type Database from 'better-sqlite3';

import { PostgresSql } from './sql/postgres_sql';
import type { Sql } from './sql/sql';
import { SqliteSql } from './sql/sqlite_sql';

export type Db = Database.Database;

const MIGRATIONS_ROOT = fileURLToPath(new URL('../migrations/', import.meta.url));

export interface StoreOptions {
  /** `postgres://…`: PostgreSQL; otherwise the SQLite file `sqliteFile`. */
  databaseUrl?: string | null;
  sqliteFile: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** Whether to apply the migrations that have not run yet (the default). */
  migrate?: boolean;
}

export function migrationsDir(dialect: Sql['dialect']): string {
  return `${MIGRATIONS_ROOT}${dialect}/`;
}

/** Opens the database the options name and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Sql> {
  const url = options.databaseUrl?.trim();
  // A mistyped URL must not quietly start on an empty SQLite file beside the real data. The URL
  // itself stays out of the message: it carries the password.
  if (url && !/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('DATABASE_URL must be a PostgreSQL URL (postgres://…)');
  }
  const sql: Sql = url
    ? new PostgresSql({ connectionString: url, poolSize: options.poolSize })
    : new SqliteSql(options.sqliteFile);
  if (options.migrate ?? true) {
    try {
      await sql.migrate(migrationsDir(sql.dialect));
    } catch (err) {
      await sql.close().catch(() => {});
      throw err;
    }
  }
  return sql;
}

/** Opens a SQLite file and applies its migrations; for tools and tests that read the file directly. */
export async function openDatabase(file: string): Promise<Db> {
  const sql = (await openStore({ sqliteFile: file })) as SqliteSql;
  return sql.db;
}
