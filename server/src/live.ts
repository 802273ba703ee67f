import type { FastifyReply, FastifyRequest } from 'fastify';

import { PgListener } from './sql/pg_listener';
import { PostgresSql } from './sql/postgres_sql';
import type { Sql } from './sql/sql';
import {
  eventsAfter,
  eventsBetween,
  type LiveEventRow,
  newestEventId,
  oldestEventId,
  pruneEvents,
  userEventsBetween,
} from './store/live_events';

export interface LiveSettings {
  /**
   * How often a process looks for events other processes wrote, while it holds streams: on SQLite
   * always, on PostgreSQL only while the listening connection is down.
   */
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

/** The channel the PostgreSQL trigger on `live_events` notifies with each new event's number. */
export const LIVE_CHANNEL = 'lumora_live';

/**
 * How long a skipped event number is watched for. On PostgreSQL numbers are handed out when a row
 * is written but become visible when its transaction commits, so a later number can be seen
 * first; the earlier one is delivered when it shows up, or given up (a transaction rolled back).
 */
const GAP_WATCH_MS = 3_000;
const MAX_GAPS = 2000;
const BATCH = 500;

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
 * change made here wakes it at once. Changes made by other processes on the same database are
 * found on PostgreSQL through LISTEN on `lumora_live`, and on SQLite by a short poll that runs
 * only while streams are open.
 */
export class LiveHub {
  private readonly streams = new Map<number, Stream[]>();
  private lastId = 0;
  /** Numbers skipped over, by when to stop waiting for them. */
  private readonly gaps = new Map<number, number>();
  private poll: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private prunedAt = 0;
  /** Deliveries and stream openings run one at a time, in order. */
  private turn: Promise<void> = Promise.resolve();
  private deliveryQueued = false;
  private readonly listener: PgListener | null;
  private closed = false;

  constructor(
    private readonly sql: Sql,
    private readonly settings: LiveSettings = DEFAULT_LIVE_SETTINGS,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.listener =
      sql instanceof PostgresSql
        ? new PgListener({
            connectionString: sql.pool.options.connectionString!,
            channel: LIVE_CHANNEL,
            onNotify: () => this.requestDelivery(),
            // Whatever was written while the connection was down is looked up now.
            onConnect: () => {
              this.stopPollUnlessNeeded();
              this.requestDelivery();
            },
            onLost: () => this.startTimers(),
            log,
          })
        : null;
  }

  /** Reads where the event list stands and, on PostgreSQL, starts listening. */
  async start(): Promise<void> {
    this.lastId = await newestEventId(this.sql);
    await this.listener?.start();
  }

  /** Number of open streams, for tests and the bench. */
  get openStreams(): number {
    let n = 0;
    for (const list of this.streams.values()) n += list.length;
    return n;
  }

  /** The connection that listens on PostgreSQL, for tests. */
  get pgListener(): PgListener | null {
    return this.listener;
  }

  /** Something may have been written: deliver it once the current request is done. */
  wake(): void {
    // On PostgreSQL the notification of the commit itself wakes every instance, this one too.
    if (this.listener?.connected) return;
    this.requestDelivery();
  }

  private requestDelivery(): void {
    if (this.streams.size === 0 || this.deliveryQueued || this.closed) return;
    this.deliveryQueued = true;
    void this.exclusive(async () => {
      this.deliveryQueued = false;
      await this.deliver();
    });
  }

  private exclusive(fn: () => Promise<void>): Promise<void> {
    const run = this.turn.then(fn).catch((err: unknown) => {
      if (!this.closed) this.log(`Live delivery failed: ${String(err)}`);
    });
    this.turn = run;
    return run;
  }

  /** Takes the request over as an event stream for `userId`, resuming after `lastEventId`. */
  async open(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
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
    // kept asks the client to reload. Deliveries wait meanwhile, so nothing falls between.
    await this.exclusive(async () => {
      try {
        await this.catchUp(stream, req);
      } catch (err) {
        stream.close();
        throw err;
      }
      if (!open || this.closed) {
        stream.close();
        return;
      }
      const list = this.streams.get(userId) ?? [];
      list.push(stream);
      this.streams.set(userId, list);
      while (list.length > this.settings.streamsPerUser) list[0]!.close();
      this.startTimers();
    });
  }

