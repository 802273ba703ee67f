/*
 * Carries out the user's safety actions as requests to the server. Each public method reads the
 * login from the preferences, then hands its request to `call`, which turns transport errors and
 * refusals into a `ServiceFailure` with text fit for display. Only the block list uses the
 * returned body; the other actions just need the call to succeed. The login is read afresh every
 * time, so nothing about the user is held between calls.
 */
import { AppConfig } from '#/config/app_config';
import { asObject } from '#/models/json_reading';
import type { ReportRequest, SafetyActions } from '#/models/report_reason';

import { type HttpResponse, pathSegment, sendRequest } from './http_client';
import { messageOf, ServiceFailure } from './outcome';
import { PreferencesStore, PrefKeys } from './preferences_store';

/**
 * `name` falls back to the login when the server sends none, and `avatarUrl` is empty when there
 * is no picture address.
 */
export interface BlockedPerson {
  readonly login: string;
  readonly name: string;
  readonly avatarUrl: string;
}

const CONNECTION = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз';

/**
 * Block, unblock, unmatch, report and account deletion. Every call fails with a `ServiceFailure`
 * whose message is the server's own Russian text, or a plain one when the server was not reached.
 */
export class SafetyService implements SafetyActions {
  /**
   * Takes a function because the store is obtained asynchronously, while a constructor cannot wait
   * for it.
   */
  constructor(private readonly prefs: () => Promise<PreferencesStore> = () => PreferencesStore.instance()) {}

  private async login(): Promise<string> {
    const login = (await this.prefs()).getString(PrefKeys.username);
    // A missing and an empty login are treated alike, and this happens before any request is sent.
    if (!login) throw new ServiceFailure('Не авторизован');
    return login;
  }

  /**
   * `run` is a function rather than a promise so that the request starts inside the `try`, where
   * even a synchronous throw becomes the connection message.
   */
  private async call(run: () => Promise<HttpResponse>, fallback: string): Promise<unknown> {
    let response: HttpResponse;
    try {
      response = await run();
    } catch {
      throw new ServiceFailure(CONNECTION);
    }
    let body: unknown;
    try {
      body = response.json();
    } catch {
      // An unreadable body is not a failure in itself: with a 2xx status the call still succeeds
      // and returns undefined.
      body = undefined;
    }
    if (response.status >= 200 && response.status < 300) return body;
    // The server's own message wins; `fallback` is used when the body yields none.
    throw new ServiceFailure(messageOf(body) ?? fallback);
  }

  async block(otherLogin: string): Promise<void> {
    const login = await this.login();
    await this.call(
      () => sendRequest('POST', AppConfig.urlFor('/blocks'), { json: { login, blocked_login: otherLogin } }),
      'Не удалось заблокировать',
    );
  }

  async unblock(otherLogin: string): Promise<void> {
    const login = await this.login();
    await this.call(
      () =>
        sendRequest('DELETE', AppConfig.urlFor(`/blocks/${pathSegment(otherLogin)}`), { query: { login } }),
      'Не удалось разблокировать',
    );
  }

  async blocked(): Promise<BlockedPerson[]> {
    const login = await this.login();
    const body = await this.call(
      () => sendRequest('GET', AppConfig.urlFor('/blocks'), { query: { login } }),
      'Не удалось загрузить список',
    );
    const list = asObject(body)?.['blocked'];
    // An answer without the list is an error, not an empty list, so the user is not told that
    // nobody is blocked when that is unknown.
    if (!Array.isArray(list)) throw new ServiceFailure('Не удалось загрузить список');
    return list.flatMap((item: unknown) => {
      const o = asObject(item);
      // Returning an empty array makes `flatMap` skip the entry. From `[{login: 'a'}, {name:
      // 'B'}]` only the first remains, as login "a", name "a" and an empty avatar address.
      if (!o || typeof o['login'] !== 'string') return [];
      return [
        {
          login: o['login'],
          name: typeof o['name'] === 'string' && o['name'] !== '' ? o['name'] : o['login'],
          avatarUrl: typeof o['avatar_url'] === 'string' ? o['avatar_url'] : '',
        },
      ];
    });
  }

  async unmatch(chatId: string): Promise<void> {
    const login = await this.login();
    await this.call(
      () => sendRequest('DELETE', AppConfig.urlFor(`/matches/${pathSegment(chatId)}`), { query: { login } }),
      'Не удалось удалить из совпадений',
    );
  }

  async report(request: ReportRequest): Promise<void> {
    const login = await this.login();
    const json: Record<string, unknown> = {
      login,
      reported_login: request.reportedLogin,
      reason: request.reason,
      text: request.text.trim(),
    };
    // The field is left out entirely for a report made outside a chat. Otherwise the id is sent as
    // a number, so "12" becomes 12.
    if (request.chatId !== null) json['chat_id'] = Number(request.chatId);
    await this.call(
      () => sendRequest('POST', AppConfig.urlFor('/reports'), { json }),
      'Не удалось отправить жалобу',
    );
  }

  /** Deletes the signed-in account after the password is checked by the server. */
  async deleteAccount(password: string): Promise<void> {
    const login = await this.login();
    await this.call(
      () => sendRequest('POST', AppConfig.urlFor('/account/delete'), { json: { login, password } }),
      'Не удалось удалить аккаунт',
    );
  }
}
