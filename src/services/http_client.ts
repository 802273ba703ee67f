import { AppConfig } from '#/config/app_config';
import { parseJsonText } from '#/models/json_reading';
import { nextTask } from '#/utils/next_task';

/**
 * The one HTTP layer every service goes through: headers, the time limit,
 * query encoding and charset-aware decoding of the answer body.
 */

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequestOptions {
  /** Query parameters, appended after the URL; null and undefined values are left out. */
  readonly query?: Readonly<Record<string, QueryValue>>;
  /** A JSON body; keys are sent in the object's own order. */
  readonly json?: unknown;
  /** A multipart body; the browser sets the boundary. */
  readonly form?: FormData;
  /** Adds `Accept: application/json`. */
  readonly acceptJson?: boolean;
  /** Sends no `Content-Type` (for the few GETs defined without headers). Ignored with a body. */
  readonly omitContentType?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds; `null` waits without a limit. Defaults to `AppConfig.connectionTimeout`. */
  readonly timeoutMs?: number | null;
  /** Decode the body in this charset whatever the answer's header says. */
  readonly forceCharset?: string;
}

export class HttpResponse {
  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly text: string,
    readonly url: string,
    readonly redirected: boolean,
  ) {}

  header(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }

  /** Parses the body as JSON; a body that is not JSON throws a `FormatException`. */
  json(): unknown {
    return parseJsonText(this.text);
  }

  /** The body as JSON, or undefined when it is not JSON (an empty body, an HTML error page). */
  jsonOrNothing(): unknown {
    try {
      return parseJsonText(this.text);
    } catch {
      return undefined;
    }
  }

  isOneOf(...codes: number[]): boolean {
    return codes.includes(this.status);
  }
}

abstract class HttpError extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The request did not complete within its time limit. */
export class HttpTimeoutError extends HttpError {
  override name = 'TimeoutException';
  constructor(readonly limitMs: number) {
    super(`превышено время ожидания ответа (${Math.round(limitMs / 1000)} с)`);
  }
}

/** Transport failure: refused connection, DNS, a dropped socket. */
export class HttpTransportError extends HttpError {
  override name = 'ClientException';
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `ClientException: ${this.message}, uri=${this.uri}`;
  }
}

/** The technical form of any failure (class name, address): for the debug log only. */
export function errorDetail(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    return own === '[object Object]' ? error.message : own;
  }
  return String(error);
}

const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * The short Russian phrase a user is shown for a failure, as it is put after
 * "Ошибка соединения с сервером: " and the like. Class names, addresses and
 * English texts of the browser stay in the debug log (`errorDetail`).
 */
export function errorText(error: unknown): string {
  if (error instanceof HttpTransportError) return 'нет связи с сервером';
  if (error instanceof HttpTimeoutError) return `сервер не ответил за ${Math.round(error.limitMs / 1000)} с`;
  if (error instanceof Error && error.name === 'FormatException') return 'непонятный ответ сервера';
  // The services' own failures already read as the screens show them ("Exception: …").
  if (
    error instanceof Error &&
    (error.name === 'ServiceFailure' || error.name === 'AccountNotFoundException')
  )
    return error.toString();
  const message = error instanceof Error ? error.message : String(error);
  return CYRILLIC.test(message) ? message : 'неизвестная ошибка';
}

/** Percent-encodes one path segment ("a/b" stays one segment). */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function withQuery(url: string, query?: Readonly<Record<string, QueryValue>>): string {
  if (!query) return url;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

/** Reads the charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2]!.toLowerCase() : undefined;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);

/** True ISO-8859-1: every byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, charset: string | undefined): string {
  if (!charset || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown label: keep every byte rather than fail the whole answer.
    return decodeLatin1(bytes);
  }
}

function collectHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

const LONG_BODY_BYTES = 64 * 1024;

export async function sendRequest(
  method: HttpMethod,
  url: string,
  options: HttpRequestOptions = {},
): Promise<HttpResponse> {
  const fullUrl = withQuery(url, options.query);
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (options.form) {
    body = options.form;
  } else {
    if (options.json !== undefined) body = JSON.stringify(options.json);
    if (body !== undefined || !options.omitContentType) headers['Content-Type'] = 'application/json';
  }
  if (options.acceptJson) headers['Accept'] = 'application/json';
  Object.assign(headers, options.headers);

  const limitMs = options.timeoutMs === undefined ? AppConfig.connectionTimeout : options.timeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    limitMs === null
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limitMs);

  try {
    const response = await fetch(fullUrl, { method, headers, body, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const responseHeaders = collectHeaders(response.headers);
    const charset = options.forceCharset ?? charsetOf(responseHeaders['content-type']);
    const text = decodeBody(bytes, charset);
    // Decoding a long answer takes a while on a phone; reading it is left to a task of its own.
    if (bytes.length >= LONG_BODY_BYTES) await nextTask();
    return new HttpResponse(
      response.status,
      responseHeaders,
      text,
      response.url || fullUrl,
      response.redirected,
    );
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(limitMs ?? 0);
    throw new HttpTransportError(error instanceof Error ? error.message : String(error), fullUrl);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
