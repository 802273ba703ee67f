import { existsSync, mkdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { type AgeEstimator, FaceAgeEstimator } from './age_estimator';
import { declareAllPublic, type DeclaredRoute, hostNameOf, installAuth, isLoopback } from './auth';
import { type Ctx, type TelegramSettings } from './context';
import { openStore } from './db';
import { type CodeDelivery, OutboxDelivery } from './delivery';
import { errorBody, HttpError, TooManyRequests, wellFormed } from './http';
import { DEFAULT_RATE_LIMITS, JSON_BODY_LIMIT, MEDIA_LIMIT, type RateLimits } from './limits';
import { DEFAULT_LIVE_SETTINGS, LiveHub, type LiveSettings } from './live';
import { LoginLimiter, type LoginLimits } from './login_limiter';
import { CODE_TTL_MS, resetCodeKey } from './resets';
import { registerAccountRoutes } from './routes/accounts';
import { registerAgeVerificationRoutes } from './routes/age_verification';
import { registerChatRoutes } from './routes/chat';
import { registerDevRoutes } from './routes/dev';
import { registerDiscoveryRoutes } from './routes/discovery';
import { registerEventRoutes } from './routes/events';
import { registerFriendRoutes } from './routes/friends';
import { registerGeocodeRoutes } from './routes/geocode';
import { registerHealthRoute } from './routes/health';
import { registerImageRoutes } from './routes/images';
import { registerInvitePage } from './routes/invite_page';
import { registerLiveRoutes } from './routes/live';
import { registerMediaSettingsRoutes } from './routes/media_settings';
import { registerMoodRoutes } from './routes/mood';
import { registerOnboardingRoutes } from './routes/onboarding';
import { registerProfileRoutes } from './routes/profile';
import { registerSafetyRoutes } from './routes/safety';
import { registerWebPages } from './routes/web_pages';
import { seedDemoData } from './seed';
import { isDatabaseUnavailable } from './sql/sql';
import { type ClientSources, registerStaticClient } from './static_client';
import { RateStore } from './store/rates';
import { purgeIdleSessions } from './store/sessions';
import { fillSkeletons } from './store/users';
import { SWEEP_EVERY_MS, sweepUploads } from './upload_sweep';
import { FolderUploads } from './uploads';

export interface ServerOptions {
  /** Folder of the database and the uploaded files; created when missing. */
  dataDir: string;
  /** Enables the `/dev/*` endpoints (for loopback callers of a localhost address only). */
  dev?: boolean;
  /** Folder of the uploaded files, shared by every instance; the data folder's `uploads/` unless given. */
  uploadsDir?: string | null;
  /** Seeds the demo people and events besides the places catalogue. */
  demo?: boolean;
  /** A session unused this long (milliseconds) ends; 30 days unless given. */
  sessionIdleMs?: number;
  /** Host names besides localhost, loopback and the listening addresses that requests may name. */
  allowedHosts?: readonly string[] | null;
  /** Addresses the built client talks to, named in its Content-Security-Policy. */
  clientSources?: Partial<ClientSources>;
  /** A built client folder served at `/` when it exists. */
  clientDir?: string | null;
  telegram?: Partial<TelegramSettings>;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** Fixed public address used in returned file addresses; otherwise taken from each request. */
  publicUrl?: string | null;
  /** `postgres://…` keeps the data in PostgreSQL; otherwise in the data folder's SQLite file. */
  databaseUrl?: string | null;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Seeds the database at all (the places catalogue, and the demo people with `demo`). */
  seed?: boolean;
  delivery?: CodeDelivery;
  estimator?: AgeEstimator;
  now?: () => number;
  /** Waits (the growing delay of password checks); tests pass one that moves their clock. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Web origins whose pages may call the API (besides pages this server serves itself); the
   * default is the app's WebView and the development server.
   */
  corsOrigins?: readonly string[] | null;
  /**
   * Origins the client this server serves is opened at (see `clientOriginsFor`); they may call
   * the API too, so that a page opened at one of the server's addresses can reach another.
   */
  clientOrigins?: readonly string[] | null;
  /** Hosts whose http(s) pictures may be avatars, besides this server's own uploads. */
  avatarHosts?: readonly string[] | null;
  /** Secret of the reset-code hashes; without it a random one is kept in the data folder. */
  resetCodeKey?: string | null;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or networks, comma-separated);
   * without it the client is the connection's peer.
   */
  trustProxy?: string | null;
  /** Live stream timings; the defaults suit a real server. */
  live?: Partial<LiveSettings>;
  /** Failed-password limits; the defaults suit a real server. */
  loginLimits?: LoginLimits;
  /** Password of the moderators' page at `/moderation`; without it the page does not exist. */
  moderatorPassword?: string | null;
  /** Per-user rate limits and upload quotas; each one given replaces its default. */
  rateLimits?: Partial<RateLimits>;
  /** Runs the sweep of unreferenced uploads every ten minutes (on unless false). */
  sweep?: boolean;
  log?: (line: string) => void;
}

