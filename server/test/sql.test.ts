import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { openStore } from '../src/db';
import { numberPlaceholders, PostgresSql } from '../src/sql/postgres_sql';
import { isUniqueViolation, limitOf } from '../src/sql/sql';
import { SqliteSql } from '../src/sql/sqlite_sql';
import { createTestDatabase, dropTestDatabase, onPostgres } from './helpers';

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "od?d" FROM t -- why?\nWHERE x = ?', 'SELECT "od?d" FROM t -- why?\nWHERE x = $1'],
  ])('%s', (text, expected) => {
    expect(numberPlaceholders(text)).toBe(expected);
  });
});

describe('SQLite transactions across awaits', () => {
  let sql: SqliteSql;
  afterEach(async () => sql.close());

  const open = async () => {
    sql = new SqliteSql(join(mkdtempSync(join(tmpdir(), 'lumora-sql-')), 'x.db'));
    await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL UNIQUE)');
    return sql;
  };

  it('keeps statements from outside a transaction out of it, without queueing them behind later ones, and runs transactions one at a time', async () => {
    await open();
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const first = sql.transaction(async () => {
      await sql.run('INSERT INTO t (v) VALUES (1)');
      await gate;
      throw new Error('rolled back');
    });
    const second = sql.transaction(async () => {
      const seen = await sql.all<{ v: number }>('SELECT v FROM t');
      await sql.run('INSERT INTO t (v) VALUES (2)');
      return seen.map((r) => r.v);
    });
    // Issued while the first transaction is open: it must not see, or join, its insert. It runs
    // once that one has ended, without waiting for the second, which had not begun.
    const outside = sql.all<{ v: number }>('SELECT v FROM t');
    release();
    await expect(first).rejects.toThrow('rolled back');
    expect(await second).toEqual([]);
    expect((await outside).map((r) => r.v)).toEqual([]);
    expect((await sql.all<{ v: number }>('SELECT v FROM t')).map((r) => r.v)).toEqual([2]);
  });

  it('never lets a write from outside slip into the next queued transaction and be rolled back with it', async () => {
    await open();
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const first = sql.transaction(async () => {
      await gate;
    });
    const second = sql.transaction(async () => {
      await sql.run('INSERT INTO t (v) VALUES (2)');
      await new Promise((tick) => setImmediate(tick));
      throw new Error('rolled back');
    });
    // Issued once the first transaction has begun.
    await new Promise((tick) => setImmediate(tick));
    const outside = sql.run('INSERT INTO t (v) VALUES (1)');
    release();
    await first;
    await expect(second).rejects.toThrow('rolled back');
    await outside;
    expect((await sql.all<{ v: number }>('SELECT v FROM t')).map((r) => r.v)).toEqual([1]);
  });

  it('lets a statement from outside run between queued transactions instead of after all of them', async () => {
    await open();
    const done: string[] = [];
    const writes = Array.from({ length: 50 }, (_, i) =>
      sql
        .transaction(async () => {
          await sql.run('INSERT INTO t (v) VALUES (?)', [i]);
          await new Promise((tick) => setImmediate(tick));
        })
        .then(() => done.push('write')),
    );
    await sql.get('SELECT COUNT(*) AS n FROM t').then(() => done.push('read'));
    await Promise.all(writes);
    expect(done.indexOf('read')).toBeLessThan(5);
  });

  it('commits the transactions of one turn together, each seeing those before it, a failed one undoing only its own work', async () => {
    await open();
    const seen: number[][] = [];
    const values = async () => (await sql.all<{ v: number }>('SELECT v FROM t ORDER BY v')).map((r) => r.v);
    const results = await Promise.allSettled([
      sql.transaction(async () => {
        await sql.run('INSERT INTO t (v) VALUES (1)');
      }),
      sql.transaction(async () => {
        await sql.run('INSERT INTO t (v) VALUES (2)');
        throw new Error('refused');
      }),
      // A unique violation fails its statement, not the transactions around it.
      sql.transaction(async () => {
        seen.push(await values());
        await sql.run('INSERT INTO t (v) VALUES (3)');
        await sql.run('INSERT INTO t (v) VALUES (1)');
      }),
      sql.transaction(async () => {
        seen.push(await values());
        await sql.run('INSERT INTO t (v) VALUES (4)');
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(isUniqueViolation((results[2] as PromiseRejectedResult).reason)).toBe(true);
    expect(seen).toEqual([[1], [1]]);
    expect(await values()).toEqual([1, 4]);
  });

  it('runs again the transactions before one that failed, or that ended the whole transaction', async () => {
    await open();
    await sql.run(
      "CREATE TRIGGER t_abort BEFORE INSERT ON t WHEN NEW.v = 99 BEGIN SELECT RAISE(ROLLBACK, 'aborted'); END",
    );
    for (const failing of [
      () => sql.run('INSERT INTO t (v) VALUES (99)'),
      async () => {
        await sql.run('INSERT INTO t (v) VALUES (98)');
        throw new Error('refused');
      },
    ]) {
      await sql.run('DELETE FROM t');
      let runs = 0;
      const results = await Promise.allSettled([
        sql.transaction(async () => {
          runs++;
          await sql.run('INSERT INTO t (v) VALUES (1)');
        }),
        sql.transaction(failing),
        sql.transaction(() => sql.run('INSERT INTO t (v) VALUES (3)')),
        sql.transaction(async () => {
          throw new Error('refused too');
        }),
        sql.transaction(() => sql.run('INSERT INTO t (v) VALUES (5)')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
      expect(runs).toBe(2);
      expect(await sql.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 3 }, { v: 5 }]);
    }
  });

  it('commits what is done and lets a statement from outside run before the rest of a group', async () => {
    await open();
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const first = sql.transaction(async () => {
      await sql.run('INSERT INTO t (v) VALUES (1)');
      await gate;
    });
    const second = sql.transaction(() => sql.run('INSERT INTO t (v) VALUES (2)'));
    // Issued once the group has begun: it waits for the first transaction only.
    await new Promise((tick) => setImmediate(tick));
    const outside = sql.all<{ v: number }>('SELECT v FROM t');
    release();
    expect((await outside).map((r) => r.v)).toEqual([1]);
    await first;
    await second;
    expect(await sql.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('joins a transaction called inside another, and tells a unique violation', async () => {
    await open();
    const err = await sql
      .transaction(async () => {
        await sql.transaction(async () => sql.run('INSERT INTO t (v) VALUES (5)'));
        await sql.run('INSERT INTO t (v) VALUES (5)');
      })
      .catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect(await sql.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });
});

describe('SQLite rows', () => {
  it('come as object mode gives them, also after another connection adds a column to a `*` read', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'lumora-sql-')), 'x.db');
    const sql = new SqliteSql(file);
    try {
      await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, data BLOB)');
      await sql.run('INSERT INTO t (name, score, data) VALUES (?, ?, ?), (NULL, NULL, NULL)', [
        'Анна',
        1.5,
        Buffer.from([1, 2]),
      ]);
      const plain = new Database(file);
      const expected = (text: string) => plain.prepare(text).all();
      for (const text of [
        'SELECT * FROM t ORDER BY id',
        // A later column of the same name wins, in the place of the first.
        'SELECT id AS x, name, score AS x FROM t ORDER BY id',
        "SELECT COUNT(*) AS n, 'x' AS '__proto__' FROM t",
      ]) {
        expect(await sql.all(text)).toEqual(expected(text));
        expect(Object.keys((await sql.get(text))!)).toEqual(Object.keys(expected(text)[0]!));
      }
      expect(await sql.get("INSERT INTO t (name) VALUES ('Борис') RETURNING id, name")).toEqual({
        id: 3,
        name: 'Борис',
      });
      expect(await sql.get('SELECT * FROM t WHERE id = 99')).toBeUndefined();

      plain.exec("ALTER TABLE t ADD COLUMN city TEXT NOT NULL DEFAULT 'Москва'");
      expect(await sql.all('SELECT * FROM t ORDER BY id')).toEqual(expected('SELECT * FROM t ORDER BY id'));
      expect((await sql.get<{ city: string }>('SELECT * FROM t ORDER BY id'))!.city).toBe('Москва');
      plain.close();
    } finally {
      await sql.close();
    }
  });
});

describe('SQLite checkpoints', () => {
  it('copies the log into the database file from another thread, never in a commit of its own', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'lumora-sql-')), 'x.db');
    const sql = new SqliteSql(file);
    try {
      expect(sql.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      await sql.run('CREATE TABLE big (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
      const before = statSync(file).size;
      await sql.transaction(async () => {
        for (let i = 0; i < 2000; i++) await sql.run('INSERT INTO big (text) VALUES (?)', ['x'.repeat(500)]);
      });
      // Only a checkpoint writes the rows into the database file itself.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 1_000_000), {
        timeout: 10_000,
        interval: 50,
      });
      expect(await sql.get('SELECT COUNT(*) AS n FROM big')).toEqual({ n: 2000 });
    } finally {
      await sql.close();
    }
  });
});

