import { AppConfig } from '#/config/app_config';
import { asObject } from '#/models/json_reading';

import type { LoginSource } from './auth_service';
import { pathSegment, sendRequest as httpRequest } from './http_client';
import { withCap } from './list_cap';

/** The outcome of sending a friend request. */
export interface SendFriendRequestResult {
  ok: boolean;
  /** The answer's JSON object; empty when the body is empty or not an object. */
  data?: Record<string, unknown>;
  statusCode?: number;
  /** Only without a stored login: "Не авторизован". */
  message?: string;
}

/**
 * Friend requests and user lookup. A status the server refuses gives the
 * empty or false result; a transport failure, time-out or a body that is not
 * JSON rejects.
 */
export class FriendRequestService {
  constructor(private readonly auth: LoginSource) {}

  /** Incoming requests as maps (see `FriendRequestModel.fromJson`). */
  async getIncoming(): Promise<Record<string, unknown>[]> {
    const login = await this.auth.getUsername();
    if (!login) return [];
    const response = await httpRequest('GET', AppConfig.urlFor('/friend-requests/incoming'), {
      query: { login },
    });
    if (response.status !== 200) return [];
    const body = response.json();
    return withCap(objectsOf(asObject(body)?.['requests']), body);
  }

  accept(id: number | string): Promise<boolean> {
    return this.answer(id, 'accept');
  }

  decline(id: number | string): Promise<boolean> {
    return this.answer(id, 'decline');
  }

  /** To a friendship number when one is given, else to a login. */
  async sendRequest(targetLogin: string, targetUserDbId?: number | null): Promise<SendFriendRequestResult> {
    const login = await this.auth.getUsername();
    if (!login) return { ok: false, message: 'Не авторизован' };
    const json =
      targetUserDbId !== null && targetUserDbId !== undefined
        ? { from_login: login, to_user_db_id: targetUserDbId }
        : { from_login: login, to_login: targetLogin };
    const response = await httpRequest('POST', AppConfig.urlFor('/friend-requests'), { json });
    const data = { ...(asObject(response.jsonOrNothing()) ?? {}) };
    return { ok: response.status === 200 || response.status === 201, data, statusCode: response.status };
  }

  /** Users by name or login, as maps (see `FoundUserModel.fromJson`). */
  async searchUsers(query: string): Promise<Record<string, unknown>[]> {
    const login = await this.auth.getUsername();
    if (!login) return [];
    const response = await httpRequest('GET', AppConfig.urlFor('/users/search'), {
      query: { login, q: query.trim() },
    });
    if (response.status !== 200) return [];
    return objectsOf(asObject(response.json())?.['results']);
  }

  /** The user with this friendship number, or null. */
  async lookupByUserDbId(id: string): Promise<Record<string, unknown> | null> {
    const login = await this.auth.getUsername();
    if (!login) return null;
    const response = await httpRequest('GET', AppConfig.urlFor('/users/lookup'), {
      query: { login, user_db_id: id.trim() },
    });
    if (response.status !== 200) return null;
    const body = asObject(response.json());
    return body ? { ...body } : null;
  }

  private async answer(id: number | string, verb: 'accept' | 'decline'): Promise<boolean> {
    const login = await this.auth.getUsername();
    if (!login) return false;
    const url = AppConfig.urlFor(`/friend-requests/${pathSegment(id)}/${verb}`);
    const response = await httpRequest('POST', url, { json: { login } });
    return response.status === 200;
  }
}

function objectsOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  const out: Record<string, unknown>[] = [];
  for (const item of value) {
    const map = asObject(item);
    if (map) out.push({ ...map });
  }
  return out;
}
