/*
 * Finds the user's approximate position by trying sources from the cheapest to the costliest: a
 * record kept in the preferences store, the device's last known position, then a fresh fix. A new
 * position is given a place name by the geocoder when the request asks for one, and is then
 * written to the store, where the next call finds it first. The platform facilities and the clock
 * come in through the constructor, so a caller can substitute them.
 */
import type { GeocoderFacility } from '#/platform/geocoder';
import type { DevicePosition, LocationFacility } from '#/platform/location';
import { facilities } from '#/platform/registry';
import { debugLog } from '#/utils/debug_log';

import { PreferencesStore, PrefKeys } from './preferences_store';

/** A position with its short place name; also the cached form. */
export interface LocationRecord {
  latitude: number;
  longitude: number;
  /**
   * Null when no name was asked for or none was found.
   */
  address: string | null;
}

export type { DevicePosition };

export interface LocationRequest {
  /** May ask for the permission and wait for a fresh fix. */
  readonly allowPrompt: boolean;
  /** Resolves the place name. Callers pass the same value as `allowPrompt`. */
  readonly withAddress: boolean;
}

const CACHE_LIFETIME_MS = 1800 * 1000;
const CURRENT_POSITION_LIMIT_MS = 3000;
export const UNKNOWN_LOCATION = 'Неизвестное местоположение';

/**
 * The user's approximate position: a cached fix younger than 30 minutes, else
 * the device's last known position, else (when allowed) a fresh one.
 * Nothing fails outward; every problem ends in a log line and null.
 */
export class LocationService {
  constructor(
    private readonly location: LocationFacility = facilities().location,
    private readonly geocoder: GeocoderFacility = facilities().geocoder,
    private readonly now: () => number = Date.now,
  ) {}

  async getLocationData({ allowPrompt, withAddress }: LocationRequest): Promise<LocationRecord | null> {
    // This comes before the permission check, so a cached record is returned without touching the
    // location facility and whatever the request's two flags say.
    const cached = await this.getCachedLocationData();
    if (cached) return cached;

    try {
      let permission = await this.location.checkPermission();
      // 'denied' can still be turned into a grant by asking, while 'deniedForever' skips the
      // question and ends in null below.
      if (permission === 'denied') {
        if (!allowPrompt) return null;
        permission = await this.location.requestPermission();
      }
      if (permission === 'denied' || permission === 'deniedForever') return null;
    } catch (error) {
      debugLog(`Ошибка получения местоположения: ${describe(error)}`);
      return null;
    }

    try {
      // An exception anywhere in this block, the save included, is logged and control goes on to
      // the fresh fix.
      const last = await this.location.getLastKnownPosition();
      if (last) {
        const address = withAddress
          ? await this.getAddressFromCoordinates(last.latitude, last.longitude)
          : null;
        await this.saveCachedLocation(last, address);
        return { latitude: last.latitude, longitude: last.longitude, address };
      }
    } catch (error) {
      debugLog(`Ошибка получения lastKnownPosition: ${describe(error)}`);
    }

    if (!allowPrompt) return null;
    const current = await this.getCurrentLocation();
    if (!current) return null;
    const address = withAddress
      ? await this.getAddressFromCoordinates(current.latitude, current.longitude)
      : null;
    // The cache gets the plain null address; the placeholder text goes into the returned record
    // alone, so a later cache hit has a null address here.
    await this.saveCachedLocation(current, address);
    return { latitude: current.latitude, longitude: current.longitude, address: address ?? UNKNOWN_LOCATION };
  }

  /** The cached record while it is at most 30 minutes old (a future time counts as fresh). */
  async getCachedLocationData(): Promise<LocationRecord | null> {
    try {
      const prefs = await PreferencesStore.instance();
      const savedAt = prefs.getInt(PrefKeys.cachedLocationTs);
      const text = prefs.getString(PrefKeys.cachedLocation);
      if (savedAt === undefined || text === undefined || text === '') return null;
      // With a record saved at 1,000,000, a clock of 2,800,000 gives exactly 1,800,000 and is
      // still fresh; one millisecond later it has expired.
      if (this.now() - savedAt > CACHE_LIFETIME_MS) return null;
      // Text of the wrong shape makes readRecord throw, which the catch turns into a cache miss.
      // The stored text stays until the next save overwrites it.
      return readRecord(JSON.parse(text));
    } catch (error) {
      debugLog(`Ошибка чтения кэша геолокации: ${describe(error)}`);
      return null;
    }
  }

  /** A fresh fix at low accuracy within 3 seconds, or null. */
  async getCurrentLocation(): Promise<DevicePosition | null> {
    try {
      let permission = await this.location.checkPermission();
      if (permission === 'deniedForever') return null;
      if (permission === 'denied') {
        permission = await this.location.requestPermission();
        if (permission !== 'granted') return null;
      }
      // The await matters: without it a rejection would bypass the catch below. The limit is
      // passed to the facility and also enforced here, so a promise that never settles still ends
      // after 3000 ms.
      return await withTimeLimit(
        this.location.getCurrentPosition({ highAccuracy: false, timeoutMs: CURRENT_POSITION_LIMIT_MS }),
        CURRENT_POSITION_LIMIT_MS,
      );
    } catch (error) {
      debugLog(`Ошибка получения местоположения: ${describe(error)}`);
      return null;
    }
  }

  /** "Locality, Country" of the first place mark; a missing part is left out. */
  async getAddressFromCoordinates(latitude: number, longitude: number): Promise<string | null> {
    try {
      const marks = await this.geocoder.placemarkFromCoordinates(latitude, longitude);
      const first = marks[0];
      if (!first) return null;
      // Locality "Казань" and country "Россия" give "Казань, Россия"; a blank locality leaves
      // "Россия"; with both missing the empty string becomes null.
      const name = [first.locality, first.country]
        .filter((p): p is string => !!p && p.trim() !== '')
        .join(', ');
      return name === '' ? null : name;
    } catch (error) {
      debugLog(`Ошибка получения адреса: ${describe(error)}`);
      return null;
    }
  }

  async saveCachedLocation(position: DevicePosition, address: string | null): Promise<void> {
    const prefs = await PreferencesStore.instance();
    const record: LocationRecord = { latitude: position.latitude, longitude: position.longitude, address };
    // The record is written before its time. If the second write fails, the new record keeps the
    // older time and expires early; the reverse order could make an old position look fresh.
    await prefs.setString(PrefKeys.cachedLocation, JSON.stringify(record));
    await prefs.setInt(PrefKeys.cachedLocationTs, Math.trunc(this.now()));
  }
}

/**
 * Checks stored data before it is used as a record, throwing on a wrong type. An absent address is
 * accepted and becomes null.
 */
function readRecord(value: unknown): LocationRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('не объект');
  const map = value as Record<string, unknown>;
  const { latitude, longitude, address } = map;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') throw new TypeError('нет координат');
  if (address !== null && address !== undefined && typeof address !== 'string')
    throw new TypeError('адрес не текст');
  return { latitude, longitude, address: address ?? null };
}

/**
 * Whichever settles first decides the result. The underlying promise isn't cancelled: it runs on
 * after a timeout, and its late outcome is ignored because the outer promise has already settled.
 * Both handlers clear the timer so that it doesn't linger.
 */
function withTimeLimit<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`TimeoutException: нет ответа за ${limitMs} мс`)),
      limitMs,
    );
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
