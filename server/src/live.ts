import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';

interface LiveEventRow {
  id: number;
  user_id: number;
  kind: string;
  chat_id: number | null;
  ref_id: number | null;
}

export interface LiveSettings {
  /** How often a process looks for events other processes wrote, while it holds streams. */
  pollMs: number;
  heartbeatMs: number;
  /** Streams one user may hold at once; a new one beyond it closes the oldest. */
  streamsPerUser: number;
  /** How long events are kept for a stream to resume from. */
  keepMs: number;
}

export const DEFAULT_LIVE_SETTINGS: LiveSettings = {
  pollMs: 50,
  heartbeatMs: 25_000,
  streamsPerUser: 5,
  keepMs: 24 * 60 * 60 * 1000,
};

/** The fields of an event the client reads, by its kind. */
function dataOf(e: LiveEventRow): Record<string, number | null> {
  switch (e.kind) {
    case 'message':
      return { chat_id: e.chat_id, message_id: e.ref_id };
    case 'read':
      return { chat_id: e.chat_id, last_read_id: e.ref_id };
    case 'media_settings':
      return { chat_id: e.chat_id };
    case 'match':
      return { match_id: e.chat_id };
    default:
      return { request_id: e.ref_id };
  }
}

const frame = (e: LiveEventRow) => `id: ${e.id}\nevent: ${e.kind}\ndata: ${JSON.stringify(dataOf(e))}\n\n`;

interface Stream {
  userId: number;
  write(text: string): void;
  close(): void;
}

/**
 * Delivers the events the database's triggers write to the streams this process holds. A
 * change made here wakes it at once; changes made by other processes on the same database are
 * found by a short poll that runs only while streams are open.
 */
export class LiveHub {
  private readonly streams = new Map<number, Stream[]>();
  private lastId: number;
  private poll: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private wakePending = false;
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: LiveSettings = DEFAULT_LIVE_SETTINGS,
    private readonly now: () => number = Date.now,
  ) {
    this.lastId = this.newestId();
  }

  /** Number of open streams, for tests and the bench. */
  get openStreams(): number {
    let n = 0;
    for (const list of this.streams.values()) n += list.length;
    return n;
  }

  /** Something may have been written: deliver it once the current request is done. */
  wake(): void {
    if (this.streams.size === 0 || this.wakePending) return;
    this.wakePending = true;
    setImmediate(() => {
      this.wakePending = false;
      this.deliver();
    });
  }

  /** Takes the request over as an event stream for `userId`, resuming after `lastEventId`. */
  open(req: FastifyRequest, reply: FastifyReply, userId: number): void {
    const raw = reply.raw;
    reply.hijack();
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    raw.flushHeaders();
    let open = true;
    const stream: Stream = {
      userId,
      write: (text) => {
        if (open) raw.write(text);
      },
      close: () => {
        if (!open) return;
        open = false;
        this.remove(stream);
        raw.end();
      },
    };
    req.raw.socket.setTimeout(0);
    req.raw.on('close', () => {
      open = false;
      this.remove(stream);
    });

    // Anything missed since the client's last event comes first; a gap older than what is
    // kept asks the client to reload.
    this.deliver();
    stream.write(`retry: 1000\n\n`);
    const after = lastEventIdOf(req);
    if (after !== null && after < this.lastId) {
      const oldest = (this.db.prepare('SELECT MIN(id) AS id FROM live_events').get() as { id: number | null })
        .id;
      if (oldest === null || oldest > after + 1) {
        stream.write(`id: ${this.lastId}\nevent: reset\ndata: {}\n\n`);
      } else {
        const missed = this.db
          .prepare(
            'SELECT * FROM live_events WHERE user_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT 1000',
          )
          .all(userId, after, this.lastId) as LiveEventRow[];
        for (const e of missed) stream.write(frame(e));
      }
    }
    stream.write(`: ready\n\n`);

    const list = this.streams.get(userId) ?? [];
    list.push(stream);
    this.streams.set(userId, list);
    while (list.length > this.settings.streamsPerUser) list[0]!.close();
    this.startTimers();
  }

  /** Closes every stream (the server is stopping). */
  closeAll(): void {
    for (const list of [...this.streams.values()]) for (const s of [...list]) s.close();
    this.stopTimers();
  }

  private remove(stream: Stream): void {
    const list = this.streams.get(stream.userId);
    if (!list) return;
    const i = list.indexOf(stream);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.streams.delete(stream.userId);
    if (this.streams.size === 0) this.stopTimers();
  }

  private newestId(): number {
    return (this.db.prepare('SELECT MAX(id) AS id FROM live_events').get() as { id: number | null }).id ?? 0;
  }

  private deliver(): void {
    for (;;) {
      const rows = this.db
        .prepare('SELECT * FROM live_events WHERE id > ? ORDER BY id LIMIT 500')
        .all(this.lastId) as LiveEventRow[];
      if (rows.length === 0) break;
      for (const e of rows) {
        this.lastId = e.id;
        const list = this.streams.get(e.user_id);
        if (list) for (const s of list) s.write(frame(e));
      }
      if (rows.length < 500) break;
    }
    this.prune();
  }

  private prune(): void {
    const now = this.now();
    if (now - this.prunedAt < 60_000) return;
    this.prunedAt = now;
    const before = new Date(now - this.settings.keepMs).toISOString();
    this.db.prepare('DELETE FROM live_events WHERE created_at < ?').run(before);
  }

  private startTimers(): void {
    this.poll ??= setInterval(() => this.deliver(), this.settings.pollMs);
    this.heartbeat ??= setInterval(() => {
      for (const list of this.streams.values()) for (const s of list) s.write(': ping\n\n');
    }, this.settings.heartbeatMs);
    this.poll.unref();
    this.heartbeat.unref();
  }

  private stopTimers(): void {
    if (this.poll) clearInterval(this.poll);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poll = null;
    this.heartbeat = null;
  }
}

function lastEventIdOf(req: FastifyRequest): number | null {
  const header = req.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null;
  return Number(value.trim());
}
