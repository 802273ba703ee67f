import type { Sql } from '../sql/sql';

/** At most `max` (counts, or bytes) within `windowMs`. */
export interface Rule {
  max: number;
  windowMs: number;
}

export interface Charge {
  bucket: string;
  rule: Rule;
  /** 1 for an action, the size for bytes. */
  weight?: number;
}

interface Kept {
  total: number;
  counted_after: number;
}

const totalKey = (bucket: string, windowMs: number) => `${windowMs}:${bucket}`;

export type Taken = { ok: true } | { ok: false; retryAfterMs: number; charge: Charge };

const SUM = 'SELECT COALESCE(SUM(weight), 0) AS n FROM rate_events WHERE bucket = ? AND at > ?';
const SUM_BETWEEN =
  'SELECT COALESCE(SUM(weight), 0) AS n FROM rate_events WHERE bucket = ? AND at > ? AND at <= ?';

/** How many ids of entries one step of the sweep looks at. */
const SWEEP_STEP = 2000;

/**
 * The counters of the rate limits and upload quotas, kept in the database so that every server
 * process on it shares them. Each charge is a test and a record in one transaction, so parallel
 * requests (also from other processes) cannot slip past a limit between the two.
 */
export class RateStore {
  private lastSweep = 0;
  /** The sweep under way: the last id looked at and the last one it will look at. */
  private pass: { next: number; last: number } | null = null;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Records every charge when all fit; otherwise records none and says when the first full one frees up. */
  async take(charges: readonly Charge[]): Promise<Taken> {
    const now = this.now();
    await this.sweep(now);
    const { sql } = this;
    return sql.transaction(async (): Promise<Taken> => {
      // A bucket that only counts (no maximum) needs no look at what it holds.
      const limited = charges.filter((c) => c.rule.max !== Infinity);
      const kept = await this.kept(limited);
      /** Each limited charge's total as it stands; its running total is written once, with the entry. */
      const counted = new Map<Charge, number>();
      for (const charge of limited) {
        const weight = charge.weight ?? 1;
        const since = now - charge.rule.windowMs;
        const key = totalKey(charge.bucket, charge.rule.windowMs);
        // The sum is enough to let a charge through; the entries are read only to say how long to wait.
        let total = await this.total(charge.bucket, charge.rule.windowMs, now, kept.get(key), false);
        counted.set(charge, total);
        // As the row now stands, should the same bucket and window come again in this list.
        kept.set(key, { total, counted_after: since });
        if (total + weight <= charge.rule.max) continue;
        const held = await sql.all<{ at: number; weight: number }>(
          'SELECT at, weight FROM rate_events WHERE bucket = ? AND at > ? ORDER BY at, id',
          [charge.bucket, since],
        );
        // The wait is until enough of the oldest entries leave the window for this one to fit.
        let retry = charge.rule.windowMs;
        for (const r of held) {
          total -= r.weight;
          if (total + weight <= charge.rule.max) {
            retry = r.at + charge.rule.windowMs - now;
            break;
          }
        }
        return { ok: false, retryAfterMs: Math.max(1000, retry), charge };
      }
      for (const charge of charges) {
        const weight = charge.weight ?? 1;
        await sql.run('INSERT INTO rate_events (bucket, at, weight, expires_at) VALUES (?, ?, ?, ?)', [
          charge.bucket,
          now,
          weight,
          now + charge.rule.windowMs,
        ]);
        const own = counted.get(charge);
        if (own === undefined) {
          await sql.run('UPDATE rate_totals SET total = total + ? WHERE bucket = ? AND counted_after < ?', [
            weight,
            charge.bucket,
            now,
          ]);
          continue;
        }
        // The charge's own running total is brought up to date and counts this entry, and every
        // other window's total of the bucket counts it too, in one statement.
        const windowMs = charge.rule.windowMs;
        await sql.run(
          `UPDATE rate_totals SET
             total = CASE WHEN window_ms = ? THEN ? ELSE total + ? END,
             counted_after = CASE WHEN window_ms = ? THEN ? ELSE counted_after END
           WHERE bucket = ? AND (window_ms = ? OR counted_after < ?)`,
          [windowMs, own + weight, weight, windowMs, now - windowMs, charge.bucket, windowMs, now],
        );
      }
      return { ok: true };
    });
  }

  /** What a bucket holds within the window (counts, or bytes). */
  async used(bucket: string, windowMs: number): Promise<number> {
    const now = this.now();
    const { sql } = this;
    return sql.transaction(async () =>
      this.total(
        bucket,
        windowMs,
        now,
        (await this.kept([{ bucket, rule: { max: 0, windowMs } }])).get(totalKey(bucket, windowMs)),
      ),
    );
  }

  /** The running totals of the charges' buckets and windows, read in one statement. */
  private async kept(charges: readonly Charge[]): Promise<Map<string, Kept>> {
    const found = new Map<string, Kept>();
    if (charges.length === 0) return found;
    const rows = await this.sql.all<Kept & { bucket: string; window_ms: number }>(
      `SELECT bucket, window_ms, total, counted_after FROM rate_totals WHERE ${charges
        .map(() => '(bucket = ? AND window_ms = ?)')
        .join(' OR ')}`,
      charges.flatMap((c) => [c.bucket, c.rule.windowMs]),
    );
    for (const r of rows) found.set(totalKey(r.bucket, r.window_ms), r);
    return found;
  }

