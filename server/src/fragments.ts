import type { FastifyReply } from 'fastify';

/**
 * The answer text of single records (a person's card, a message), kept so that large answers are
 * put together from bytes made once instead of reading and serialising every row on every
 * request. Each entry carries the version the database keeps for its row; an entry whose version
 * differs from the one just read is not used, so changes made by any process or instance take
 * effect at once. The cache is bounded: past `max` (counted in entries, or by `weigh`) the oldest
 * stored entries go.
 */
export class FragmentCache<E extends { version: number | string }> {
  private readonly entries = new Map<string, E>();
  private weight = 0;

  constructor(
    private readonly max: number,
    private readonly weigh: (entry: E) => number = () => 1,
  ) {}

  /** The entry kept under the key, if it was made from this version of its rows. */
  get(key: string, version: number | string): E | undefined {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.version === version ? entry : undefined;
  }

  set(key: string, entry: E): void {
    this.remove(key);
    this.entries.set(key, entry);
    this.weight += this.weigh(entry);
    while (this.weight > this.max && this.entries.size > 1) this.remove(this.entries.keys().next().value!);
  }

  private remove(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.weight -= this.weigh(old);
  }
}

/** Roughly what an entry costs in memory beside its text (key, object, buffer headers), in bytes. */
export const ENTRY_COST = 200;

/** The JSON text of a value as UTF-8 bytes. */
export const jsonBytes = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));

export const COMMA = Buffer.from(',');

/** Fragments joined by commas between `head` and `tail`, as one buffer. */
export function joinJson(head: string, parts: readonly Buffer[], tail: string): Buffer {
  const pieces: Buffer[] = [Buffer.from(head)];
  parts.forEach((p, i) => {
    if (i > 0) pieces.push(COMMA);
    pieces.push(p);
  });
  pieces.push(Buffer.from(tail));
  return Buffer.concat(pieces);
}

/** Sends JSON bytes made by hand with the content type Fastify gives a serialised object. */
export function sendJson(reply: FastifyReply, bytes: Buffer): Buffer {
  reply.type('application/json; charset=utf-8');
  return bytes;
}

/** Today's calendar date on the server's clock, which ages are counted on. */
export function localDay(today: Date): string {
  return `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
}
