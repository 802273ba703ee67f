import { asObject } from '#/models/json_reading';

import { errorText } from './http_client';

/**
 * The two ways a service reports its outcome: result maps that never fail
 * outward, and records that fail with a `ServiceFailure`.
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

/** The `message` of a parsed answer as text, or undefined when it has none (or one that is not text). */
export function messageOf(body: unknown): string | undefined {
  const value = asObject(body)?.['message'];
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'string' ? value : undefined;
}

/**
 * The reason a refusal gives, from its `error` or `message` when either is non-empty text; an
 * object, a list or nothing gives undefined, so that the caller shows its own failure text.
 */
export function refusalText(body: unknown): string | undefined {
  const answer = asObject(body);
  for (const key of ['error', 'message']) {
    const value = answer?.[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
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

/** The text a screen shows for a record operation's failure: "Exception: " and the message. */
export function failureText(error: unknown): string {
  if (error instanceof ServiceFailure || error instanceof AccountNotFoundException) return error.toString();
  if (error instanceof Error) return `Exception: ${errorText(error)}`;
  return `Exception: ${String(error)}`;
}
