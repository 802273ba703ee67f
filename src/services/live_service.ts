/**
 * The signed-in user's live stream (`GET /live`, Server-Sent Events), read with `fetch` so that
 * the session's `Authorization` header travels with it. It reconnects with a growing pause,
 * resumes from the last event it saw, and says when the screens should reload what they show
 * because something may have been missed. A server without the stream (or a proxy that holds
 * the stream back) leaves the app as it is without one: the screens load as they always did.
 */

export type LiveEvent =
  | { readonly kind: 'message'; readonly chatId: number; readonly messageId: number }
  | { readonly kind: 'read'; readonly chatId: number; readonly lastReadId: number }
  | { readonly kind: 'media_settings'; readonly chatId: number }
  | { readonly kind: 'match'; readonly matchId: number }
  | { readonly kind: 'friend_request'; readonly requestId: number }
  | { readonly kind: 'friend_request_answered'; readonly requestId: number }
  /** The stream came back after a gap (a reconnect, the app back from the background): reload. */
  | { readonly kind: 'resync' };

export type LiveListener = (event: LiveEvent) => void;

export interface LiveServiceOptions {
  /** The stream's address. */
  readonly url: () => string;
  /** Headers of each connection (the session's `Authorization`). */
  readonly headers: () => Promise<Readonly<Record<string, string>>>;
  readonly fetch?: typeof fetch;
  /** A number in [0, 1) for the jitter of the reconnect pause. */
  readonly random?: () => number;
  /** The first reconnect pause; it doubles up to 30 s. */
  readonly firstPauseMs?: number;
}

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;

/** The pause before reconnect attempt `attempt` (0 first): 1 s doubling to 30 s, ±20 %. */
export function reconnectPause(attempt: number, random: number, first = FIRST_PAUSE_MS): number {
  const base = Math.min(LONGEST_PAUSE_MS, first * 2 ** attempt);
  return Math.round(base * (0.8 + 0.4 * random));
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The event of one block of the stream, or null for comments, heartbeats and unknown kinds. */
export function parseLiveBlock(block: string): { id: number | null; event: LiveEvent | null } {
  let kind = '';
  let data = '';
  let id: number | null = null;
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') kind = value;
    else if (field === 'data') data += data === '' ? value : `\n${value}`;
    else if (field === 'id' && /^\d+$/.test(value)) id = Number(value);
  }
  let fields: Record<string, unknown> = {};
  try {
    const parsed: unknown = data === '' ? {} : JSON.parse(data);
    if (parsed !== null && typeof parsed === 'object') fields = parsed as Record<string, unknown>;
  } catch {
    return { id, event: null };
  }
  const chatId = num(fields.chat_id);
  const event = ((): LiveEvent | null => {
    switch (kind) {
      case 'message': {
        const messageId = num(fields.message_id);
        return chatId !== null && messageId !== null ? { kind, chatId, messageId } : null;
      }
      case 'read': {
        const lastReadId = num(fields.last_read_id);
        return chatId !== null && lastReadId !== null ? { kind, chatId, lastReadId } : null;
      }
      case 'media_settings':
        return chatId !== null ? { kind, chatId } : null;
      case 'match': {
        const matchId = num(fields.match_id);
        return matchId !== null ? { kind, matchId } : null;
      }
      case 'friend_request':
      case 'friend_request_answered': {
        const requestId = num(fields.request_id);
        return requestId !== null ? { kind, requestId } : null;
      }
      case 'reset':
        return { kind: 'resync' };
      default:
        return null;
    }
  })();
  return { id, event };
}

export class LiveService {
  private readonly listeners = new Set<LiveListener>();
  private readonly fetchImpl: typeof fetch;
  private readonly random: () => number;
  private lastEventId: number | null = null;
  private running = false;
  private paused = false;
  private disposed = false;
  /** Ends the connection in use (or the pause before the next one). */
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  /** Set once the server has shown it has no stream: nothing more is tried. */
  private unavailable = false;
  private connectedOnce = false;

  constructor(private readonly options: LiveServiceOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.random = options.random ?? Math.random;
  }

  /** False once the server has shown it has no stream for this app. */
  get available(): boolean {
    return !this.unavailable;
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Connects, once; later calls do nothing. */
  start(): void {
    if (this.running || this.disposed) return;
    this.running = true;
    void this.connect();
  }

  /** Closes the stream and forgets where it was (the signed-in screen has closed); `start` opens it anew. */
  stop(): void {
    this.running = false;
    this.paused = false;
    this.stopConnection();
    this.lastEventId = null;
    this.connectedOnce = false;
    this.unavailable = false;
    this.attempt = 0;
  }

  /** The app went to the background: the stream is closed until `resume`. */
  pause(): void {
    if (this.paused || this.disposed) return;
    this.paused = true;
    this.stopConnection();
  }

  /** The app is back: reconnect at once, and let the screens reload what they show. */
  resume(): void {
    if (!this.paused || this.disposed) return;
    this.paused = false;
    this.emit({ kind: 'resync' });
    if (this.running) {
      this.attempt = 0;
      void this.connect();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopConnection();
    this.listeners.clear();
  }

  private stopConnection(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.abort?.abort();
    this.abort = null;
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One screen's failure must not keep the event from the others.
      }
    }
  }

  private async connect(): Promise<void> {
    if (this.disposed || this.paused || this.unavailable || this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    try {
      const headers: Record<string, string> = {
        Accept: 'text/event-stream',
        ...(await this.options.headers()),
      };
      if (this.lastEventId !== null) headers['Last-Event-ID'] = String(this.lastEventId);
      const res = await this.fetchImpl(this.options.url(), {
        headers,
        signal: abort.signal,
        cache: 'no-store',
      });
      if (res.status === 404 || res.status === 405 || res.status === 401 || res.status === 403) {
        // No stream here, or no session to open one with: the app goes on as without it.
        this.unavailable = true;
        await res.body?.cancel();
        return;
      }
      if (!res.ok || !res.body) throw new Error(`live: ${res.status}`);
      await this.read(res.body, abort.signal);
    } catch {
      // A dropped or refused connection: the pause below and another try.
    } finally {
      if (this.abort === abort) this.abort = null;
    }
    this.scheduleReconnect();
  }

  private async read(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || signal.aborted) return;
        buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          this.handleBlock(block);
        }
      }
    } finally {
      reader.releaseLock();
    }
  }

  private handleBlock(block: string): void {
    if (block === ': ready') {
      // Connected: the next drop starts its pauses from the shortest again, and after a
      // drop the screens reload what the gap may have hidden.
      this.attempt = 0;
      if (this.connectedOnce) this.emit({ kind: 'resync' });
      this.connectedOnce = true;
      return;
    }
    const { id, event } = parseLiveBlock(block);
    if (id !== null) this.lastEventId = id;
    if (event) this.emit(event);
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.paused || this.unavailable || this.retry) return;
    const pause = reconnectPause(this.attempt, this.random(), this.options.firstPauseMs);
    this.attempt += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, pause);
  }
}
