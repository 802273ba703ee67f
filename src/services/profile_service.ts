import { AppConfig } from '#/config/app_config';
import type { FavoriteMap } from '#/models/activity';
import { asObject } from '#/models/json_reading';
import { ProfileModel } from '#/models/profile_model';
import type { FileRef } from '#/platform/files';
import { debugLog } from '#/utils/debug_log';

import type { LoginSource } from './auth_service';
import { type HttpResponse, pathSegment, sendRequest, withQuery } from './http_client';
import { ImageService } from './image_service';
import { AccountNotFoundException, messageOf, notSignedIn, ServiceFailure } from './outcome';
import { PreferencesStore, PrefKeys } from './preferences_store';

function log(text: string): void {
  debugLog(`PROFILE_SERVICE === ${text} ===`);
}

/** The error's type, its message and the stack at the point of logging. */
function logFailure(error: unknown): void {
  const e = error instanceof Error ? error : new Error(String(error));
  log(`Ошибка (${e.name}): ${e.message}`);
  log(`Стек: ${new Error().stack ?? ''}`);
}

/** The signed-in user's own profile on the server, with a cached copy on the device. */
export class ProfileService {
  constructor(private readonly auth: LoginSource) {}

  /**
   * The own profile. On any failure but a 404 the cached copy is given
   * instead when there is one; a 404 is always `AccountNotFoundException`.
   */
  async getProfile(): Promise<ProfileModel> {
    // The failure is logged where it is caught, also when the cache then stands in for it.
    return this.operation(
      'получения профиля',
      async () => {
        try {
          const login = await this.getUsername();
          if (login === undefined) throw notSignedIn();
          const response = await this.send('GET', AppConfig.urlFor('/profile'), { query: { login } });
          if (response.status === 404) throw new AccountNotFoundException();
          if (response.status !== 200)
            throw new ServiceFailure(`Ошибка при получении профиля: ${response.status}`);
          const body = asObject(response.json());
          if (!body) throw new ServiceFailure('Ошибка при получении профиля: ответ не является объектом');
          const profile = ProfileModel.fromJson(body);
          const prefs = await PreferencesStore.instance();
          if (profile.userDbId !== '') await prefs.setString(PrefKeys.userId, profile.userDbId);
          await this.cacheProfile(profile);
          return profile;
        } catch (error) {
          logFailure(error);
          if (error instanceof AccountNotFoundException) throw error;
          const cached = await this.loadCachedProfile();
          if (cached) {
            log('Используем кэш профиля');
            return cached;
          }
          throw error;
        }
      },
      { logsFailures: true },
    );
  }

  /** Another user's profile, or null on an empty login or any failure. */
  async getProfileByUsername(login: string): Promise<ProfileModel | null> {
    if (login === '') return null;
    try {
      const response = await this.send('GET', AppConfig.urlFor('/profile'), { query: { login } });
      if (response.status !== 200) return null;
      const body = asObject(response.json());
      return body ? ProfileModel.fromJson(body) : null;
    } catch (error) {
      log(`Ошибка получения профиля ${login}: ${String(error)}`);
      return null;
    }
  }

  /** Saves the whole record; on success it becomes the cached copy. */
  async updateProfile(profile: ProfileModel): Promise<void> {
    await this.operation('обновления профиля', async () => {
      const login = await this.requireLogin();
      const response = await this.send('PUT', this.profileUrl(login), { json: ProfileModel.toJson(profile) });
      if (response.status !== 200) {
        // The server's reason (a taken e-mail, a field too long) tells the user what to fix.
        const reason = reasonOf(response);
        throw new ServiceFailure(
          `Ошибка при обновлении профиля: ${response.status}${reason ? ` (${reason})` : ''}`,
        );
      }
      await this.cacheProfile(profile);
    });
  }

  /**
   * Replaces the favourite places on the server. The cached copy follows, so that
   * a later fallback to it does not bring back the old list.
   */
  async updateFavoriteActivities(list: readonly FavoriteMap[]): Promise<void> {
    await this.operation('обновления избранного', async () => {
      const login = await this.requireLogin();
      const response = await this.send('PUT', this.profileUrl(login), {
        json: { favorite_activities: list },
      });
      if (response.status !== 200)
        throw new ServiceFailure(`Ошибка при обновлении избранного: ${response.status}`);
      const cached = await this.loadCachedProfile();
      if (cached)
        await this.cacheProfile(
          ProfileModel.copyWith(cached, { favoriteActivities: list.map((m) => ({ ...m })) }),
        );
    });
  }

