import type { FastifyReply } from 'fastify';

/**
 * The answer text of single records (a person's card, a message), kept so that large answers are
 * put together from bytes made once instead of reading and serialising every row on every
 * request. Each entry carries the version the database keeps for its row; an entry whose version
 * differs from the one just read is not used, so changes made by any process or instance take
 * effect at once. The cache is bounded: past `max` entries the oldest stored one goes.
 */
export class FragmentCache<E extends { version: number }> {
  private readonly entries = new Map<string, E>();

  constructor(private readonly max: number) {}

  /** The entry kept under the key, if it was made from this version of its row. */
  get(key: string, version: number): E | undefined {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.version === version ? entry : undefined;
  }

  set(key: string, entry: E): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }
}

/** The JSON text of a value as UTF-8 bytes. */
export const jsonBytes = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));

const COMMA = Buffer.from(',');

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
