import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { overrideBuildSettings, resetBuildSettings } from '#/config/build_settings';

/** One request as the test server saw it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path without the query, still percent-encoded. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Path and query exactly as sent. */
  readonly rawUrl: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  readonly text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
}

export interface ProgrammedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON with `application/json; charset=utf-8` unless headers say otherwise. */
  body?: unknown;
  /** Raw bytes, sent as they are. */
  raw?: Buffer | Uint8Array;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
}

type Handler = (req: RecordedRequest) => ProgrammedAnswer | Promise<ProgrammedAnswer>;

/**
 * A small HTTP server whose answers each test programs. It listens on a free
 * loopback port and points `API_BASE_URL` at itself while it runs.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  private fallback: Handler = () => ({ status: 404, body: { message: 'not programmed' } });
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  baseUrl = '';

  static async start(): Promise<TestServer> {
    const s = new TestServer();
    await s.listen();
    return s;
  }

  private listen(): Promise<void> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    return new Promise((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        this.baseUrl = `http://127.0.0.1:${port}`;
        overrideBuildSettings({ API_BASE_URL: this.baseUrl });
        resolve();
      });
    });
  }

  /** Programs the answer for a method and path (exact path, or a pattern over the raw path). */
  on(method: string, path: string | RegExp, answer: ProgrammedAnswer | Handler): this {
    const handler = typeof answer === 'function' ? answer : () => answer;
    this.routes.unshift({ method: method.toUpperCase(), path, handler });
    return this;
  }

  otherwise(answer: ProgrammedAnswer | Handler): this {
    this.fallback = typeof answer === 'function' ? answer : () => answer;
    return this;
  }

  /** Forgets every programmed route and recorded request. */
  reset(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  last(): RecordedRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error('no request reached the test server');
    return r;
  }

  async close(): Promise<void> {
    resetBuildSettings();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://local');
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      rawUrl: req.url ?? '/',
      headers: req.headers,
      body,
      text,
      json,
    };
    this.requests.push(recorded);
    const route = this.routes.find(
      (r) =>
        r.method === recorded.method &&
        (typeof r.path === 'string' ? r.path === recorded.path : r.path.test(recorded.path)),
    );
    const answer = await (route?.handler ?? this.fallback)(recorded);
    if (answer.hang) return;
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    const headers: Record<string, string> = { ...answer.headers };
    let payload: Buffer | Uint8Array = Buffer.alloc(0);
    if (answer.raw) {
      payload = answer.raw;
    } else if (answer.body !== undefined) {
      payload = Buffer.from(
        typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
        'utf8',
      );
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json; charset=utf-8';
      }
    }
    if (res.destroyed) return;
    res.writeHead(answer.status ?? 200, headers);
    res.end(payload);
  }
}