  /**
   * The bucket's weight within the window ending at `now`, from its running total: only the
   * entries that left the window since the total was last brought up to date are read (or those
   * that came back into it, when the clock went back). Runs inside the caller's transaction. A
   * missing running total is made; an existing one is brought up to date unless `write` is false,
   * when the caller writes it.
   */
  private async total(
    bucket: string,
    windowMs: number,
    now: number,
    kept: Kept | undefined,
    write = true,
  ): Promise<number> {
    const { sql } = this;
    const since = now - windowMs;
    if (!kept) {
      const total = (await sql.get<{ n: number }>(SUM, [bucket, since]))!.n;
      await sql.run('INSERT INTO rate_totals (bucket, window_ms, total, counted_after) VALUES (?, ?, ?, ?)', [
        bucket,
        windowMs,
        total,
        since,
      ]);
      return total;
    }
    if (kept.counted_after === since) return kept.total;
    const total =
      kept.counted_after < since
        ? kept.total - (await sql.get<{ n: number }>(SUM_BETWEEN, [bucket, kept.counted_after, since]))!.n
        : kept.total + (await sql.get<{ n: number }>(SUM_BETWEEN, [bucket, since, kept.counted_after]))!.n;
    if (!write) return total;
    await sql.run('UPDATE rate_totals SET total = ?, counted_after = ? WHERE bucket = ? AND window_ms = ?', [
      total,
      since,
      bucket,
      windowMs,
    ]);
    return total;
  }

  /**
   * When the bucket holds `rule.max` or more within the window: how long until one of them
   * leaves it; else null.
   */
  async oldest(bucket: string, rule: Rule): Promise<number | null> {
    const now = this.now();
    const rows = await this.sql.all<{ at: number }>(
      'SELECT at FROM rate_events WHERE bucket = ? AND at > ? ORDER BY at DESC, id DESC LIMIT ?',
      [bucket, now - rule.windowMs, rule.max],
    );
    if (rows.length < rule.max) return null;
    return Math.max(1000, rows[rows.length - 1]!.at + rule.windowMs - now);
  }

  /** Gives back a charge that turned out not to be spent (a refused upload). */
  async refund(bucket: string, weight: number): Promise<void> {
    const { sql } = this;
    await sql.transaction(async () => {
      const entry = await sql.get<{ id: number; at: number }>(
        'SELECT id, at FROM rate_events WHERE bucket = ? AND weight = ? ORDER BY at DESC LIMIT 1',
        [bucket, weight],
      );
      if (!entry) return;
      await sql.run('DELETE FROM rate_events WHERE id = ?', [entry.id]);
      await sql.run('UPDATE rate_totals SET total = total - ? WHERE bucket = ? AND counted_after < ?', [
        weight,
        bucket,
        entry.at,
      ]);
    });
  }

  /** Forgets every entry of the buckets. */
  async clear(buckets: readonly string[]): Promise<void> {
    const { sql } = this;
    await sql.transaction(async () => {
      for (const bucket of buckets) {
        await sql.run('DELETE FROM rate_events WHERE bucket = ?', [bucket]);
        await sql.run('DELETE FROM rate_totals WHERE bucket = ?', [bucket]);
      }
    });
  }

  /** Forgets the entries of every bucket whose name starts with `prefix`. */
  async clearPrefix(prefix: string): Promise<void> {
    const pattern = `${prefix.replace(/[\\%_]/g, '\\$&')}%`;
    const { sql } = this;
    await sql.transaction(async () => {
      await sql.run("DELETE FROM rate_events WHERE bucket LIKE ? ESCAPE '\\'", [pattern]);
      await sql.run("DELETE FROM rate_totals WHERE bucket LIKE ? ESCAPE '\\'", [pattern]);
    });
  }

  /**
   * Drops expired counters now and then: once a minute a pass begins, which looks at the entries
   * in id ranges of SWEEP_STEP, one range per charge, so that no charge waits on a walk through
   * the whole table (the entries have no index by expiry, which every charge would have to write).
   */
  private async sweep(now: number): Promise<void> {
    const { sql } = this;
    if (this.pass === null) {
      if (now - this.lastSweep < 60_000) return;
      this.lastSweep = now;
      await sql.transaction(async () => {
        // A total not brought up to date for a while is dropped (the next charge adds its window
        // up afresh); an expired entry goes once no total still counts it.
        await sql.run('DELETE FROM rate_totals WHERE counted_after + window_ms < ?', [now - 60_000]);
        const ids = await sql.get<{ low: number | null; high: number | null }>(
          'SELECT MIN(id) AS low, MAX(id) AS high FROM rate_events',
        );
        this.pass = ids?.high != null ? { next: ids.low! - 1, last: ids.high } : null;
      });
      await sql.run('DELETE FROM login_slowdown WHERE expires_at <= ?', [now]);
      if (this.pass === null) return;
    }
    const { next, last } = this.pass;
    const upTo = Math.min(next + SWEEP_STEP, last);
    this.pass = upTo >= last ? null : { next: upTo, last };
    await sql.run(
      `DELETE FROM rate_events WHERE id > ? AND id <= ? AND expires_at <= ?
       AND NOT EXISTS (SELECT 1 FROM rate_totals t WHERE t.bucket = rate_events.bucket AND t.counted_after < rate_events.at)`,
      [next, upTo, now],
    );
  }
}
