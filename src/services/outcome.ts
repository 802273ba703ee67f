import { errorText, type HttpResponse } from './http_client';

/**
 * The three ways a service reports its outcome: result maps that never fail
 * outward, records that fail with a `ServiceFailure`, and yes/no answers.
 */

export interface ResultMap {
  status: 'success' | 'error';
  message: string;
  [key: string]: unknown;
}

export function successResult(message: string, extra: Record<string, unknown> = {}): ResultMap {
  return { status: 'success', message, ...extra };
}

export function errorResult(message: string, extra: Record<string, unknown> = {}): ResultMap {
  return { status: 'error', message, ...extra };
}

export const CONNECTION_ERROR_PREFIX = 'Ошибка соединения с сервером: ';

export function connectionErrorResult(error: unknown): ResultMap {
  return errorResult(`${CONNECTION_ERROR_PREFIX}${errorText(error)}`);
}

export function isSuccess(result: ResultMap): boolean {
  return result.status === 'success';
}

export function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The `message` of a parsed answer as text, or undefined when it has none. */
export function messageOf(body: unknown): string | undefined {
  const value = asObject(body)?.['message'];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** Parses a body for its message without failing: a body that is not JSON has none. */
export function safeMessageOf(response: HttpResponse): string | undefined {
  try {
    return messageOf(response.json());
  } catch {
    return undefined;
  }
}

/**
 * Runs a result-map operation so that nothing escapes it: any failure becomes
 * the connection-error result, or what `onFailure` makes of it.
 */
export async function resultMapCall(
  body: () => Promise<ResultMap>,
  onFailure: (error: unknown) => ResultMap = connectionErrorResult,
): Promise<ResultMap> {
  try {
    return await body();
  } catch (error) {
    return onFailure(error);
  }
}

/** A record operation's failure. Screens show it as "Exception: " and the message. */
export class ServiceFailure extends Error {
  override name = 'ServiceFailure';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const NOT_SIGNED_IN = 'Не авторизован';

export function notSignedIn(): ServiceFailure {
  return new ServiceFailure(NOT_SIGNED_IN);
}

/** The account the client names is unknown to the server; the session is over. */
export class AccountNotFoundException extends Error {
  override name = 'AccountNotFoundException';
  static readonly text = 'Аккаунт не найден. Пожалуйста, войдите заново.';
  constructor(message: string = AccountNotFoundException.text) {
    super(message);
  }
  override toString(): string {
    return AccountNotFoundException.text;
  }
}

/** Throws a `ServiceFailure` with `failureText` unless the status is one of `codes`. */
export function requireStatus(response: HttpResponse, codes: readonly number[], failureText: string): void {
  if (!codes.includes(response.status)) throw new ServiceFailure(failureText);
}

/** The text a screen shows for a record operation's failure. */
export function failureText(error: unknown): string {
  if (error instanceof ServiceFailure || error instanceof AccountNotFoundException) return error.toString();
  if (error instanceof Error) return `Exception: ${errorText(error)}`;
  return `Exception: ${String(error)}`;
}

/**
 * A yes/no operation: true for the success codes, false for anything else.
 * Transport failures are false unless `rethrow` is set.
 */
export async function booleanCall(
  request: () => Promise<HttpResponse | null>,
  codes: readonly number[] = [200],
  rethrow = false,
): Promise<boolean> {
  try {
    const response = await request();
    return response !== null && codes.includes(response.status);
  } catch (error) {
    if (rethrow) throw error;
    return false;
  }
}
