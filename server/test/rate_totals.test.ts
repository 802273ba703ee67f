/*
 * Checks the rate limiter's running totals against a plain model that keeps each charge with its
 * time and adds up those still in the window. Random sequences of steps go to both, and after each
 * step the two must agree. Fixed scenarios then cover an expired entry that a total still counts,
 * a clock that goes back, and the gradual sweep of old rows. Time is a variable the server reads
 * through `now`, so a test moves time by assigning to it. The first group shares one server and
 * clock, and its tests stay apart only by their bucket names.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Rule } from '../src/store/rates';
import { type Running, startServer } from './helpers';

const SECOND = 1000;
/**
 * A weight is at most 4, so `a` refuses after two or three charges (3 + 3 > 5), and one long wait
 * outlasts its 10 s. `b` takes more charges, and no single wait (70 s at most) empties its 90 s
 * window.
 */
const RULES: Record<string, Rule> = {
  a: { max: 5, windowMs: 10 * SECOND },
  b: { max: 12, windowMs: 90 * SECOND },
};

let s: Running;
let clock = Date.now();
beforeAll(async () => {
  s = await startServer({ seed: false, now: () => clock, sweep: false });
});
afterAll(() => s.stop());

type Step =
  | { kind: 'wait'; ms: number }
  | { kind: 'take'; buckets: string[]; weight: number }
  | { kind: 'refund'; bucket: string; weight: number }
  | { kind: 'clear'; bucket: string };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 70 * SECOND }) }),
  fc.record({
    kind: fc.constant('take' as const),
    buckets: fc.subarray(['a', 'b'], { minLength: 1 }),
    weight: fc.integer({ min: 1, max: 4 }),
  }),
  fc.record({
    kind: fc.constant('refund' as const),
    bucket: fc.constantFrom('a', 'b'),
    weight: fc.integer({ min: 1, max: 4 }),
  }),
  fc.record({ kind: fc.constant('clear' as const), bucket: fc.constantFrom('a', 'b') }),
);

