/*
 * Signs users in and out and carries out the other account calls, turning each server answer into
 * a result map. Success is judged from the status and, for most calls, from the message text as
 * well, so the server's wording is part of the contract. Login and registration both save the
 * session through `storeSession`; `isLoggedIn` later reads it back and `logout` removes it. The
 * service has no fields: the session lives in `PreferencesStore`, which is asked for anew in each
 * method. Network failures are caught and come back as error results or defaults.
 */
import { AppConfig } from '#/config/app_config';
import { asObject } from '#/models/json_reading';
import { debugLog } from '#/utils/debug_log';
import { SessionDrafts } from '#/utils/session_drafts';

import {
  errorDetail,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  sendRequest,
} from './http_client';
import {
  connectionErrorResult,
  errorResult,
  messageOf,
  type ResultMap,
  resultMapCall,
  successResult,
} from './outcome';
import { PreferencesStore, PrefKeys } from './preferences_store';
import { clearRecommendationReuseSlot } from './recommendation_reuse_slot';

export { AccountNotFoundException } from './outcome';

/**
 * Compared for equality, so a change of even one character on the server makes a correct login end
 * as an error.
 */
const LOGIN_SUCCESS_TEXT = 'Вход выполнен успешно';
const PASSWORD_CHANGED_TEXT = 'Пароль успешно изменён';
const SHORT_NEW_PASSWORD_TEXT = 'Новый пароль должен быть не короче 6 символов';
const MIN_NEW_PASSWORD_LENGTH = 6;

function log(line: string): void {
  debugLog(`AuthService: ${line}`);
}

/** Length in characters (code points), not UTF-16 units. */
function charCount(text: string): number {
  // An emoji such as 😀 has a `length` of 2 but counts as one here, so five digits and an emoji
  // make six characters.
  return Array.from(text).length;
}

/**
 * Accepts an id sent as a number or as a string: 42 becomes '42' and 0 becomes '0', while only a
 * missing or null value gives the empty string.
 */
function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A local session marker; it never leaves the device. */
function sessionMarker(): string {
  return `temp_token_${Date.now()}`;
}

/**
 * Pads but does not cut: 5 gives `05`, and a value already wider than the field stays whole.
 */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date-time with milliseconds and no zone: 1990-05-17T00:00:00.000. */
