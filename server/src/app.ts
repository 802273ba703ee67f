import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { type AgeEstimator, BirthDateAgeEstimator } from './age_estimator';
import { type Ctx, LoginGuard, type TelegramSettings } from './context';
import { openDatabase } from './db';
import { type CodeDelivery, OutboxDelivery } from './delivery';
import { errorBody, HttpError } from './http';
import { JSON_BODY_LIMIT, MEDIA_LIMIT } from './limits';
import { registerAccountRoutes } from './routes/accounts';
import { registerChatRoutes } from './routes/chat';
import { registerDevRoutes } from './routes/dev';
import { registerDiscoveryRoutes } from './routes/discovery';
import { registerEventRoutes } from './routes/events';
import { registerFriendRoutes } from './routes/friends';
import { registerGeocodeRoutes } from './routes/geocode';
import { seedDemoData } from './seed';
import { registerStaticClient } from './static_client';

export interface ServerOptions {
  /** Folder of the database and the uploaded files; created when missing. */
  dataDir: string;
  /** Enables the `/dev/*` endpoints. */
  dev?: boolean;
  /** A built client folder served at `/` when it exists. */
  clientDir?: string | null;
  telegram?: Partial<TelegramSettings>;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** Fixed public address used in returned file addresses; otherwise taken from each request. */
  publicUrl?: string | null;
  seed?: boolean;
  delivery?: CodeDelivery;
  estimator?: AgeEstimator;
  now?: () => number;
  log?: (line: string) => void;
}

export interface LumoraServer {
  app: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'lumora-demo';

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
  const uploadsDir = join(dataDir, 'uploads');
  for (const sub of ['', 'images', 'media', 'avatars']) mkdirSync(join(uploadsDir, sub), { recursive: true });

  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => Date.now());
  const db = openDatabase(join(dataDir, 'lumora.db'));
  const outbox = options.delivery ? null : new OutboxDelivery(log);
  const ctx: Ctx = {
    db,
    dataDir,
    uploadsDir,
    dev: options.dev ?? false,
    publicUrl: options.publicUrl?.replace(/\/+$/, '') || null,
    telegram: telegramSettings(options.telegram),
    delivery: options.delivery ?? outbox!,
    outbox,
    estimator: options.estimator ?? new BirthDateAgeEstimator(),
    now,
    loginGuard: new LoginGuard(now),
    log,
  };

  if (options.seed ?? true) await seedDemoData(ctx, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: false });

  // The client sends `Content-Type: application/json` on GET and DELETE too, with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'Некорректный JSON в теле запроса'), undefined);
      }
    },
  );

  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'] });
  await app.register(multipart, {
    limits: { fileSize: MEDIA_LIMIT, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

  app.setErrorHandler((err, req, reply) => {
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
    return reply.code(500).send(errorBody('Внутренняя ошибка сервера'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody('Не найдено')));

  await app.register(fastifyStatic, {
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

  const clientDir = options.clientDir ? resolve(options.clientDir) : null;
  if (clientDir && existsSync(clientDir) && statSync(clientDir).isDirectory()) {
    await registerStaticClient(app, clientDir);
  }

  registerAccountRoutes(app, ctx);
  registerDiscoveryRoutes(app, ctx);
  registerFriendRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerGeocodeRoutes(app, ctx);
  if (ctx.dev) registerDevRoutes(app, ctx);

  await app.ready();
  return {
    app,
    ctx,
    async close() {
      await app.close();
      db.close();
    },
  };
}