  /** Sends today's mood with an empty comment; 200 and 201 count as success. */
  async submitMood(emoji: string): Promise<void> {
    await this.operation('обновления настроения', async () => {
      const login = await this.requireLogin();
      const response = await this.send('POST', AppConfig.urlFor('/mood'), {
        json: { login, emoji, comment: '' },
        headers: { 'Content-Type': 'application/json' },
      });
      if (response.status !== 200 && response.status !== 201) {
        throw new ServiceFailure(`Ошибка при обновлении настроения: ${response.status}`);
      }
    });
  }

  /** Uploads the picture, saves its address as the avatar and gives the address. */
  async uploadAvatarFromFile(file: FileRef): Promise<string> {
    return this.operation('загрузки аватара', async () => {
      const login = await this.requireLogin();
      const url = await ImageService.uploadImageOrFail(file);
      const response = await this.send('PUT', this.profileUrl(login), { json: { avatar_url: url } });
      if (response.status !== 200)
        throw new ServiceFailure(`Ошибка при сохранении аватара: ${response.status}`);
      const cached = await this.loadCachedProfile();
      if (cached) await this.cacheProfile(ProfileModel.copyWith(cached, { avatarUrl: url }));
      return url;
    });
  }

  /** The login from the session, else whatever the preference holds (possibly ""). */
  private async getUsername(): Promise<string | undefined> {
    const login = await this.auth.getUsername();
    if (login !== undefined) return login;
    const prefs = await PreferencesStore.instance();
    return prefs.getString(PrefKeys.username);
  }

  private async requireLogin(): Promise<string> {
    const login = await this.getUsername();
    if (login === undefined) throw notSignedIn();
    return login;
  }

  private profileUrl(login: string): string {
    return AppConfig.urlFor(`/profile/${pathSegment(login)}`);
  }

  private async send(
    method: 'GET' | 'PUT' | 'POST',
    url: string,
    options: Parameters<typeof sendRequest>[2],
  ): Promise<HttpResponse> {
    log(`URL: ${withQuery(url, options?.query)}`);
    log(`Заголовки: ${JSON.stringify({ 'Content-Type': 'application/json', ...options?.headers })}`);
    const response = await sendRequest(method, url, options);
    log(`Статус: ${response.status}`);
    log(`Тело: ${response.text}`);
    return response;
  }

  private async operation<T>(
    words: string,
    body: () => Promise<T>,
    { logsFailures = false }: { logsFailures?: boolean } = {},
  ): Promise<T> {
    debugLog(`PROFILE_SERVICE === Начало ${words} ===`);
    try {
      return await body();
    } catch (error) {
      if (!logsFailures) logFailure(error);
      throw error;
    } finally {
      debugLog(`PROFILE_SERVICE === Конец ${words} ===\n`);
    }
  }

  private async cacheProfile(profile: ProfileModel): Promise<void> {
    try {
      const prefs = await PreferencesStore.instance();
      await prefs.setString(PrefKeys.cachedProfile, JSON.stringify(ProfileModel.toJson(profile)));
    } catch (error) {
      debugLog(`PROFILE_SERVICE === Ошибка сохранения профиля в кэш: ${String(error)}`);
    }
  }

  private async loadCachedProfile(): Promise<ProfileModel | null> {
    try {
      const prefs = await PreferencesStore.instance();
      const text = prefs.getString(PrefKeys.cachedProfile);
      if (!text) return null;
      const map = asObject(JSON.parse(text));
      if (!map) throw new TypeError('кэш профиля не является объектом');
      return ProfileModel.fromJson(map);
    } catch (error) {
      debugLog(`PROFILE_SERVICE === Ошибка чтения профиля из кэша: ${String(error)}`);
      return null;
    }
  }
}

/** The refusal's `message`, when the answer is JSON and has one. */
function reasonOf(response: HttpResponse): string | undefined {
  try {
    return messageOf(response.json());
  } catch {
    return undefined;
  }
}
