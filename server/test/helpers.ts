import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { buildServer, DEFAULT_DEMO_PASSWORD, type LumoraServer, type ServerOptions } from '../src/app';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** A token to send: a login's known session (`auto`), a given token, or none (`null`). */
export type TokenChoice = 'auto' | string | null;

export interface Running {
  url: string;
  server: LumoraServer;
  dataDir: string;
  /** The PostgreSQL database this server keeps its data in, or null on SQLite. */
  databaseUrl: string | null;
  /** Session tokens the helper has seen, by login (from registrations and sign-ins). */
  tokens: Map<string, string>;
  /** Requests that send `token` (a string, or `null` for none) instead of the acting login's own. */
  as(token: string | null): Pick<Running, 'request' | 'get' | 'post' | 'put' | 'form' | 'from'>;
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

/**
 * The PostgreSQL server the suite runs against (`LUMORA_TEST_DATABASE_URL`, or `DATABASE_URL`),
 * or null for SQLite. Its URL names a database the tests may create other databases from.
 */
export const testDatabaseAdminUrl: string | null = (() => {
  const url = (process.env.LUMORA_TEST_DATABASE_URL || process.env.DATABASE_URL || '').trim();
  return /^postgres(ql)?:\/\//.test(url) ? url : null;
})();

/** Whether the server tests run on PostgreSQL; tests of the SQLite file itself skip then. */
export const onPostgres = testDatabaseAdminUrl !== null;

let databases = 0;
/** The database of each data folder the tests have started a server on (PostgreSQL only). */
const folderDatabases = new Map<string, string>();

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseAdminUrl! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Makes an empty database of its own for one test server; resolves to its URL. */
export async function createTestDatabase(): Promise<string> {
  const name = `lumora_test_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(testDatabaseAdminUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by `createTestDatabase`, closing the connections still open to it. */
export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^lumora_test_[a-z0-9_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

export interface StartOptions extends Partial<ServerOptions> {
  /**
   * Another running server whose data this one shares (its database, or its SQLite file, and its
   * uploaded files), as a second instance of one service would. The first server owns the data:
   * stopping this one leaves it.
   */
  sharing?: Running;
}

/** Fields and path parts that name the login a request acts as. */
const ACTOR_FIELDS = ['login', 'username', 'user_login', 'user1_login', 'sender_username', 'from_login'];

/** The login a request acts as, found where the routes look for it. */
export function actingLogin(path: string, body?: unknown): string | undefined {
  const url = new URL(path, 'http://x');
  // A field naming the login comes first: `DELETE /matches/<chat id>?login=` names its chat in the path.
  for (const field of ACTOR_FIELDS) {
    const q = url.searchParams.get(field);
    if (q) return q;
  }
  if (body instanceof FormData) {
    for (const field of ACTOR_FIELDS) {
      const v = body.get(field);
      if (typeof v === 'string' && v) return v;
    }
  } else if (typeof body === 'object' && body !== null) {
    for (const field of ACTOR_FIELDS) {
      const v = (body as Record<string, unknown>)[field];
      if (typeof v === 'string' && v) return v;
    }
  }
  const own = /^\/(?:profile|matches)\/([^/]+)$/.exec(url.pathname);
  if (own) {
    try {
      return decodeURIComponent(own[1]!);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * Starts a server on a free loopback port with a temporary data folder (or the one given), in
 * development mode with the demo people unless told otherwise. Requests carry the session token of
 * the login they act as when the helper knows it (demo people are signed in on first use); a
 * request naming no login carries the latest token seen.
 */
export async function startServer({ sharing, ...options }: StartOptions = {}): Promise<Running> {
  const dataDir = options.dataDir ?? sharing?.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-server-test-'));
  // Tests register many accounts from loopback; the registration limit has tests of its own.
  const rateLimits = { registrations: { max: 1_000_000, windowMs: 60 * 60 * 1000 }, ...options.rateLimits };
  // On PostgreSQL the database goes with the data folder: a new folder gets an empty database of
  // its own, a server started on a folder in use (or kept by `stop({ keepData: true })`) finds that
  // folder's database, and removing the folder drops it. A test may also name a database itself.
  let databaseUrl: string | null = options.databaseUrl ?? sharing?.databaseUrl ?? null;
  const folderDatabase = options.databaseUrl === undefined && !sharing && onPostgres;
  let created = false;
  if (folderDatabase) {
    databaseUrl = folderDatabases.get(dataDir) ?? null;
    if (!databaseUrl) {
      databaseUrl = await createTestDatabase();
      folderDatabases.set(dataDir, databaseUrl);
      created = true;
    }
  }
  let server: LumoraServer;
  try {
    server = await buildServer({
      dev: true,
      demo: true,
      log: () => {},
      ...options,
      rateLimits,
      dataDir,
      databaseUrl,
      // Many test servers share one PostgreSQL server at once; a few connections each suffice.
      poolSize: options.poolSize ?? 4,
    });
  } catch (err) {
    if (created && databaseUrl) {
      folderDatabases.delete(dataDir);
      await dropTestDatabase(databaseUrl).catch(() => {});
    }
    throw err;
  }
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const tokens = new Map<string, string>();
  let latest: string | undefined;
  const remember = (login: unknown, answer: Answer) => {
    const token = answer.json?.session_token;
    if (typeof token !== 'string') return;
    const name = typeof answer.json?.login === 'string' ? answer.json.login : login;
    if (typeof name === 'string') tokens.set(name, token);
    latest = token;
  };
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const signInDemo = async (login: string): Promise<string | null> => {
    const res = await fetch(`${address}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login, password: demoPassword }),
    });
    remember(login, await answerOf(res));
    return tokens.get(login) ?? null;
  };
  const isDemo = async (login: string) =>
    (await server.ctx.sql.get('SELECT 1 AS one FROM users WHERE login = ? AND is_demo = 1', [login])) !==
    undefined;
  // A request naming no login, or one the helper cannot sign in, goes with someone else's session.
  const anyToken = async () => latest ?? ((await isDemo('anna_demo')) ? signInDemo('anna_demo') : null);
  const tokenFor = async (choice: TokenChoice, path: string, body?: unknown): Promise<string | null> => {
    if (choice !== 'auto') return choice;
    const login = actingLogin(path, body);
    if (login === undefined) return anyToken();
    const known = tokens.get(login);
    if (known) return known;
    return (await isDemo(login)) ? signInDemo(login) : anyToken();
  };
  const authHeader = (token: string | null): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};
  const requestWith = (choice: TokenChoice) => async (method: string, path: string, body?: unknown) => {
    const headers = { 'Content-Type': 'application/json', ...authHeader(await tokenFor(choice, path, body)) };
    const res = await fetch(address + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const answer = await answerOf(res);
    if (path === '/login' || path === '/register' || path.startsWith('/password-reset/confirm')) {
      remember((body as Record<string, unknown> | undefined)?.login, answer);
    }
    return answer;
  };
  const request = requestWith('auto');
  const agents = new Map<string, Agent>();
  const agentFor = (localAddress: string) => {
    let agent = agents.get(localAddress);
    if (!agent) {
      agent = new Agent({ keepAlive: true, localAddress });
      agents.set(localAddress, agent);
    }
    return agent;
  };
  const verbs = (choice: TokenChoice) => {
    const request = requestWith(choice);
    return {
      request,
      get: (path: string) => request('GET', path),
      post: (path: string, body?: unknown) => request('POST', path, body ?? {}),
      put: (path: string, body?: unknown) => request('PUT', path, body ?? {}),
      from: async (localAddress: string, method: string, path: string, body?: unknown) => {
        const token = await tokenFor(choice, path, body);
        return fromAddress(localAddress, method, path, body, token);
      },
      form: async (path: string, form: FormData) =>
        answerOf(
          await fetch(address + path, {
            method: 'POST',
            body: form,
            headers: authHeader(await tokenFor(choice, path, form)),
          }),
        ),
    };
  };
  const fromAddress = (
    localAddress: string,
    method: string,
    path: string,
    body: unknown,
    token: string | null,
  ): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = httpRequest(
        address + path,
        {
          method,
          headers: { 'Content-Type': 'application/json', ...authHeader(token) },
          agent: agentFor(localAddress),
        },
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
    });
  const running: Running = {
    url: address,
    server,
    dataDir,
    databaseUrl,
    tokens,
    as: (token) => verbs(token),
    ...verbs('auto'),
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
      // A server sharing another's data leaves it to its owner.
      if (keepData || sharing) return;
      if (folderDatabase && databaseUrl) {
        folderDatabases.delete(dataDir);
        await dropTestDatabase(databaseUrl);
      }
      rmSync(dataDir, { recursive: true, force: true });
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

/** Two fresh users who liked each other, and the id of their chat. */
export async function matchedPair(server: Running) {
  const a = await server.register();
  const b = await server.register();
  await server.post('/matches', { user1_login: a.login, user2_login: b.login });
  const like = await server.post('/matches', { user1_login: b.login, user2_login: a.login });
  return { a, b, chat: like.json.match_id as number };
}
