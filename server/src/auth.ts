import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

import type { Ctx } from './context';
import { HttpError, queryOf } from './http';
import { useSession } from './store/sessions';
import { checkedLogin, SUSPENDED_TEXT, USER_NOT_FOUND_TEXT, type UserRow } from './users';

/**
 * What a route asks of its caller. Every route declares it in its `config.auth`; one hook
 * enforces it, and a route without a declaration answers nobody.
 */
export interface RouteAuth {
  /** `public`: anyone may call; `signed-in`: a live session token is needed (401 otherwise). */
  readonly session: 'public' | 'signed-in';
  /**
   * Where the login the request acts or reads as lives. A request whose login is not the
   * caller's is refused with 403. `handler`: the handler reads it itself (multipart forms) and
   * checks it with `actAs`.
   */
  readonly actor?: ((req: FastifyRequest) => unknown) | 'handler';
  /** A development endpoint: it answers only with LUMORA_DEV=1, to loopback peers, for a localhost Host. */
  readonly dev?: boolean;
}

/** Who sends a request: the session and its account, read once per request. */
export interface Caller {
  user: UserRow;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const declare = (auth: RouteAuth) => ({ config: { auth } });

/** Route options of a route anyone may call. */
export const PUBLIC = declare({ session: 'public' });
/** Route options of a route for signed-in callers, acting as the login `actor` finds (if any). */
export const signedIn = (actor?: RouteAuth['actor']) => declare({ session: 'signed-in', actor });
/** Route options of a development endpoint. */
export const devOnly = (auth: Omit<RouteAuth, 'dev'> = { session: 'public' }) =>
  declare({ ...auth, dev: true });

export const bodyField =
  (name: string) =>
  (req: FastifyRequest): unknown => {
    const body = req.body;
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)[name]
      : undefined;
  };
export const queryField = (name: string) => (req: FastifyRequest) => queryOf(req)[name];
export const paramField = (name: string) => (req: FastifyRequest) =>
  (req.params as Record<string, string | undefined>)[name];

export const SESSION_GONE_TEXT = 'Сессия истекла, войдите снова';
const NOT_SIGNED_IN_TEXT = 'Войдите в аккаунт';
const OTHER_LOGIN_TEXT = 'Нельзя действовать от имени другого пользователя';

/** The refusal of a missing or dead session; `session` tells the client to sign in again. */
function sessionRefusal(kind: 'missing' | 'expired'): HttpError {
  return new HttpError(401, kind === 'missing' ? NOT_SIGNED_IN_TEXT : SESSION_GONE_TEXT, { session: kind });
}

/** The signed-in caller; only for routes declared `signed-in`, where the hook has made sure of one. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw sessionRefusal('missing');
  return req.caller;
}

/** Refuses a request whose named login is not the caller's (a missing login is the handler's to refuse). */
export function actAs(req: FastifyRequest, login: unknown): void {
  if (typeof login !== 'string' || login === '') return;
  const caller = callerOf(req);
  if (login.normalize('NFC') !== caller.user.login) throw new HttpError(403, OTHER_LOGIN_TEXT);
}

/**
 * The caller's own account, which the request also names as `login` (the route's actor field):
 * refused as a look-up of that login would be, without reading the account a second time.
 */
export function requireCaller(req: FastifyRequest, login: unknown, label = 'login'): UserRow {
  checkedLogin(login, label);
  actAs(req, login);
  const user = callerOf(req).user;
  if (user.deleted_at !== null) throw new HttpError(404, USER_NOT_FOUND_TEXT);
  if (user.suspended_at !== null) throw new HttpError(403, SUSPENDED_TEXT);
  return user;
}

function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return m ? m[1]! : '';
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** The host name of a Host header, without port or IPv6 brackets, in lower case. */
export function hostNameOf(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') === -1 ? undefined : h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  return colon === -1 ? h : h.slice(0, colon);
}

export interface DeclaredRoute {
  method: string;
  url: string;
  auth: RouteAuth | undefined;
}

/** Declares every route registered in `scope` public (the built client and the uploaded files). */
export function declareAllPublic(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, auth: PUBLIC.config.auth };
  });
}

/**
 * Resolves the caller of every request from its `Authorization: Bearer` token and enforces each
 * route's declaration. Gives the table of every route registered after it, for tests.
 */
export function installAuth(app: FastifyInstance, ctx: Ctx, idleMs: number): () => DeclaredRoute[] {
  const seen: RouteOptions[] = [];
  app.decorateRequest('caller', null);
  // Hooks of an inner scope may still declare a route after this one has seen it, so the table is
  // read from the route options when asked for.
  app.addHook('onRoute', (route) => {
    seen.push(route);
  });
  app.addHook('preHandler', async (req) => {
    if (req.is404) return;
    const auth = req.routeOptions.config.auth;
    if (auth?.dev) {
      const host = hostNameOf(req.headers.host ?? '');
      const local = host === 'localhost' || host === '127.0.0.1';
      // Outside development, or asked from another machine or through another name, it does not exist.
      if (!ctx.dev || !local || !isLoopback(req.socket.remoteAddress)) throw new HttpError(404, 'Не найдено');
    }
    const token = bearerToken(req);
    if (token) {
      const session = await useSession(ctx.sql, token, ctx.now(), idleMs);
      if (session) req.caller = { user: session.user, sessionId: session.id };
    }
    // An undeclared route is treated as the strictest kind, so a forgotten declaration shuts it.
    if (auth?.session === 'public') return;
    if (!req.caller) throw sessionRefusal(token === null ? 'missing' : 'expired');
    if (!auth) throw new HttpError(403, OTHER_LOGIN_TEXT);
    if (typeof auth.actor === 'function') actAs(req, auth.actor(req));
  });
  return () =>
    seen.flatMap((route) =>
      (Array.isArray(route.method) ? route.method : [route.method]).map((method) => ({
        method,
        url: route.url,
        auth: route.config?.auth,
      })),
    );
}