describe('the database a URL names', () => {
  it.each([
    'mysql://lumora:s3cret@db.example/lumora',
    'postgress://lumora:s3cret@db.example/lumora',
    'lumora.db',
  ])('refuses %s rather than opening a fresh SQLite file, without repeating the URL', async (url) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-url-'));
    const file = join(dir, 'lumora.db');
    const failure = await openStore({ databaseUrl: url, sqliteFile: file }).then(
      () => null,
      (err: unknown) => err as Error,
    );
    expect(failure?.message).toBe('DATABASE_URL must be a PostgreSQL URL (postgres://…)');
    expect(existsSync(file)).toBe(false);
  });
});

describe('a PostgreSQL server that never answers', () => {
  it('fails a statement once the connection wait is over instead of holding it', async () => {
    const sockets: Socket[] = [];
    const silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as AddressInfo;
    const sql = new PostgresSql({
      connectionString: `postgres://u:s3cret@127.0.0.1:${port}/x`,
      connectTimeoutMs: 200,
    });
    try {
      const failure = await sql.get('SELECT 1 AS one').then(
        () => null,
        (err: unknown) => err as Error,
      );
      expect(failure?.message).toMatch(/timeout/i);
      expect(failure?.message).not.toContain('s3cret');
    } finally {
      await sql.close().catch(() => {});
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });
});

describe('limitOf', () => {
  it('writes only a whole non-negative count into the statement', () => {
    expect(limitOf(0)).toBe('LIMIT 0');
    expect(limitOf(201)).toBe('LIMIT 201');
    for (const bad of [-1, 1.5, Number.NaN, Infinity, 2 ** 60])
      expect(() => limitOf(bad)).toThrow(RangeError);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL statements after another instance changed a table', () => {
  it('prepares a `*` statement afresh, alone and inside a transaction', async () => {
    const url = await createTestDatabase();
    const sql = new PostgresSql({ connectionString: url, poolSize: 1 });
    const other = new PostgresSql({ connectionString: url, poolSize: 1 });
    try {
      await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      await sql.run('INSERT INTO t (id) VALUES (1)');
      const read = () => sql.get<Record<string, unknown>>('SELECT * FROM t WHERE id = ?', [1]);
      expect(await read()).toEqual({ id: 1 });
      await other.run('ALTER TABLE t ADD COLUMN a TEXT');
      expect(await read()).toEqual({ id: 1, a: null });
      await other.run('ALTER TABLE t ADD COLUMN b TEXT');
      expect(await sql.transaction(read)).toEqual({ id: 1, a: null, b: null });
    } finally {
      await sql.close();
      await other.close();
      await dropTestDatabase(url);
    }
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL transaction whose connection is cut', () => {
  it('fails, and the process and the pool go on', async () => {
    const url = await createTestDatabase();
    const sql = new PostgresSql({ connectionString: url, poolSize: 2 });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      let held: pg.PoolClient | undefined;
      sql.pool.once('acquire', (client: pg.PoolClient) => (held = client));
      const outcome = sql.transaction(async () => {
        const { pid } = (await sql.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        // Cut between two statements, while no query is running on the connection.
        const ended = new Promise((done) => held!.once('end', done));
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        await ended;
        await sql.get('SELECT 1 AS one');
      });
      await expect(outcome).rejects.toThrow();
      expect(await sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await admin.end();
      await sql.close();
      await dropTestDatabase(url);
    }
  });
});
