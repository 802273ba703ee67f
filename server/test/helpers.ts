import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type LumoraServer, type ServerOptions } from '../src/app';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface Running {
  url: string;
  server: LumoraServer;
  dataDir: string;
  request(method: string, path: string, body?: unknown): Promise<Answer>;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  put(path: string, body?: unknown): Promise<Answer>;
  form(path: string, form: FormData): Promise<Answer>;
  /** A JSON request sent from another loopback address (127.0.0.2 and so on), as another client would. */
  from(address: string, method: string, path: string, body?: unknown): Promise<Answer>;
  register(login?: string, birth?: string): Promise<{ login: string; id: number; password: string }>;
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

let counter = 0;
export const uniqueLogin = (prefix = 'user') =>
  `${prefix}_${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 6)}`;

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON: tests look at `text`.
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** Starts a server on a free loopback port with a temporary data folder (or the one given). */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-server-test-'));
  // Tests register many accounts from loopback; the registration limit has tests of its own.
  const rateLimits = { registrations: { max: 1_000_000, windowMs: 60 * 60 * 1000 }, ...options.rateLimits };
  const server = await buildServer({ dev: true, log: () => {}, ...options, rateLimits, dataDir });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const request = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(address + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return answerOf(res);
  };
  const agents = new Map<string, Agent>();
  const agentFor = (localAddress: string) => {
    let agent = agents.get(localAddress);
    if (!agent) {
      agent = new Agent({ keepAlive: true, localAddress });
      agents.set(localAddress, agent);
    }
    return agent;
  };
  const running: Running = {
    url: address,
    server,
    dataDir,
    request,
    get: (path) => request('GET', path),
    post: (path, body) => request('POST', path, body ?? {}),
    put: (path, body) => request('PUT', path, body ?? {}),
    from: (localAddress, method, path, body) =>
      new Promise((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const req = httpRequest(
          address + path,
          { method, headers: { 'Content-Type': 'application/json' }, agent: agentFor(localAddress) },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              let json: unknown;
              try {
                json = text === '' ? undefined : JSON.parse(text);
              } catch {
                // Not JSON.
              }
              const headers = new Headers();
              for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
              resolve({ status: res.statusCode ?? 0, headers, text, json });
            });
          },
        );
        req.on('error', reject);
        req.end(payload);
      }),
    form: async (path, form) => answerOf(await fetch(address + path, { method: 'POST', body: form })),
    async register(login = uniqueLogin(), birth = '1995-03-07T00:00:00.000') {
      const password = 'secret-pass';
      const res = await request('POST', '/register', {
        login,
        password,
        email: `${login}@example.org`,
        date_birth: birth,
      });
      if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
      return { login, id: Number(res.json.user_id), password };
    },
    async stop({ keepData = false } = {}) {
      for (const agent of agents.values()) agent.destroy();
      await server.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

/** A tiny valid PNG (1 × 1 pixel). */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The first bytes of a WebM file followed by filler, enough for the format check. */
export const WEBM_SAMPLE = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4096, 7)]);

export function fileForm(
  fields: Record<string, string>,
  fileField: string,
  bytes: Buffer,
  name: string,
  fileFirst = false,
): FormData {
  const form = new FormData();
  const addFile = () => form.append(fileField, new Blob([bytes]), name);
  if (fileFirst) addFile();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (!fileFirst) addFile();
  return form;
}
