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

/** A refusal for now: 429 with `Retry-After` (whole seconds). */
export class TooManyRequests extends HttpError {
  readonly retryAfterS: number;
  constructor(message: string, retryAfterMs: number) {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    super(429, message, { retry_after: seconds });
    this.retryAfterS = seconds;
  }
}

/** "через 40 сек." / "через 3 мин." / "через 2 ч." for a wait. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 120) return `через ${s} сек.`;
  const m = Math.ceil(s / 60);
  if (m < 120) return `через ${m} мин.`;
  return `через ${Math.ceil(m / 60)} ч.`;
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

/** Explicit bidi embeddings, overrides and isolates: they could reorder the text around them on screen. */
const BIDI_CONTROLS = '\u202A-\u202E\u2066-\u2069';
const CONTROLS = new RegExp(`[\\p{Cc}${BIDI_CONTROLS}]`, 'gu');
const CONTROLS_BUT_LINES = new RegExp(`[[\\p{Cc}${BIDI_CONTROLS}]--[\\n\\t]]`, 'gv');

/**
 * The text without control characters and bidi controls; `multiline` keeps line breaks (as \n)
 * and tabs.
 */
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

/**
 * A whole number from zero up, given as a JSON number or as decimal digits only: no sign, spaces,
 * hexadecimal, exponent or fraction, which `Number()` would quietly accept.
 */
export function decimalInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** A positive whole number given as a JSON number or as decimal text. */
export function idFrom(value: unknown): number | null {
  const n = decimalInteger(value);
  return n !== null && n > 0 ? n : null;
}

/** A decimal number written plainly ("55.75", "-37,6"): no hexadecimal, exponent or "Infinity". */
export function decimalNumber(text: string): number | null {
  if (!/^-?\d{1,4}(?:[.,]\d{1,15})?$/.test(text)) return null;
  return Number(text.replace(',', '.'));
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
