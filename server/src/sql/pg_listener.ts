import pg from 'pg';

import { CONNECT_TIMEOUT_MS } from './postgres_sql';

export interface ListenerOptions {
  connectionString: string;
  channel: string;
  /** A notification arrived on the channel. */
  onNotify: (payload: string | undefined) => void;
  /** The listener is (again) connected: anything sent while it was away has to be looked up. */
  onConnect: () => void;
  /** The connection dropped; a new one is on its way. */
  onLost?: () => void;
  log?: (line: string) => void;
  /** First wait before reconnecting; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

/**
 * One connection of its own that LISTENs on a channel; notifications are not delivered on pooled
 * connections, which are handed from query to query. A dropped connection is made again with a
 * growing wait, and `onConnect` runs each time so that nothing sent meanwhile is missed.
 */
export class PgListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private wait: number;
  private connecting: Promise<void> | null = null;

  constructor(private readonly options: ListenerOptions) {
    this.wait = options.retryMs ?? 100;
  }

  /** Whether the listening connection is up now. */
  get connected(): boolean {
    return this.client !== null;
  }

  /** Connects (once); later calls wait for the same attempt. */
  start(): Promise<void> {
    this.connecting ??= this.connect().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async connect(): Promise<void> {
    if (this.stopped || this.client) return;
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    let lost = false;
    const drop = (why: string) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (!this.stopped) {
        this.options.log?.(`Live listener lost its connection (${why}); reconnecting`);
        this.options.onLost?.();
        this.scheduleRetry();
      }
    };
    client.on('error', (err) => drop(err.message));
    client.on('end', () => drop('closed'));
    client.on('notification', (msg) => {
      if (msg.channel === this.options.channel) this.options.onNotify(msg.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${pg.escapeIdentifier(this.options.channel)}`);
    } catch (err) {
      drop((err as Error).message);
      return;
    }
    if (lost) return;
    if (this.stopped) {
      lost = true;
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.wait = this.options.retryMs ?? 100;
    this.options.onConnect();
  }

  private scheduleRetry(): void {
    if (this.retry || this.stopped) return;
    const wait = this.wait;
    this.wait = Math.min(this.wait * 2, this.options.maxRetryMs ?? 5000);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.start();
    }, wait);
    this.retry.unref();
  }

  /** Ends the connection for good. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    await this.connecting?.catch(() => {});
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }

  /** The backend process of the listening connection, for tests that cut it. */
  async backendPid(): Promise<number | null> {
    const client = this.client;
    if (!client) return null;
    const row = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0];
    return row?.pid ?? null;
  }
}
