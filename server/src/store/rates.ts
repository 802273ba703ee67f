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

export type Taken = { ok: true } | { ok: false; retryAfterMs: number; charge: Charge };

const SUM = 'SELECT COALESCE(SUM(weight), 0) AS n FROM rate_events WHERE bucket = ? AND at > ?';

/**
 * The counters of the rate limits and upload quotas, kept in the database so that every server
 * process on it shares them. Each charge is a test and a record in one transaction, so parallel
 * requests (also from other processes) cannot slip past a limit between the two.
 */
export class RateStore {
  private lastSweep = 0;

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
      for (const charge of charges) {
        const weight = charge.weight ?? 1;
        // A bucket that only counts (no maximum) needs no look at what it holds.
        if (charge.rule.max === Infinity) continue;
        const since = now - charge.rule.windowMs;
        // The sum is enough to let a charge through; the entries are read only to say how long to wait.
        let total = (await sql.get<{ n: number }>(SUM, [charge.bucket, since]))!.n;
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
        await sql.run('INSERT INTO rate_events (bucket, at, weight, expires_at) VALUES (?, ?, ?, ?)', [
          charge.bucket,
          now,
          charge.weight ?? 1,
          now + charge.rule.windowMs,
        ]);
      }
      return { ok: true };
    });
  }

  /** What a bucket holds within the window (counts, or bytes). */
  async used(bucket: string, windowMs: number): Promise<number> {
    return (await this.sql.get<{ n: number }>(SUM, [bucket, this.now() - windowMs]))!.n;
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
    await this.sql.run(
      'DELETE FROM rate_events WHERE id = (SELECT id FROM rate_events WHERE bucket = ? AND weight = ? ORDER BY at DESC LIMIT 1)',
      [bucket, weight],
    );
  }

  /** Forgets every entry of the buckets. */
  async clear(buckets: readonly string[]): Promise<void> {
    for (const bucket of buckets) await this.sql.run('DELETE FROM rate_events WHERE bucket = ?', [bucket]);
  }

  /** Forgets the entries of every bucket whose name starts with `prefix`. */
  async clearPrefix(prefix: string): Promise<void> {
    await this.sql.run("DELETE FROM rate_events WHERE bucket LIKE ? ESCAPE '\\'", [
      `${prefix.replace(/[\\%_]/g, '\\$&')}%`,
    ]);
  }

  /** Drops expired counters now and then. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.sql.run('DELETE FROM rate_events WHERE expires_at <= ?', [now]);
    await this.sql.run('DELETE FROM login_slowdown WHERE expires_at <= ?', [now]);
  }
}
