import type { APIRequestContext, APIResponse, Page } from '@playwright/test';

import { DEMO_PEOPLE } from '../server/src/demo_data';

/**
 * Journeys set the scene through the API as the people in it. Every request there must carry the
 * session of the login it acts as, as the app's own requests do; this wrapper adds it, taking the
 * token from the registration or sign-in that made it, from the page's own sign-in, or by signing
 * that person in with the password the journeys use.
 */

const PASSWORD = 'secret-pass';
const DEMO_PASSWORD = 'lumora-demo';
const DEMO_LOGINS = new Set(DEMO_PEOPLE.map((p) => p.login));

/** Fields and path parts that name the login a request acts as (as the server reads them). */
const ACTOR_FIELDS = ['login', 'username', 'user_login', 'user1_login', 'sender_username', 'from_login'];

/** Tokens seen in this worker, by login. */
const tokens = new Map<string, string>();
let latest: string | undefined;

/** The session token this worker holds for `login`, if any. */
export function knownToken(login: string): string | undefined {
  return tokens.get(login);
}

export function rememberToken(login: string, token: string): void {
  tokens.set(login, token);
  latest = token;
}

type Options = {
  data?: unknown;
  params?: Record<string, string | number | boolean> | URLSearchParams | string;
  headers?: Record<string, string>;
  multipart?: Record<string, unknown>;
  form?: Record<string, unknown>;
  [key: string]: unknown;
};

function actingLogin(url: string, options: Options | undefined): string | undefined {
  const parsed = new URL(url, 'http://x');
  const params = options?.params;
  const query = new URLSearchParams(parsed.search);
  if (params instanceof URLSearchParams) params.forEach((v, k) => query.set(k, v));
  else if (typeof params === 'string') new URLSearchParams(params).forEach((v, k) => query.set(k, v));
  else if (params) for (const [k, v] of Object.entries(params)) query.set(k, String(v));
  for (const field of ACTOR_FIELDS) {
    const q = query.get(field);
    if (q) return q;
  }
  for (const body of [options?.data, options?.multipart, options?.form]) {
    if (typeof body !== 'object' || body === null) continue;
    for (const field of ACTOR_FIELDS) {
      const v = (body as Record<string, unknown>)[field];
      if (typeof v === 'string' && v) return v;
    }
  }
  // Last: `DELETE /matches/<chat id>?login=` names its chat in the path, not a login.
  const own = /^\/(?:profile|matches)\/([^/]+)$/.exec(parsed.pathname);
  if (own) return decodeURIComponent(own[1]!);
  return undefined;
}

/** The session the page's app holds, when it is signed in as `login` (any login when undefined). */
async function pageToken(page: Page | undefined, login: string | undefined): Promise<string | undefined> {
  if (!page) return undefined;
  try {
    const [user, token] = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.username'),
      localStorage.getItem('CapacitorStorage.session_token'),
    ]);
    if (!token) return undefined;
    if (login !== undefined && (user === null || JSON.parse(user) !== login)) return undefined;
    return JSON.parse(token) as string;
  } catch {
    // No app in the page yet (about:blank, or between navigations).
    return undefined;
  }
}

async function signIn(request: APIRequestContext, login: string): Promise<string | undefined> {
  const password = DEMO_LOGINS.has(login) ? DEMO_PASSWORD : PASSWORD;
  const answer = await request.post('/login', { data: { login, password } });
  if (!answer.ok()) return undefined;
  const token = ((await answer.json()) as { session_token?: string }).session_token;
  if (token) rememberToken(login, token);
  return token;
}

async function tokenFor(
  request: APIRequestContext,
  page: Page | undefined,
  login: string | undefined,
  fresh: boolean,
): Promise<string | undefined> {
  if (login === undefined) return (await pageToken(page, undefined)) ?? latest;
  if (!fresh) {
    const known = tokens.get(login) ?? (await pageToken(page, login));
    if (known) return known;
  }
  return signIn(request, login);
}

async function remember(url: string, options: Options | undefined, answer: APIResponse): Promise<void> {
  const path = new URL(url, 'http://x').pathname;
  if (path !== '/register' && path !== '/login') return;
  try {
    const body = (await answer.json()) as { session_token?: string; login?: string };
    const login = body.login ?? (options?.data as { login?: string } | undefined)?.login;
    if (body.session_token && login) rememberToken(login, body.session_token);
  } catch {
    // Not JSON: nothing to keep.
  }
}

const VERBS = ['get', 'post', 'put', 'delete', 'patch', 'head', 'fetch'] as const;

/** Requests anyone may send (a sign-in there would count as a failed password for a new login). */
const OPEN = /^\/(?:register|login|password-reset\/|telegram\/info|geocode\/|dev\/|uploads\/)/;

/** `request` whose calls carry the session of the login they act as. */
export function withSessions(request: APIRequestContext, page?: Page): APIRequestContext {
  const wrapped = Object.create(request) as APIRequestContext;
  for (const verb of VERBS) {
    const original = (request[verb] as (url: string, options?: Options) => Promise<APIResponse>).bind(
      request,
    );
    (wrapped as unknown as Record<string, unknown>)[verb] = async (url: string, options?: Options) => {
      if (
        typeof url !== 'string' ||
        OPEN.test(new URL(url, 'http://x').pathname) ||
        options?.headers?.['Authorization'] !== undefined
      ) {
        return original(url, options);
      }
      const login = actingLogin(url, options);
      const send = async (fresh: boolean) => {
        const token = await tokenFor(request, page, login, fresh);
        const headers = token ? { ...options?.headers, Authorization: `Bearer ${token}` } : options?.headers;
        return original(url, { ...options, headers });
      };
      let answer = await send(false);
      // A session the journey ended meanwhile (a sign-out, a new password): sign in afresh once.
      if (answer.status() === 401 && login !== undefined) {
        const body = (await answer.json().catch(() => ({}))) as { session?: string };
        if (body.session) answer = await send(true);
      }
      await remember(url, options, answer);
      return answer;
    };
  }
  return wrapped;
}
