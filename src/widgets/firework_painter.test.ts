/*
 * Tests the particle maths and the painter without a real canvas or true randomness. A scripted
 * random source pins down what `makeParticles` builds, one fixed particle goes through `sparkAt`
 * at chosen times, and a stub context records the painter's calls as strings. The painter case
 * runs two frames on one instance, because what the second frame clears depends on what the first
 * one drew.
 */
import { describe, expect, it } from 'vitest';

import { easeOut, FireworkPainter, makeParticles, type Particle, sparkAt } from './firework_painter';

/** A random source that hands out the given values in turn. */
function sequence(...values: number[]): () => number {
  let i = 0;
  // The index wraps, so `sequence(0)` can feed all eight draws of a particle.
  return () => values[i++ % values.length];
}

/**
 * Its fade runs from t = 0.2 to 0.2 + 0.5 = 0.7.
 */
const particle: Particle = { x0: 0.5, y0: 1.1, y1: 0.2, dx: 0.1, radius: 4, hue: 50, delay: 0.2, span: 0.5 };

describe('firework particles', () => {
  it('draws each of the eight values from its own random number', () => {
    const [p] = makeParticles(1, sequence(0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5));
    expect(p).toEqual({ x0: 0.5, y0: 1.1, y1: 0.25, dx: 0, radius: 3.5, hue: 50, delay: 0.15, span: 0.75 });
    const [low] = makeParticles(1, sequence(0));
    expect(low).toEqual({ x0: 0, y0: 1, y1: 0, dx: -0.15, radius: 2, hue: 20, delay: 0, span: 0.5 });
  });

  it('eases out along cubic-bezier(0, 0, 0.58, 1)', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // The curve runs ahead of linear and is monotonic.
    expect(easeOut(0.5)).toBeCloseTo(0.6846, 3);
    let last = 0;
    for (let x = 0.05; x < 1; x += 0.05) {
      expect(easeOut(x)).toBeGreaterThan(last);
      last = easeOut(x);
    }
  });

  it('keeps a spark hidden before its delay and fades it from 100 % to 10 % over its span', () => {
    expect(sparkAt(particle, 0.1, 400, 700)).toBeNull();
    // At exactly the delay, progress is 0, which still counts as not started.
    expect(sparkAt(particle, 0.2, 400, 700)).toBeNull();

    const end = sparkAt(particle, 0.7, 400, 700)!;
    expect(end.x).toBeCloseTo(400 * 0.6);
    expect(end.y).toBeCloseTo(700 * 0.2);
    expect(end.radius).toBe(4);
    // hsl(50, 80 %, 60 %) is (235, 207, 71); half with orange (255, 115, 1); alpha round(0.1 * 255) / 255.
    expect(end.color).toBe(`rgba(245, 161, 36, ${26 / 255})`);

    // Progress is 0.0001 / 0.5 = 0.0002: the spark has moved about 0.2 px from 770, within the
    // half pixel allowed, and its alpha still rounds to 255 / 255.
    const early = sparkAt(particle, 0.2001, 400, 700)!;
    expect(early.y).toBeCloseTo(700 * 1.1, 0);
    expect(early.color.endsWith(', 1)')).toBe(true);
  });

  it('paints one filled circle per started spark after clearing', () => {
    const calls: string[] = [];
    const ctx = {
      fillStyle: '' as string | CanvasGradient | CanvasPattern,
      clearRect: (_x: number, _y: number, w: number, h: number) => calls.push(`clear ${w}x${h}`),
      beginPath: () => {},
      arc: (_x: number, _y: number, r: number) => calls.push(`arc ${r}`),
      fill: () => calls.push('fill'),
    };
    // The second spark starts at 0.9, so neither frame may record an `arc 2`.
    const painter = new FireworkPainter([particle, { ...particle, delay: 0.9, radius: 2 }]);
    painter.paint(ctx, 360, 800, 0.5);
    expect(calls).toEqual(['clear 360x800', 'arc 4', 'fill']);
    // Later frames clear only where the last one drew.
    calls.length = 0;
    painter.paint(ctx, 360, 800, 0.6);
    // 10 is twice the radius of 4 plus a margin of 1 on either side.
    expect(calls).toEqual(['clear 10x10', 'arc 4', 'fill']);
  });
});
