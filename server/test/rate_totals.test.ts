import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Rule } from '../src/store/rates';
import { type Running, startServer } from './helpers';

const SECOND = 1000;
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
        const held = (bucket: string) =>
          entries
            .filter((e) => e.bucket === bucket && e.at > clock - RULES[bucket]!.windowMs)
            .reduce((n, e) => n + e.weight, 0);
        for (const st of steps) {
          const { rates } = s.server.ctx;
          if (st.kind === 'wait') clock += st.ms;
          else if (st.kind === 'take') {
            const fits = st.buckets.every((b) => held(b) + st.weight <= RULES[b]!.max);
            const taken = await rates.take(
              st.buckets.map((b) => ({ bucket: tag + b, rule: RULES[b]!, weight: st.weight })),
            );
            expect(taken.ok).toBe(fits);
            if (fits) for (const b of st.buckets) entries.push({ bucket: b, at: clock, weight: st.weight });
          } else if (st.kind === 'refund') {
            await rates.refund(tag + st.bucket, st.weight);
            const last = entries.findLastIndex((e) => e.bucket === st.bucket && e.weight === st.weight);
            if (last >= 0) entries.splice(last, 1);
          } else {
            await rates.clear([tag + st.bucket]);
            for (let i = entries.length - 1; i >= 0; i--)
              if (entries[i]!.bucket === st.bucket) entries.splice(i, 1);
          }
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
    clock += 61 * SECOND;
    expect((await rates.take([{ bucket: 'other', rule }])).ok).toBe(true);
    clock += 55 * SECOND;
    expect((await rates.take(charge)).ok).toBe(true);
    clock += 5 * SECOND;
    expect(await rates.used('swept', rule.windowMs)).toBe(1);
    // The sweep runs first and finds the entry expired; the window has just left it behind.
    clock += 5 * SECOND + 1;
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
    clock -= 5 * SECOND;
    expect(await rates.used('back', rule.windowMs)).toBe(4);
    expect(await rates.take(charge)).toMatchObject({ ok: false });
  });
});