describe('rate limits kept as running totals', () => {
  it('let through and refuse exactly what adding up every entry of the window would', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        // Each run has buckets of its own, and the model is every entry with its time.
        const tag = `prop${run++}:`;
        const entries: { bucket: string; at: number; weight: number }[] = [];
        // The bound is strict: an entry of `a` still counts at 9,999 ms of age and no longer at
        // 10,000.
        const held = (bucket: string) =>
          entries
            .filter((e) => e.bucket === bucket && e.at > clock - RULES[bucket]!.windowMs)
            .reduce((n, e) => n + e.weight, 0);
        for (const st of steps) {
          const { rates } = s.server.ctx;
          if (st.kind === 'wait') clock += st.ms;
          else if (st.kind === 'take') {
            // Worked out before the charge is added to the model. A take is all or nothing: with 4
            // held in both buckets and a weight of 2, `a` would reach 6 of 5, so `b` must not be
            // charged either, though it has room.
            const fits = st.buckets.every((b) => held(b) + st.weight <= RULES[b]!.max);
            const taken = await rates.take(
              st.buckets.map((b) => ({ bucket: tag + b, rule: RULES[b]!, weight: st.weight })),
            );
            expect(taken.ok).toBe(fits);
            if (fits) for (const b of st.buckets) entries.push({ bucket: b, at: clock, weight: st.weight });
          } else if (st.kind === 'refund') {
            await rates.refund(tag + st.bucket, st.weight);
            // A refund takes back the newest entry of exactly this weight. With none, the index is
            // -1 and the model stays as it is, so the limiter must ignore such a refund too.
            const last = entries.findLastIndex((e) => e.bucket === st.bucket && e.weight === st.weight);
            if (last >= 0) entries.splice(last, 1);
          } else {
            await rates.clear([tag + st.bucket]);
            // Runs backwards so that a removal does not shift the entries still to be looked at.
            for (let i = entries.length - 1; i >= 0; i--)
              if (entries[i]!.bucket === st.bucket) entries.splice(i, 1);
          }
          // Both buckets are read after each step, so a step that disturbs the other bucket is
          // caught as well.
          for (const b of ['a', 'b']) expect(await rates.used(tag + b, RULES[b]!.windowMs)).toBe(held(b));
        }
      }),
      { numRuns: 60 },
    );
  });

  it('keep an expired entry that a total still counts until the total has moved past it', async () => {
    const { rates } = s.server.ctx;
    const rule = { max: 1, windowMs: 10 * SECOND };
    const charge = [{ bucket: 'swept', rule }];
    // Counted from the charge of 'other', 'swept' is charged at 55 s, read at 60 s and charged
    // again at 65.001 s, when its first entry is 10.001 s old.
    clock += 61 * SECOND;
    expect((await rates.take([{ bucket: 'other', rule }])).ok).toBe(true);
    clock += 55 * SECOND;
    expect((await rates.take(charge)).ok).toBe(true);
    clock += 5 * SECOND;
    expect(await rates.used('swept', rule.windowMs)).toBe(1);
    // The sweep runs first and finds the entry expired; the window has just left it behind.
    clock += 5 * SECOND + 1;
    // With a `max` of 1 this passes only if the old entry has left the total.
    expect((await rates.take(charge)).ok).toBe(true);
    expect(await rates.used('swept', rule.windowMs)).toBe(1);
  });

  it('count again what comes back into the window when the clock goes back', async () => {
    const { rates } = s.server.ctx;
    const rule = { max: 3, windowMs: 10 * SECOND };
    const charge = [{ bucket: 'back', rule }];
    for (let i = 0; i < 3; i++) {
      expect((await rates.take(charge)).ok).toBe(true);
      clock += 4 * SECOND;
    }
    // The first entry has left the window: one more fits.
    expect(await rates.used('back', rule.windowMs)).toBe(2);
    expect((await rates.take(charge)).ok).toBe(true);
    // The charges were made at 0, 4, 8 and 12 s, and the clock now goes from 12 back to 7. The
    // entry of 0 s is inside the window again and the two later ones still count, which gives 4,
    // above the `max` of 3.
    clock -= 5 * SECOND;
    expect(await rates.used('back', rule.windowMs)).toBe(4);
    expect(await rates.take(charge)).toMatchObject({ ok: false });
  });
});

describe('the sweep of expired rate entries', () => {
  it('walks a large table a step per charge, dropping only what has expired and no total counts', async () => {
    let now = Date.now();
    const own = await startServer({ seed: false, now: () => now, sweep: false });
    try {
      const { rates } = own.server.ctx;
      const { sql } = own.server.ctx;
      const rule = { max: 10, windowMs: 10 * SECOND };
      const held = async (bucket: string) =>
        (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ?', [bucket]))!.n;
      // The first charge starts the sweep's clock; then 4,500 entries of a bucket without a total,
      // which expire at once.
      expect((await rates.take([{ bucket: 'start', rule }])).ok).toBe(true);
      await sql.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500)
         INSERT INTO rate_events (bucket, at, weight, expires_at) SELECT 'bulk', ?, 1, ? FROM n`,
        [now, now + rule.windowMs],
      );
      now += 30 * SECOND;
      expect((await rates.take([{ bucket: 'kept', rule }])).ok).toBe(true);
      now += 31 * SECOND;
      // Each charge now looks at one step of ids. The entry of 'kept' has expired too, but its
      // total has not moved past it yet, so it stays.
      const left: number[] = [];
      // Each charge uses a new bucket, so none is refused and the total of 'kept' is not touched.
      for (let i = 0; i < 4; i++) {
        expect((await rates.take([{ bucket: `step${i}`, rule }])).ok).toBe(true);
        left.push(await held('bulk'));
      }
      // Some rows must outlast the first charge, and four charges must be enough for all 4,500.
      expect(left[0]).toBeGreaterThan(0);
      expect(left.at(-1)).toBe(0);
      expect(left).toEqual([...left].sort((a, b) => b - a));
      expect(await held('kept')).toBe(1);
    } finally {
      await own.stop();
    }
  });
});