  /** Sends a new stream what it missed since its `Last-Event-ID`, up to the events delivered so far. */
  private async catchUp(stream: Stream, req: FastifyRequest): Promise<void> {
    if (this.streams.size === 0) {
      // Nobody was listening: skip to the newest event rather than read what went to no one.
      this.lastId = Math.max(this.lastId, await newestEventId(this.sql));
      this.gaps.clear();
    } else {
      await this.deliver();
    }
    stream.write(`retry: 1000\n\n`);
    const after = lastEventIdOf(req);
    if (after !== null && after < this.lastId) {
      const oldest = await oldestEventId(this.sql);
      if (oldest === null || oldest > after + 1) {
        stream.write(`id: ${this.lastId}\nevent: reset\ndata: {}\n\n`);
      } else {
        const missed = await userEventsBetween(this.sql, stream.userId, after, this.lastId, 1000);
        for (const e of missed) stream.write(frame(e));
      }
    }
    stream.write(`: ready\n\n`);
  }

  /** Closes every stream and stops listening (the server is stopping). */
  async closeAll(): Promise<void> {
    this.closed = true;
    for (const list of [...this.streams.values()]) for (const s of [...list]) s.close();
    this.stopTimers();
    await this.listener?.stop();
    await this.turn;
  }

  private remove(stream: Stream): void {
    const list = this.streams.get(stream.userId);
    if (!list) return;
    const i = list.indexOf(stream);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.streams.delete(stream.userId);
    if (this.streams.size === 0) this.stopTimers();
  }

  private send(e: LiveEventRow): void {
    const list = this.streams.get(e.user_id);
    if (list) for (const s of list) s.write(frame(e));
  }

  private async deliver(): Promise<void> {
    for (;;) {
      const rows = await eventsAfter(this.sql, this.lastId, BATCH);
      if (rows.length === 0) break;
      const watchUntil = this.now() + GAP_WATCH_MS;
      for (const e of rows) {
        for (let skipped = this.lastId + 1; skipped < e.id && this.gaps.size < MAX_GAPS; skipped++) {
          this.gaps.set(skipped, watchUntil);
        }
        this.lastId = e.id;
        this.send(e);
      }
      if (rows.length < BATCH) break;
    }
    await this.fillGaps();
    await this.prune();
  }

  /** Delivers the skipped numbers that have shown up since, and stops waiting for old ones. */
  private async fillGaps(): Promise<void> {
    if (this.gaps.size === 0) return;
    const now = this.now();
    let lowest = Infinity;
    let highest = 0;
    for (const [id, until] of this.gaps) {
      if (until < now) this.gaps.delete(id);
      else {
        lowest = Math.min(lowest, id);
        highest = Math.max(highest, id);
      }
    }
    if (this.gaps.size === 0) return;
    const rows = await eventsBetween(this.sql, lowest, highest);
    for (const e of rows) {
      if (!this.gaps.delete(e.id)) continue;
      this.send(e);
    }
  }

  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt < 60_000) return;
    this.prunedAt = now;
    await pruneEvents(this.sql, new Date(now - this.settings.keepMs).toISOString());
  }

  private startTimers(): void {
    if (this.streams.size === 0 || this.closed) return;
    if (!this.listener?.connected) {
      this.poll ??= setInterval(() => this.requestDelivery(), this.settings.pollMs);
      this.poll.unref();
    }
    this.heartbeat ??= setInterval(() => {
      for (const list of this.streams.values()) for (const s of list) s.write(': ping\n\n');
    }, this.settings.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopPollUnlessNeeded(): void {
    if (this.listener?.connected && this.poll) {
      clearInterval(this.poll);
      this.poll = null;
    }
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
