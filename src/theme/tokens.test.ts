/*
 * Compares the colour tokens with the stylesheet text: every key of Colors is turned into a custom
 * property name and looked up there, with both values normalized first. A property that exists
 * only in the stylesheet goes unnoticed.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { Colors } from './tokens';

/** `#fff` and `#FFFFFF` are one colour; spaces inside `rgba(…)` do not matter. */
function normalized(value: string): string {
  const text = value.trim().toLowerCase().replace(/\s+/g, '');
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(text);
  return short ? `#${short[1]!.repeat(2)}${short[2]!.repeat(2)}${short[3]!.repeat(2)}` : text;
}

describe('design tokens', () => {
  it('gives every colour of Colors the same value as its custom property in tokens.css', () => {
    const css = readFileSync('src/theme/tokens.css', 'utf8');
    const properties = new Map(
      [...css.matchAll(/--color-([a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1]!, normalized(m[2]!)]),
    );
    // `accentLight` is looked up as `accent-light`; a token the stylesheet lacks gives undefined,
    // so it counts as a mismatch.
    const mismatches = Object.entries(Colors)
      .map(([key, value]) => [key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), normalized(value)] as const)
      .filter(([name, value]) => properties.get(name) !== value);
    expect(mismatches).toEqual([]);
  });
});
