/**
 * The one piece of service state kept between calls: the last recommendation
 * answer, reusable for the same address for a short while. Sign-out empties it.
 */
export interface ReuseSlot<T> {
  readonly address: string;
  readonly storedAt: number;
  readonly value: T;
}

let slot: ReuseSlot<unknown> | undefined;

export function readReuseSlot<T>(): ReuseSlot<T> | undefined {
  return slot as ReuseSlot<T> | undefined;
}

export function writeReuseSlot<T>(address: string, value: T, storedAt: number = Date.now()): void {
  slot = { address, storedAt, value };
}

export function clearRecommendationReuseSlot(): void {
  slot = undefined;
}
