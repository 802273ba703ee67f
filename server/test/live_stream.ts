/*
 * Opens the server's event stream over HTTP and lets a test take events from it one at a time.
 * Opening resolves only after the `: ready` block has come, so whatever a test does next happens
 * with the stream already live. One pump reads a chunk, cuts complete blocks out of a text buffer
 * and queues their events; it runs only while a caller waits, never in the background.
 */
import { expect } from 'vitest';

import type { Running } from './helpers';

export interface LiveEvent {
  id: number;
  kind: string;
  data: Record<string, number | null>;
}

/** An open `GET /live` with the session `token`, read event by event. */
export async function openLiveStream(
  server: Pick<Running, 'url'>,
  token: string | undefined,
  lastEventId?: number,
) {
  const controller = new AbortController();
  const res = await fetch(`${server.url}/live`, {
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(lastEventId === undefined ? {} : { 'Last-Event-ID': String(lastEventId) }),
    },
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let ended = false;
  const queue: LiveEvent[] = [];
  let ready = false;
  const pump = async (): Promise<void> => {
    const { value, done } = await reader.read();
    if (done) {
      ended = true;
      return;
    }
    buffer += value;
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      if (block === ': ready') ready = true;
      // Lines are cut at their first `: ` only, so `data: {"a": 1}` keeps its JSON whole.
      const fields = Object.fromEntries(
        block
          .split('\n')
          .filter((l) => !l.startsWith(':') && l.includes(': '))
          .map((l) => [l.slice(0, l.indexOf(': ')), l.slice(l.indexOf(': ') + 2)]),
      );
      if (fields.event)
        queue.push({ id: Number(fields.id), kind: fields.event, data: JSON.parse(fields.data) });
    }
  };
  while (!ready) await pump();
  return {
    /** The next event (of `kind`, skipping others when given). */
    async next(kind?: string): Promise<LiveEvent> {
      for (;;) {
        const i = queue.findIndex((e) => kind === undefined || e.kind === kind);
        // Takes out just the match: with `message` and `read` queued, `next('read')` leaves
        // `message` for a later call or for `pending`.
        if (i >= 0) return queue.splice(i, 1)[0]!;
        if (ended) throw new Error('the stream ended');
        await pump();
      }
    },
    /** Resolves when the server ends the stream. */
    async ended(): Promise<void> {
      while (!ended) await pump();
    },
    pending: () => [...queue],
    close: () => controller.abort(),
  };
}
