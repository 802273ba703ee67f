/*
 * Checks the live stream at two levels: block parsing and the reconnect pause as pure functions,
 * then LiveService over real HTTP connections on the loopback address. A small server writes
 * event-stream blocks or refuses with a status, and keeps the connections in order of arrival for
 * the test to write to or drop. Where events matter, a listener is subscribed before the service
 * starts, and the list it gathers is compared at the end. Server and service are shared variables,
 * torn down after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { type LiveEvent, LiveService, parseLiveBlock, reconnectPause } from './live_service';

describe('parseLiveBlock', () => {
  // Ids inside the data must be JSON integers, so a quoted "3" yields no event, and neither do
  // unparsable data or unknown kinds. A block without an id line gives null for it, which leaves
  // the service's last id as it was.
  it.each([
    [
      'id: 7\nevent: message\ndata: {"chat_id":3,"message_id":9}',
      7,
      { kind: 'message', chatId: 3, messageId: 9 },
    ],
    [
      'id: 8\nevent: read\ndata: {"chat_id":3,"last_read_id":9}',
      8,
      { kind: 'read', chatId: 3, lastReadId: 9 },
    ],
    ['event: media_settings\ndata: {"chat_id":3}', null, { kind: 'media_settings', chatId: 3 }],
    ['event: match\ndata: {"match_id":4}', null, { kind: 'match', matchId: 4 }],
    ['event: friend_request\ndata: {"request_id":5}', null, { kind: 'friend_request', requestId: 5 }],
    ['id: 2\nevent: reset\ndata: {}', 2, { kind: 'resync' }],
    [': ping', null, null],
    ['event: message\ndata: {"chat_id":"3","message_id":9}', null, null],
    ['event: message\ndata: not json', null, null],
    ['event: something_new\ndata: {}', null, null],
  ])('%j', (block, id, event) => {
    expect(parseLiveBlock(block)).toEqual({ id, event });
  });
});

describe('reconnectPause', () => {
  it('starts at 1 s, doubles to 30 s and varies by a fifth either way', () => {
    // With random 0.5 the factor is 0.8 + 0.4 * 0.5 = 1, so the bare pauses show; attempt 5 would
    // give 32000 and is cut to 30000.
    expect([0, 1, 2, 3, 4, 5, 9].map((a) => reconnectPause(a, 0.5))).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000,
    ]);
    expect(reconnectPause(0, 0)).toBe(800);
    expect(reconnectPause(0, 0.999)).toBeLessThanOrEqual(1200);
  });
});

/** A stand-in `/live`: each connection is handed to the test, which writes to it or ends it. */
class StreamServer {
  readonly connections: { req: IncomingMessage; res: ServerResponse }[] = [];
  status = 200;
  private server: Server | undefined;
  private waiters: (() => void)[] = [];
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      if (this.status !== 200) {
        res.writeHead(this.status, { 'Content-Type': 'application/json' }).end('{}');
        this.connections.push({ req, res });
      } else {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // LiveService takes exactly this block as the sign of a connection; without it a reconnect
        // would bring no resync.
        res.write(': ready\n\n');
        this.connections.push({ req, res });
      }
      for (const w of this.waiters.splice(0)) w();
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/live`;
    return this;
  }

  async connection(n: number) {
    while (this.connections.length < n) await new Promise<void>((r) => this.waiters.push(r));
    return this.connections[n - 1]!;
  }

  stop(): Promise<void> {
    // close() waits for open connections, and an event stream stays open, so they are destroyed
    // first.
    for (const c of this.connections) c.res.destroy();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

let server: StreamServer;
let live: LiveService;
afterEach(async () => {
  // The service goes first, or the dropped connection would make it schedule a reconnect. The
  // optional calls cover the tests above, which create neither.
  live?.dispose();
  await server?.stop();
});

function collect(service: LiveService): LiveEvent[] {
  const seen: LiveEvent[] = [];
  service.subscribe((e) => seen.push(e));
  return seen;
}

describe('LiveService over HTTP', () => {
  it('reads events with the session header, and after a drop resumes from the last id and asks for a reload', async () => {
    server = await new StreamServer().start();
    live = new LiveService({
      url: () => server.url,
      headers: async () => ({ Authorization: 'Bearer token-1' }),
      firstPauseMs: 5,
    });
    const seen = collect(live);
    live.start();
    const first = await server.connection(1);
    expect(first.req.headers.authorization).toBe('Bearer token-1');
    expect(first.req.headers['last-event-id']).toBeUndefined();
    first.res.write('id: 41\nevent: message\ndata: {"chat_id":1,"message_id":10}\n\n');
    // Two blocks in one write must be split at the blank line; the ping has no id, so the last id
    // goes from 41 to 42.
    first.res.write(': ping\n\nid: 42\nevent: read\ndata: {"chat_id":1,"last_read_id":10}\n\n');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    first.res.end();

    const second = await server.connection(2);
    expect(second.req.headers['last-event-id']).toBe('42');
    // The resync comes from the second ": ready"; the first one gave none, as the next check of
    // the opening two events shows.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ kind: 'resync' }));
    expect(seen.slice(0, 2)).toEqual([
      { kind: 'message', chatId: 1, messageId: 10 },
      { kind: 'read', chatId: 1, lastReadId: 10 },
    ]);
  });

  it('stays closed while paused and reloads on resume', async () => {
    server = await new StreamServer().start();
    live = new LiveService({ url: () => server.url, headers: async () => ({}), firstPauseMs: 5 });
    const seen = collect(live);
    live.start();
    const first = await server.connection(1);
    live.pause();
    await new Promise<void>((resolve) => first.req.once('close', () => resolve()));
    expect(server.connections).toHaveLength(1);
    live.resume();
    // resume emits at once, before it reconnects, so the list can be checked without waiting.
    expect(seen).toEqual([{ kind: 'resync' }]);
    await server.connection(2);
  });

  it.each([404, 401])(
    'gives up on a server that answers %i: the app goes on without a stream',
    async (status) => {
      server = await new StreamServer().start();
      server.status = status;
      live = new LiveService({ url: () => server.url, headers: async () => ({}), firstPauseMs: 1 });
      live.start();
      await server.connection(1);
      // A retry would come within a few milliseconds; a later connection would show up here.
      await new Promise((r) => setTimeout(r, 50));
      expect(server.connections).toHaveLength(1);
    },
  );
});
