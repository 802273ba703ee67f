import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { numberPlaceholders } from '../src/sql/postgres_sql';
import { isUniqueViolation, limitOf } from '../src/sql/sql';
import { SqliteSql } from '../src/sql/sqlite_sql';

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

describe('limitOf', () => {
  it('writes only a whole non-negative count into the statement', () => {
    expect(limitOf(0)).toBe('LIMIT 0');
    expect(limitOf(201)).toBe('LIMIT 201');
    for (const bad of [-1, 1.5, Number.NaN, Infinity, 2 ** 60])
      expect(() => limitOf(bad)).toThrow(RangeError);
  });
});
