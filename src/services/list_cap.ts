import { asObject } from '#/models/json_reading';

const CAP = Symbol('listCap');

/**
 * Marks a list the server cut at its cap (`truncated: true` and `limit` in the answer), so that the
 * screen can say only the newest part is shown. The mark is not enumerable: the list compares and
 * copies as a plain list.
 */
export function withCap<T>(list: T[], body: unknown): T[] {
  const answer = asObject(body);
  const limit = answer?.['limit'];
  if (answer?.['truncated'] === true && typeof limit === 'number' && Number.isInteger(limit) && limit > 0) {
    Object.defineProperty(list, CAP, { value: limit, enumerable: false });
  }
  return list;
}

/** The cap a list was cut at, or null when it is whole. */
export function capOf(list: readonly unknown[]): number | null {
  const cap = (list as unknown as Record<symbol, unknown>)[CAP];
  return typeof cap === 'number' ? cap : null;
}
