import type { Db } from './db';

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

/**
 * The counters of the rate limits and upload quotas, kept in the database so that every server
 * process on it shares them. Each charge is a test and a record in one immediate transaction, so
 * parallel requests (also from other processes) cannot slip past a limit between the two.
 */
export class RateStore {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Records every charge when all fit; otherwise records none and says when the first full one frees up. */
  take(charges: readonly Charge[]): Taken {
    const now = this.now();
    this.sweep(now);
    const sum = this.db.prepare(
      'SELECT COALESCE(SUM(weight), 0) AS n FROM rate_events WHERE bucket = ? AND at > ?',
    );
    const rows = this.db.prepare(
      'SELECT at, weight FROM rate_events WHERE bucket = ? AND at > ? ORDER BY at, id',
    );
    const insert = this.db.prepare(
      'INSERT INTO rate_events (bucket, at, weight, expires_at) VALUES (?, ?, ?, ?)',
    );
    const run = this.db.transaction((): Taken => {
      for (const charge of charges) {
        const weight = charge.weight ?? 1;
        // A bucket that only counts (no maximum) needs no look at what it holds.
        if (charge.rule.max === Infinity) continue;
        const since = now - charge.rule.windowMs;
        // The sum is enough to let a charge through; the entries are read only to say how long to wait.
        let total = (sum.get(charge.bucket, since) as { n: number }).n;
        if (total + weight <= charge.rule.max) continue;
        const held = rows.all(charge.bucket, since) as { at: number; weight: number }[];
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
        insert.run(charge.bucket, now, charge.weight ?? 1, now + charge.rule.windowMs);
      }
      return { ok: true };
    });
    return run.immediate();
  }

  /** What a bucket holds within the window (counts, or bytes). */
  used(bucket: string, windowMs: number): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(weight), 0) AS n FROM rate_events WHERE bucket = ? AND at > ?')
      .get(bucket, this.now() - windowMs) as { n: number };
    return row.n;
  }

  /**
   * When the bucket holds `rule.max` or more within the window: how long until one of them
   * leaves it; else null.
   */
  oldest(bucket: string, rule: Rule): number | null {
    const now = this.now();
    const rows = this.db
      .prepare('SELECT at FROM rate_events WHERE bucket = ? AND at > ? ORDER BY at DESC, id DESC LIMIT ?')
      .all(bucket, now - rule.windowMs, rule.max) as { at: number }[];
    if (rows.length < rule.max) return null;
    return Math.max(1000, rows[rows.length - 1].at + rule.windowMs - now);
  }

  /** Gives back a charge that turned out not to be spent (a refused upload). */
  refund(bucket: string, weight: number): void {
    this.db
      .prepare(
        'DELETE FROM rate_events WHERE id = (SELECT id FROM rate_events WHERE bucket = ? AND weight = ? ORDER BY at DESC LIMIT 1)',
      )
      .run(bucket, weight);
  }

  /** Drops expired counters now and then. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    this.db.prepare('DELETE FROM rate_events WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM login_slowdown WHERE expires_at <= ?').run(now);
  }
}