export interface LumoraServer {
  app: FastifyInstance;
  ctx: Ctx;
  /** Every registered route with its declared caller rule. */
  routes(): DeclaredRoute[];
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'lumora-demo';
export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** The Capacitor WebViews (Android, iOS) and Vite's development server. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost',
  'capacitor://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

/**
 * The origins the served client may be opened at: the loopback addresses of `port`, and the
 * origin of the address it was built to call (`API_BASE_URL`), which may be another of this
 * machine's addresses. An address that is not an http(s) URL adds nothing.
 */
export function clientOriginsFor(apiBaseUrl: string | undefined, port: number): string[] {
  const origins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  if (apiBaseUrl !== undefined && apiBaseUrl.trim() !== '') {
    try {
      const url = new URL(apiBaseUrl.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.push(url.origin);
    } catch {
      // Not an address: the build would not reach this server either.
    }
  }
  return [...new Set(origins)];
}

function telegramSettings(given: Partial<TelegramSettings> = {}): TelegramSettings {
  const bot = given.botUsername?.trim().replace(/^@/, '') || null;
  const botUrl = given.botUrl?.trim() || (bot ? `https://t.me/${bot}` : null);
  return {
    botUsername: bot,
    botUrl: bot ? botUrl : null,
    problemUrl: bot ? given.problemUrl?.trim() || `${botUrl}?start=problem` : null,
    feedbackUrl: bot ? given.feedbackUrl?.trim() || `${botUrl}?start=feedback` : null,
  };
}

export async function buildServer(options: ServerOptions): Promise<LumoraServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const uploadsDir = resolve(options.uploadsDir?.trim() || join(dataDir, 'uploads'));
  const uploads = new FolderUploads(uploadsDir);

  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => Date.now());
  const sql = await openStore({
    databaseUrl: options.databaseUrl,
    sqliteFile: join(dataDir, 'lumora.db'),
    poolSize: options.poolSize,
  });
  const dev = options.dev ?? false;
  // The outbox holds codes in the clear: it keeps them only while the development endpoints show them.
  const outbox = options.delivery
    ? null
    : new OutboxDelivery(sql, log, { keep: dev, now, lifetimeMs: CODE_TTL_MS });
  const ctx: Ctx = {
    sql,
    dataDir,
    uploadsDir,
    uploads,
    dev,
    publicUrl: options.publicUrl?.replace(/\/+$/, '') || null,
    telegram: telegramSettings(options.telegram),
    delivery: options.delivery ?? outbox!,
    outbox,
    estimator: options.estimator ?? new FaceAgeEstimator(log),
    now,
    live: new LiveHub(sql, { ...DEFAULT_LIVE_SETTINGS, ...options.live }, now, log),
    sleep: options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
    loginLimiter: new LoginLimiter(sql, now, options.loginLimits),
    rates: new RateStore(sql, now),
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    resetCodeKey: resetCodeKey(dataDir, options.resetCodeKey),
    avatarHosts: new Set((options.avatarHosts ?? []).map((h) => h.trim().toLowerCase()).filter(Boolean)),
    log,
  };

