/*
 * Checks that Node 20.19.0 meets the engine range of the packages in the lock file that declare
 * one, using a small range matcher written here. The matcher splits a range into alternatives and
 * tokens and compares versions as triples of numbers. The second test pins the matcher itself,
 * since the first is only as good as its answers.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

type Version = [number, number, number];

/**
 * Missing or non-numeric parts become 0, so '20.19' gives [20, 19, 0] and '18.x' gives [18, 0, 0].
 */
const parse = (text: string): Version => {
  const [a = 0, b = 0, c = 0] = text
    .replace(/^v/, '')
    .split('.')
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  return [a, b, c];
};
/**
 * Works like a sort comparator: a difference of 0 is falsy, so || moves on to the next part.
 */
const compare = (x: Version, y: Version) => x[0] - y[0] || x[1] - y[1] || x[2] - y[2];

/** Whether `version` meets an engines range of the forms packages use (>=, >, <, <=, ^, ~, x, ||, hyphen-free). */
function satisfies(version: string, range: string): boolean {
  const v = parse(version);
  // One alternative is enough, but all its tokens must hold. '>= 14.16' is first joined to
  // '>=14.16', or the split on spaces would part the operator from its version.
  return range.split('||').some((alternative) =>
    alternative
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1')
      .trim()
      .split(/\s+/)
      .filter((t) => t !== '' && t !== '*')
      .every((token) => {
        const m = /^(>=|<=|>|<|\^|~|=)?v?([\dx*.]+)$/.exec(token);
        if (!m) return true;
        const [, op = '=', body] = m;
        const parts = body.split('.');
        const bound = parse(body);
        const c = compare(v, bound);
        if (op === '>=') return c >= 0;
        if (op === '>') return c > 0;
        if (op === '<=') return c <= 0;
        if (op === '<') return c < 0;
        if (op === '^') return c >= 0 && v[0] === bound[0];
        if (op === '~') return c >= 0 && v[0] === bound[0] && v[1] === bound[1];
        // A plain or x-range version: the given parts must match.
        return parts.every((p, i) => p === 'x' || p === '*' || Number(p) === v[i]);
      }),
  );
}

describe('installed packages', () => {
  it('all accept the Node version the project runs on', () => {
    const lock = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../../package-lock.json'), 'utf8'),
    ) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    // The empty path is the project itself. An engines array carries no node range, so it is
    // treated like a missing one. Path and range are kept together so that a failure names the
    // package.
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .map(([path, p]) => [path, !Array.isArray(p.engines) ? p.engines?.node : undefined] as const)
      .filter(([, node]) => node !== undefined && !satisfies('20.19.0', node))
      .map(([path, node]) => `${path} (${node})`);
    expect(refusing).toEqual([]);
  });

  it('reads engine ranges as npm does', () => {
    expect(satisfies('20.19.0', '>=18')).toBe(true);
    expect(satisfies('20.19.0', '>=22')).toBe(false);
    expect(satisfies('20.19.0', '^20.19.0 || >=22.12.0')).toBe(true);
    expect(satisfies('20.19.0', '>= 14.16')).toBe(true);
    expect(satisfies('20.19.0', '>=20.19 <21 || >=22.12')).toBe(true);
    expect(satisfies('20.19.0', '^18.18.0 || ^20.9.0 || >=21.1.0')).toBe(true);
    expect(satisfies('20.19.0', '18.x || 22.x')).toBe(false);
  });
});
