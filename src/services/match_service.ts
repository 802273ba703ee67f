/*
 * Sends a like and fetches a user's matches over HTTP. The two calls report trouble differently:
 * one returns a record with status 'error', the other throws a ServiceFailure with a fixed text.
 * The like takes the sender's login from the injected login source, while the list is given its
 * login by the caller. Both write their closing log line in a finally block, so it appears on
 * success and failure alike.
 */
import { AppConfig } from '#/config/app_config';
import { asObject } from '#/models/json_reading';
import type { MatchMap } from '#/models/user_model';
import { debugLog } from '#/utils/debug_log';

import type { LoginSource } from './auth_service';
import { pathSegment, sendRequest } from './http_client';
import { ServiceFailure } from './outcome';

export type { MatchMap };

/** The outcome of a like: `is_mutual` and `match_id` on success, `message` on failure. */
export interface CreateMatchResult {
  status: 'success' | 'error';
  is_mutual?: boolean;
  match_id?: unknown;
  message?: string;
  /**
   * Admits further keys, such as the `code` that createMatch copies from a refusal.
   */
  [key: string]: unknown;
}

export const MATCHES_FAILED = 'MATCH_SERVICE Не удалось получить матчи';

/** Likes and the user's matches. */
export class MatchService {
  constructor(private readonly auth: LoginSource) {}

  /** Likes another user. Never fails outward. */
  async createMatch(otherLogin: string): Promise<CreateMatchResult> {
    debugLog('MATCH_SERVICE=== Начало создания матча ===');
    try {
      const login = await this.auth.getUsername();
      // The catch below takes this too, so the caller gets the connection message and the missing
      // login shows in the log alone.
      if (!login) throw new ServiceFailure('Не авторизован');
      const url = AppConfig.urlFor('/matches');
      debugLog(`MATCH_SERVICE URL: ${url}`);
      const response = await sendRequest('POST', url, {
        json: { user1_login: login, user2_login: otherLogin },
      });
      debugLog(`MATCH_SERVICE Статус: ${response.status}`);
      debugLog(`MATCH_SERVICE Тело: ${response.text}`);
      // The body is parsed before the status is looked at, so text that is not JSON ends in the
      // catch even with a 200.
      const body = asObject(response.json()) ?? {};
      if (response.status === 200 || response.status === 201) {
        // Strict comparison: a missing value, 1 or "true" all count as not mutual.
        return { status: 'success', is_mutual: body['is_mutual'] === true, match_id: body['match_id'] };
      }
      const message = body['message'];
      return {
        status: 'error',
        message: message === undefined || message === null ? 'Ошибка при создании матча' : String(message),
        // "age_restricted" when the server keeps the two apart by age.
        ...(typeof body['code'] === 'string' ? { code: body['code'] } : {}),
      };
    } catch (error) {
      debugLog(`Ошибка при создании матча: ${error instanceof Error ? error.toString() : String(error)}`);
      return { status: 'error', message: 'Ошибка соединения с сервером' };
    } finally {
      debugLog('MATCH_SERVICE=== Конец создания матча ===');
    }
  }

  /** The user's matches; any failure is the one error "MATCH_SERVICE Не удалось получить матчи". */
  async getUserMatches(login: string): Promise<MatchMap[]> {
    debugLog('MATCH_SERVICE=== Начало получения матчей ===');
    try {
      const url = AppConfig.urlFor(`/matches/${pathSegment(login)}`);
      debugLog(`MATCH_SERVICE URL: ${url}`);
      const response = await sendRequest('GET', url);
      debugLog(`MATCH_SERVICE Статус: ${response.status}`);
      debugLog(`MATCH_SERVICE Тело: ${response.text}`);
      // The errors thrown in this block carry the exact reason to the log; the catch then replaces
      // them with the one public message.
      if (response.status !== 200) throw new Error(`статус ${response.status}`);
      const matches = asObject(response.json())?.['matches'];
      if (!Array.isArray(matches)) throw new Error('в ответе нет списка matches');
      // A single element that is not an object fails the whole list instead of being skipped.
      return matches.map((m: unknown) => {
        const map = asObject(m);
        if (!map) throw new Error('элемент matches не является объектом');
        return { ...map };
      });
    } catch (error) {
      debugLog(`MATCH_SERVICE Ошибка: ${error instanceof Error ? error.toString() : String(error)}`);
      throw new ServiceFailure(MATCHES_FAILED);
    } finally {
      debugLog('MATCH_SERVICE=== Конец получения матчей ===');
    }
  }
}