  await ctx.live.start();
  await outbox?.start();
  if (options.seed ?? true) {
    await seedDemoData(ctx, options.demo ? (options.demoPassword ?? DEFAULT_DEMO_PASSWORD) : null);
  }
  const sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  await purgeIdleSessions(ctx.sql, now(), sessionIdleMs);
  await fillSkeletons(sql);

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy
      ? options.trustProxy
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : false,
    // A path that is not valid percent-encoding gets the API's error form, not the framework's text.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send(errorBody('Некорректный адрес запроса'));
    },
    // So does a request the HTTP parser cannot read at all.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (!socket.writable || err.code === 'ECONNRESET') {
        socket.destroy();
        return;
      }
      const [status, text] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? ['431 Request Header Fields Too Large', 'Слишком большие заголовки запроса']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? ['408 Request Timeout', 'Запрос не пришёл полностью вовремя']
            : ['400 Bad Request', 'Некорректный запрос'];
      const body = JSON.stringify(errorBody(text));
      socket.end(
        `HTTP/1.1 ${status}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    },
  });

  // The client sends `Content-Type: application/json` on GET and DELETE too, with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        // A lone surrogate (sent as a \ud800-style escape) would be stored as broken UTF-8: it
        // becomes the replacement character, as an undecodable byte does.
        const parsed: unknown = /\\u[dD][89a-fA-F]/.test(text)
          ? JSON.parse(text, (_key, v: unknown) => (typeof v === 'string' ? wellFormed(v) : v))
          : JSON.parse(text);
        done(null, parsed);
      } catch {
        done(new HttpError(400, 'Некорректный JSON в теле запроса'), undefined);
      }
    },
  );

  // Names a request may use for this server. Any other Host is refused, so that a page whose own name
  // has been rebound to this machine's address cannot drive the API from a victim's browser.
  const extraHosts = new Set((options.allowedHosts ?? []).map((h) => hostNameOf(h)).filter(Boolean));
  if (ctx.publicUrl) extraHosts.add(new URL(ctx.publicUrl).hostname.toLowerCase().replace(/^\[|\]$/g, ''));
  let listening: Set<string> | null = null;
  const listeningAddresses = (): Set<string> => {
    const bound = app.server.address();
    const out = new Set<string>();
    if (bound === null || typeof bound === 'string') return out;
    if (bound.address === '0.0.0.0' || bound.address === '::') {
      for (const i of Object.values(networkInterfaces()).flat()) if (i) out.add(i.address.toLowerCase());
    } else out.add(bound.address.toLowerCase());
    return out;
  };
  const hostAllowed = (name: string): boolean => {
    if (name === 'localhost' || isLoopback(name) || extraHosts.has(name)) return true;
    listening ??= listeningAddresses();
    if (listening.has(name)) return true;
    // Interfaces come and go (a new network address): look again before refusing.
    listening = listeningAddresses();
    return listening.has(name);
  };
  app.addHook('onRequest', (req, reply, done) => {
    const host = req.headers.host;
    if (host === undefined || hostAllowed(hostNameOf(host))) {
      done();
      return;
    }
    void reply.code(421).send(errorBody('Запрос адресован другому серверу'));
  });
  // The server's own pages post plain forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  const corsOrigins = new Set([
    ...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS),
    ...(options.clientOrigins ?? []),
  ]);
  if (ctx.publicUrl) corsOrigins.add(new URL(ctx.publicUrl).origin);
  // Pages this server serves itself (the built client) call it from one of its own addresses. The
  // origin is checked against the allowed names and the listening port, never against the Host.
  const ownOrigin = (origin: string): boolean => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    const bound = app.server.address();
    if (bound === null || typeof bound === 'string') return false;
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      port === bound.port &&
      hostAllowed(url.hostname.toLowerCase().replace(/^\[|\]$/g, ''))
    );
  };
  const originAllowed = (origin: string): boolean => corsOrigins.has(origin) || ownOrigin(origin);
  // A page of another site may neither read answers nor make the API act: a request that a browser
  // marks as coming from a foreign page is refused, except for the uploaded files it may embed.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin === undefined || req.url.startsWith('/uploads/') || originAllowed(origin)) {
      done();
      return;
    }
    void reply.code(403).send(errorBody('Запросы с этого сайта не принимаются'));
  });
  // The options are fixed once; only the origin is looked at per request (no options rebuilt).
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && originAllowed(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
  });
  await app.register(multipart, {
    limits: { fileSize: MEDIA_LIMIT, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof TooManyRequests) void reply.header('Retry-After', String(err.retryAfterS));
    if (err instanceof HttpError) return reply.code(err.statusCode).send(errorBody(err.message, err.extra));
    const e = err as { code?: string; statusCode?: number; message?: string };
    switch (e.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return reply.code(413).send(errorBody('Слишком большой запрос или файл'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(errorBody('Неподдерживаемый тип содержимого'));
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply.code(400).send(errorBody('Ожидается multipart/form-data'));
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send(errorBody('Некорректное тело запроса'));
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send(errorBody('Некорректный запрос'));
    }
    console.error(`${req.method} ${req.url} failed:`, err);
    if (isDatabaseUnavailable(err)) {
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send(errorBody('Сервер временно недоступен, попробуйте позже'));
    }
    return reply.code(500).send(errorBody('Внутренняя ошибка сервера'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody('Не найдено')));

  const routeTable = installAuth(app, ctx, sessionIdleMs);

  // The uploads stay reachable by their unguessable names: media players and image tags send no token.
  await app.register(async (scope) => {
    declareAllPublic(scope);
    await scope.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      setHeaders: (reply) => {
        const r = reply as unknown as { header(k: string, v: string): void };
        r.header('X-Content-Type-Options', 'nosniff');
        r.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
        r.header('Cross-Origin-Resource-Policy', 'cross-origin');
        r.header('Cache-Control', 'public, max-age=86400');
      },
    });
  });

  const clientDir = options.clientDir ? resolve(options.clientDir) : null;
  if (clientDir && existsSync(clientDir) && statSync(clientDir).isDirectory()) {
    await app.register(async (scope) => {
      declareAllPublic(scope);
      registerStaticClient(scope, clientDir, now, options.clientSources);
    });
  }

  // A request may have written something a live stream is waiting for.
  app.addHook('onResponse', (_req, _reply, done) => {
    ctx.live.wake();
    done();
  });
  registerHealthRoute(app, ctx);
  registerAccountRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerMoodRoutes(app, ctx);
  registerOnboardingRoutes(app, ctx);
  registerImageRoutes(app, ctx);
  registerAgeVerificationRoutes(app, ctx);
  registerDiscoveryRoutes(app, ctx);
  registerFriendRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerMediaSettingsRoutes(app, ctx);
  registerGeocodeRoutes(app, ctx);
  registerLiveRoutes(app, ctx);
  registerInvitePage(app);
  registerSafetyRoutes(app, ctx);
  registerWebPages(app, ctx, options.moderatorPassword?.trim() ? options.moderatorPassword : null);
  if (ctx.dev) registerDevRoutes(app, ctx);

  const sweep = () => sweepUploads(ctx).catch((err: unknown) => log(`Upload sweep failed: ${String(err)}`));
  const sweepTimer = options.sweep === false ? null : setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweepTimer?.unref();

  await app.ready();
  return {
    app,
    ctx,
    routes: routeTable,
    async close() {
      await ctx.live.closeAll();
      if (sweepTimer) clearInterval(sweepTimer);
      await app.close();
      await ctx.estimator.close();
      await sql.close();
    },
  };
}
