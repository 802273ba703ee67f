/*
 * Asks the server for places, activities and people on behalf of the signed-in user. Both public
 * methods read the login first and stop before any request if there is none. Places and activities
 * go through a module-wide reuse slot keyed by the full address: a fresh match is returned at
 * once, otherwise the answer is fetched, decoded and then stored. People are fetched anew on every
 * call and checked element by element.
 */
import { AppConfig } from '#/config/app_config';
import type { ActivitiesRecommendationBundle } from '#/models/activity';
import { UserModel } from '#/models/user_model';
import { debugLog } from '#/utils/debug_log';
import { decimalText } from '#/utils/decimal_text';

import type { LoginSource } from './auth_service';
import { sendRequest, withQuery } from './http_client';
import { notSignedIn, ServiceFailure } from './outcome';
import { decodeRecommendationBody } from './recommendation_decoder';
import { readReuseSlot, writeReuseSlot } from './recommendation_reuse_slot';

export type { ActivitiesRecommendationBundle };

/**
 * In milliseconds, to compare directly with differences of `Date.now()`.
 */
const REUSE_MS = 240 * 1000;
const RADIUS_KM = 30;

function log(text: string): void {
  debugLog(`RECOMMENDATION_SERVICE === ${text} ===`);
}

/** Recommended places and activities near a position, and recommended people. */
export class RecommendationService {
  constructor(private readonly auth: LoginSource) {}

  /**
   * The venues and activities for the signed-in user. Without `bypassCache`
   * the answer of the last successful request for the same address is reused
   * for 240 seconds. Fails with "Не авторизован", "Ошибка при загрузке мест: "
   * and the status, or the transport or parse error.
   */
  async fetchActivitiesRecommendation(
    latitude?: number | null,
    longitude?: number | null,
    { bypassCache = false }: { bypassCache?: boolean } = {},
  ): Promise<ActivitiesRecommendationBundle> {
    log('Начало получения мест и активностей');
    try {
      const login = await this.auth.getUsername();
      if (!login) throw notSignedIn();
      // Compared with null and undefined rather than tested for truth, because 0 is a valid
      // coordinate: latitude 0 with longitude 37.6 still counts as a position.
      const both =
        latitude !== null && latitude !== undefined && longitude !== null && longitude !== undefined;
      // The finished address doubles as the reuse key. It contains the login and the formatted
      // coordinates, so another user or another position does not match the stored answer.
      const address = withQuery(AppConfig.urlFor('/get_activities_recommendation'), {
        username: login,
        latitude: both ? decimalText(latitude) : undefined,
        longitude: both ? decimalText(longitude) : undefined,
        radius_km: both ? decimalText(RADIUS_KM) : undefined,
      });
      log(`URL: ${address}`);

      if (!bypassCache) {
        const slot = readReuseSlot<ActivitiesRecommendationBundle>();
        const age = slot ? Date.now() - slot.storedAt : Infinity;
        // A negative age means the clock was set back after storing. With an answer stored at
        // 10000 and a clock now at 4000, the age is -6000 and the server is asked again, instead
        // of the answer staying fresh for too long.
        if (slot && slot.address === address && age >= 0 && age < REUSE_MS) {
          log('Используем недавний ответ');
          // The stored object itself is handed out, so a caller that changed it would change it
          // for later callers too.
          return slot.value;
        }
      }

      const response = await sendRequest('GET', address, { omitContentType: true });
      log(`Статус: ${response.status}`);
      if (response.status !== 200) throw new ServiceFailure(`Ошибка при загрузке мест: ${response.status}`);
      const bundle = await decodeRecommendationBody(response.text);
      // Written only after the status check and the decoding have passed, so a failure leaves the
      // previous answer in place.
      writeReuseSlot(address, bundle);
      log(`Получено мест: ${bundle.venues.length}, активностей: ${bundle.activities.length}`);
      return bundle;
    } catch (error) {
      log(`Ошибка: ${error instanceof Error ? error.toString() : String(error)}`);
      // Rethrown unchanged, so callers can still tell a time-out or parse error from a
      // `ServiceFailure`.
      throw error;
    } finally {
      log('Конец получения мест и активностей');
    }
  }

  /** Recommended people. Fails with "Не авторизован" or "Ошибка при получении рекомендаций: " and the status. */
  async getRecommendations(): Promise<UserModel[]> {
    log('Начало получения рекомендаций');
    try {
      const login = await this.auth.getUsername();
      if (!login) throw notSignedIn();
      const url = AppConfig.urlFor('/recommendations');
      const response = await sendRequest('GET', url, {
        query: { username: login, all: '1' },
        omitContentType: true,
      });
      log(`URL: ${response.url}`);
      log(`Статус: ${response.status}`);
      log(`Тело: ${response.text}`);
      if (response.status !== 200) {
        throw new ServiceFailure(`Ошибка при получении рекомендаций: ${response.status}`);
      }
      const body = response.json();
      if (!Array.isArray(body))
        throw new ServiceFailure('Ошибка при получении рекомендаций: ответ не является списком');
      return body.map((item: unknown) => {
        // `typeof` also gives "object" for null and arrays, hence the separate checks. One bad
        // element fails the whole list.
        if (item === null || typeof item !== 'object' || Array.isArray(item)) {
          throw new ServiceFailure('Ошибка при получении рекомендаций: элемент не является объектом');
        }
        return UserModel.fromJson(item as Record<string, unknown>);
      });
    } finally {
      log('Конец получения рекомендаций');
    }
  }
}
