import type { FastifyRequest } from 'fastify';

/** A refusal that reaches the client as `{status: "error", message, error}` with its status code. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(400, message, extra);
export const notFound = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(404, message, extra);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);

export function errorBody(message: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 'error', message, error: message, ...extra };
}

export type Body = Record<string, unknown>;

/** The request's JSON body as an object; anything else is refused. */
export function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw badRequest('Тело запроса должно быть JSON-объектом');
  return body as Body;
}

export function queryOf(req: FastifyRequest): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  const q = (req.query ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(q)) {
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0];
  }
  return out;
}

interface TextRule {
  max?: number;
  trim?: boolean;
  /** Control characters are dropped (`all`), or all but line breaks and tabs (`multiline`). */
  controls?: 'all' | 'multiline';
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, so that it encodes as valid UTF-8. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

const CONTROLS = /\p{Cc}/gu;
const CONTROLS_BUT_LINES = /[^\P{Cc}\n\t]/gu;

/** The text without control characters; `multiline` keeps line breaks (as \n) and tabs. */
export function withoutControls(text: string, keep: 'all' | 'multiline' = 'all'): string {
  if (keep === 'multiline') return text.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_LINES, '');
  return text.replace(CONTROLS, '');
}

function cleaned(value: string, rule: TextRule): string {
  const text = rule.controls ? withoutControls(value, rule.controls) : value;
  return rule.trim === false ? text : text.trim();
}

/** A required text field: present, a string, non-empty after trimming. */
export function requiredText(body: Body, key: string, label: string, rule: TextRule = {}): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`Не указано поле ${label}`);
  if (typeof value !== 'string') throw badRequest(`Поле ${label} должно быть строкой`);
  const text = cleaned(value, rule);
  if (text.trim() === '') throw badRequest(`Не указано поле ${label}`);
  if (rule.max !== undefined && text.length > rule.max)
    throw badRequest(`Поле ${label} длиннее ${rule.max} символов`);
  return text;
}

/** An optional text field: undefined when absent, null when sent as null or blank. */
export function optionalText(
  body: Body,
  key: string,
  label: string,
  rule: TextRule = {},
): string | null | undefined {
  if (!(key in body)) return undefined;
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'string') throw badRequest(`Поле ${label} должно быть строкой`);
  const text = cleaned(value, rule);
  if (rule.max !== undefined && text.length > rule.max)
    throw badRequest(`Поле ${label} длиннее ${rule.max} символов`);
  return text === '' ? null : text;
}

export function optionalBoolean(body: Body, key: string, label: string): boolean | undefined {
  if (!(key in body) || body[key] === null) return undefined;
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`Поле ${label} должно быть true или false`);
  return value;
}

/** A positive whole number given as a JSON number or as decimal text. */
export function idFrom(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Scheme, host and port of the server as the client reached it. */
export function originOf(req: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  const host = req.headers.host ?? `localhost`;
  return `${req.protocol}://${host}`;
}

/** Stored upload addresses are kept relative; answers carry them as absolute addresses. */
export function absoluteUrl(origin: string, stored: string | null): string | null {
  if (stored === null) return null;
  return stored.startsWith('/uploads/') ? origin + stored : stored;
}

/** The stored form of an address the client sends back: our own upload addresses lose their origin. */
export function storedUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.pathname.startsWith('/uploads/') && (url.protocol === 'http:' || url.protocol === 'https:')) {
      return url.pathname;
    }
  } catch {
    // Not an absolute address: kept as it is.
  }
  return value;
}