export function localIsoDateTime(date: Date): string {
  // Built from the local getters because `toISOString` would convert to UTC: midnight on 17 May at
  // UTC+3 is still 16 May there, and the birth date would move by a day. `getMonth` counts from
  // zero, hence the `+ 1`.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** `onboarding_completed` as the profile sends it, read as a Boolean. */
export function coerceOnboardingCompleted(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return false;
  // Covers the number 1 and the strings '1' and 'TRUE'. Anything else, such as 'yes', 0 or an
  // object, reads as false.
  const text = String(value);
  return text.toLowerCase() === 'true' || text === '1';
}

function hostContains(url: string, host: string): boolean {
  try {
    // Looks at the host part alone, so the name appearing in a path or query does not count. A
    // string that is not an absolute URL makes `new URL` throw and is searched as a whole.
    return new URL(url).host.includes(host);
  } catch {
    return url.includes(host);
  }
}

/**
 * Where the answer was sent off to the cloud's sign-in page instead of our
 * server. fetch follows redirects itself, so both the redirect answer and a
 * followed redirect that ended on the identity provider count.
 */
function identityProviderRedirect(response: HttpResponse): string | undefined {
  const host = AppConfig.identityProviderHost;
  // Without this guard an empty setting would match everything, since each string includes the
  // empty one, and any followed redirect would be blamed on the provider.
  if (!host) return undefined;
  const location = response.header('location');
  if (response.isOneOf(301, 302, 307) && location && location.includes(host)) return location;
  if (response.redirected && hostContains(response.url, host)) return response.url;
  return undefined;
}

/** How services learn the signed-in login: always from `AuthService.getUsername`, handed to them. */
export type LoginSource = Pick<AuthService, 'getUsername'>;

/** The sign-in state on the device and every account call to the server. */
export class AuthService {
  async getToken(): Promise<string | undefined> {
    const prefs = await PreferencesStore.instance();
    return prefs.getString(PrefKeys.authToken);
  }

  async getUsername(): Promise<string | undefined> {
    const prefs = await PreferencesStore.instance();
    const login = prefs.getString(PrefKeys.username);
    // An empty stored login is reported as undefined, so callers see a single form of "not signed
    // in".
    return login ? login : undefined;
  }

  /** Signed in, or not; a partial sign-in left over from an interrupted write is wiped. */
  async isLoggedIn(): Promise<boolean> {
    const prefs = await PreferencesStore.instance();
    const token = prefs.getString(PrefKeys.authToken);
    const login = prefs.getString(PrefKeys.username);
    const confirmed = prefs.getBool(PrefKeys.authConfirmed);
    if (confirmed === true && token && login) return true;
    // Tells a device without traces of a session from one with leftovers, for example a token
    // without a confirmation. Only leftovers need wiping, so a signed-out device is not written to
    // on each check.
    const fresh = token === undefined && login === undefined && !prefs.containsKey(PrefKeys.authConfirmed);
    if (!fresh) await this.clearAuthPrefs();
    return false;
  }

  /**
   * Covers the four session keys only; `logout` removes the onboarding flag and the cached profile
   * itself. The token goes first, so `isLoggedIn` already says no if the removal stops after that
   * step.
   */
  async clearAuthPrefs(): Promise<void> {
    const prefs = await PreferencesStore.instance();
    await prefs.remove(PrefKeys.authToken);
    await prefs.remove(PrefKeys.userId);
    await prefs.remove(PrefKeys.username);
    await prefs.remove(PrefKeys.authConfirmed);
  }

  /** Result map; on success also `token` and `user_id`. */
  async login(login: string, password: string): Promise<ResultMap> {
    try {
      const url = AppConfig.urlFor('/login');
      log(`Попытка входа для пользователя ${login}`);
      log(`URL запроса: ${url}`);
      const response = await sendRequest('POST', url, { json: { login, password }, acceptJson: true });
      this.logAnswer(response);

      // Must come before the HTML check: a sign-in page is normally HTML too, and would otherwise
      // get the less exact message.
      const redirectedTo = identityProviderRedirect(response);
      if (redirectedTo !== undefined) {
        log('ОШИБКА - API Gateway требует аутентификацию через OpenID');
        log(`Редирект на: ${redirectedTo}`);
        return errorResult(
          `API Gateway требует аутентификацию. Проверьте настройки API Gateway в ${AppConfig.identityProviderName} или используйте прямой URL к контейнеру.`,
        );
      }
      if ((response.header('content-type') ?? '').includes('text/html')) {
        log('ОШИБКА - Получен HTML вместо JSON (возможно редирект)');
        return errorResult(
          'Сервер вернул HTML вместо JSON. Возможно, требуется настройка API Gateway для пропуска запросов без аутентификации.',
        );
      }

      const data = this.parseAnswer(response);
      const message = messageOf(data);
      if (response.status === 200 && message === LOGIN_SUCCESS_TEXT) {
        const token = sessionMarker();
        const userId = textOrEmpty(asObject(data)?.['user_id']);
        // The session is saved before the profile is fetched. The sync handles its own errors, so
        // a failure there cannot undo the login or change its result.
        await this.storeSession(token, userId, login);
        await this.syncOnboardingCompleted(login);
        return successResult('Успешный вход', { token, user_id: userId });
      }
      // Also reached with status 200 when the text differs from the expected one; the server's
      // message is then shown as the error.
      return errorResult(message ?? 'Ошибка входа');
    } catch (error) {
      log('ОШИБКА при входе');
      log(`Тип ошибки: ${error instanceof Error ? error.name : typeof error}`);
      log(`Сообщение: ${errorDetail(error)}`);
      log(`Стек вызовов: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (error instanceof HttpTransportError) {
        log(`Это ошибка клиента HTTP: ${error.message}`);
        log(`URI: ${error.uri}`);
      }
      return connectionErrorResult(error);
    }
  }

  /** Result map; on success also `token` and `user_id`. */
  async register(login: string, password: string, email: string, dateOfBirth: Date): Promise<ResultMap> {
    try {
      const url = AppConfig.urlFor('/register');
      const dateBirth = localIsoDateTime(dateOfBirth);
      log(`Попытка регистрации пользователя ${login}`);
      log(`URL запроса: ${url}`);
      log(`Отправка данных на сервер: login=${login}, email=${email}, dateBirth=${dateBirth}`);
      const response = await sendRequest('POST', url, {
        json: { login, password, email, date_birth: dateBirth },
        acceptJson: true,
      });
      this.logAnswer(response);
      const data = this.parseAnswer(response);
      const message = messageOf(data);
      // Looser than the login check: the stem `успешн` matches both `успешна` and `успешно`, in
      // any letter case. The status must still be 201, so a 200 with the same text is an error.
      if (response.status === 201 && message !== undefined && message.toLowerCase().includes('успешн')) {
        const token = sessionMarker();
        const userId = textOrEmpty(asObject(data)?.['user_id']);
        await this.storeSession(token, userId, login);
        const prefs = await PreferencesStore.instance();
        // A new account starts with onboarding open. Writing false also replaces a `true` that an
        // earlier user may have left on the device.
        await prefs.setBool(PrefKeys.onboardingCompleted, false);
        return successResult('Регистрация успешна', { token, user_id: userId });
      }
      return errorResult(message ?? 'Ошибка регистрации');
    } catch (error) {
      // A timeout gets its own text naming the limit in force and the setting that raises it.
      // Other failures share one short text, and their details go to the log.
      if (error instanceof HttpTimeoutError) {
        log(`Таймаут при регистрации: ${errorDetail(error)}`);
        return errorResult(
          `Сервер отвечает дольше ${AppConfig.timeoutSeconds}с. Увеличьте таймаут через настройку сборки API_TIMEOUT_SEC=60 и попробуйте ещё раз.`,
        );
      }
      log(`Ошибка при регистрации: ${errorDetail(error)}`);
      return errorResult('Ошибка соединения с сервером');
    }
  }

  /** Copies the server profile's onboarding flag; never affects the login's outcome. */
  async syncOnboardingCompleted(login: string): Promise<void> {
    try {
      const response = await sendRequest('GET', AppConfig.urlFor('/profile'), { query: { login } });
      // Leaves the stored flag as it was, so a failed profile request does not send the user
      // through onboarding again.
      if (response.status !== 200) return;
      const profile = asObject(response.json());
      // Thrown only to reach the catch below, which logs it; the flag is not touched.
      if (!profile) throw new Error('профиль не является объектом JSON');
      const completed = coerceOnboardingCompleted(profile['onboarding_completed']);
      const prefs = await PreferencesStore.instance();
      await prefs.setBool(PrefKeys.onboardingCompleted, completed);
      log(`onboarding_completed = ${completed}`);
    } catch (error) {
      log(`не удалось синхронизировать onboarding_completed: ${errorDetail(error)}`);
    }
  }

  /**
   * Works on the device alone and tells the server nothing. Keys outside the session, such as the
   * cached location, stay.
   */
  async logout(): Promise<void> {
    // Drafts belong to the session: the next person to sign in must not find them.
    SessionDrafts.clear();
    await this.clearAuthPrefs();
    const prefs = await PreferencesStore.instance();
    await prefs.remove(PrefKeys.onboardingCompleted);
    await prefs.remove(PrefKeys.cachedProfile);
    clearRecommendationReuseSlot();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<ResultMap> {
    // The login comes from the stored session and not from the caller. This check and the length
    // check both return before any request is sent.
    const login = await this.getUsername();
    if (!login) return errorResult('Пользователь не авторизован');
    if (charCount(newPassword) < MIN_NEW_PASSWORD_LENGTH) return errorResult(SHORT_NEW_PASSWORD_TEXT);
    return resultMapCall(
      async () => {
        const response = await sendRequest('POST', AppConfig.urlFor('/change-password'), {
          json: { login, current_password: currentPassword, new_password: newPassword },
        });
        const message = messageOf(response.jsonOrNothing());
        // Both conditions must hold. A 200 with another text is returned as an error and leaves
        // the session marker alone.
        if (response.status === 200 && message === PASSWORD_CHANGED_TEXT) {
          await this.refreshSessionAfterPasswordChange();
          return successResult(message ?? PASSWORD_CHANGED_TEXT);
        }
        return errorResult(message ?? 'Не удалось сменить пароль');
      },
      (error) => {
        log(`changePassword error: ${errorDetail(error)}`);
        return connectionErrorResult(error);
      },
    );
  }

  /**
   * Writes a new marker without going through `storeSession`, which would also clear the drafts of
   * a user who is still signed in.
   */
  private async refreshSessionAfterPasswordChange(): Promise<void> {
    const prefs = await PreferencesStore.instance();
    await prefs.setString(PrefKeys.authToken, sessionMarker());
    await prefs.setBool(PrefKeys.authConfirmed, true);
  }

  async requestPasswordReset(email: string): Promise<ResultMap> {
    return resultMapCall(
      async () => {
        const response = await sendRequest('POST', AppConfig.urlFor('/password-reset/request'), {
          json: { email: email.trim() },
        });
        const message = messageOf(response.jsonOrNothing());
        // Status 200 is enough here, whatever the text says; the message only replaces the default
        // wording.
        if (response.status === 200) return successResult(message ?? 'Код отправлен на email');
        return errorResult(message ?? 'Не удалось отправить код');
      },
      (error) => {
        log(`requestPasswordReset error: ${errorDetail(error)}`);
        return connectionErrorResult(error);
      },
    );
  }

  /** Result map; on failure also `bot_username` and `telegram_linked`. */
  async requestPasswordResetTelegram(login: string): Promise<ResultMap> {
    return resultMapCall(
      async () => {
        const response = await sendRequest('POST', AppConfig.urlFor('/password-reset/telegram/request'), {
          json: { login: login.trim() },
        });
        const data = asObject(response.jsonOrNothing());
        const message = messageOf(data);
        if (response.status === 200) return successResult(message ?? 'Код отправлен в Telegram');
        const botUsername = data?.['bot_username'];
        const linked = data?.['telegram_linked'];
        // Missing values become null, so both keys are present whenever the server answered with a
        // failure. `??` keeps a real `false` for `telegram_linked`, where `||` would turn it into
        // null.
        return errorResult(message ?? 'Не удалось отправить код', {
          bot_username: botUsername === undefined || botUsername === null ? null : String(botUsername),
          telegram_linked: linked ?? null,
        });
      },
      (error) => {
        log(`requestPasswordResetTelegram error: ${errorDetail(error)}`);
        return connectionErrorResult(error);
      },
    );
  }

  /** Result map; on success also `login`. Never signs the user in. */
  async confirmPasswordReset(
    code: string,
    email: string | undefined,
    login: string | undefined,
    newPassword: string,
  ): Promise<ResultMap> {
    if (charCount(newPassword) < MIN_NEW_PASSWORD_LENGTH) return errorResult(SHORT_NEW_PASSWORD_TEXT);
    // The code is trimmed because stray spaces are not part of it. The password goes out exactly
    // as typed, as spaces may belong to it.
    const body: Record<string, string> = { code: code.trim(), new_password: newPassword };
    const trimmedLogin = (login ?? '').trim();
    const trimmedEmail = (email ?? '').trim();
    // Exactly one identifier is sent, and the login wins when both are given. Values made of
    // spaces count as missing, so '  ' with an e-mail sends the e-mail.
    if (trimmedLogin) body['login'] = trimmedLogin;
    else if (trimmedEmail) body['email'] = trimmedEmail;
    else return errorResult('Укажите логин или email');
    return resultMapCall(
      async () => {
        const response = await sendRequest('POST', AppConfig.urlFor('/password-reset/confirm'), {
          json: body,
        });
        const data = asObject(response.jsonOrNothing());
        const message = messageOf(data);
        if (response.status === 200 && message === PASSWORD_CHANGED_TEXT) {
          // Hands back the login the server named, or an empty string, which matters when the
          // reset was made by e-mail.
          return successResult(message, { login: textOrEmpty(data?.['login']) });
        }
        return errorResult(message ?? 'Не удалось сбросить пароль');
      },
      (error) => {
        log(`confirmPasswordReset error: ${errorDetail(error)}`);
        return connectionErrorResult(error);
      },
    );
  }

  /** The bot's settings as the server sends them, or `{enabled: false}`. */
  async getTelegramInfo(): Promise<Record<string, unknown>> {
    try {
      const response = await sendRequest('GET', AppConfig.urlFor('/telegram/info'));
      // Another status and a body that is not an object both fall through to the default at the
      // end, as does a caught error.
      if (response.status === 200) {
        const info = asObject(response.json());
        if (info) return info;
      }
    } catch (error) {
      log(`getTelegramInfo error: ${errorDetail(error)}`);
    }
    return { enabled: false };
  }

  /**
   * The order matters: the confirmation is written last, so a session cut short halfway has no
   * `auth_confirmed` and `isLoggedIn` does not accept it. Drafts are cleared before the first
   * await, ahead of any write.
   */
  private async storeSession(token: string, userId: string, login: string): Promise<void> {
    SessionDrafts.clear();
    const prefs = await PreferencesStore.instance();
    await prefs.setString(PrefKeys.authToken, token);
    // An answer without an id leaves the stored one in place instead of overwriting it with an
    // empty string.
    if (userId) await prefs.setString(PrefKeys.userId, userId);
    await prefs.setString(PrefKeys.username, login);
    await prefs.setBool(PrefKeys.authConfirmed, true);
  }

  private logAnswer(response: HttpResponse): void {
    log('Ответ получен');
    log(`Код ответа: ${response.status}`);
    log(`Заголовки ответа: ${JSON.stringify(response.headers)}`);
    log(`Тело ответа: ${response.text}`);
  }

  /**
   * An unreadable body does not throw here. It yields no message, so the caller ends in its own
   * fallback text and not in the connection error.
   */
  private parseAnswer(response: HttpResponse): unknown {
    const data = response.jsonOrNothing();
    log(`Распарсенные данные: ${JSON.stringify(data)}`);
    return data;
  }
}
