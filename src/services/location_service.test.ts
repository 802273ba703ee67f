// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { GeocoderFacility, Placemark } from '#/platform/geocoder';
import type { DevicePosition, LocationFacility, LocationPermission } from '#/platform/location';
import { startPrefs } from '#/test/prefs_fixture';

import { LocationService, UNKNOWN_LOCATION } from './location_service';
import { PrefKeys } from './preferences_store';
import { services } from './registry';

/** A scripted device; it records what the service asked of it. */
class FakeDevice implements LocationFacility {
  /**
   * Calls are kept in order, so a test can show by comparing the whole list that a step was not
   * taken.
   */
  calls: string[] = [];
  /**
   * The defaults describe a device with permission but no position: last is null, and a null
   * current makes a fresh fix fail. The string 'never' stands for a fix that does not come.
   */
  constructor(
    public permission: LocationPermission = 'granted',
    public answerToRequest: LocationPermission = 'granted',
    public last: DevicePosition | null = null,
    public current: DevicePosition | 'never' | null = null,
  ) {}
  async checkPermission() {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('request');
    return this.answerToRequest;
  }
  async getLastKnownPosition() {
    this.calls.push('last');
    return this.last;
  }
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition> {
    // The options are part of the entry, so "current:false:3000" pins low accuracy and the
    // 3-second limit together.
    this.calls.push(`current:${options.highAccuracy}:${options.timeoutMs}`);
    // The fake ignores timeoutMs here, so only the service's own limit can end the wait.
    if (this.current === 'never') return new Promise(() => {});
    return this.current ? Promise.resolve(this.current) : Promise.reject(new Error('нет фикса'));
  }
}

/**
 * An Error passed in place of marks becomes a rejection, as the method is async. The coordinates
 * are ignored, so no test checks which ones were sent.
 */
const geocoder = (marks: Placemark[] | Error): GeocoderFacility => ({
  placemarkFromCoordinates: async () => {
    if (marks instanceof Error) throw marks;
    return marks;
  },
});
const moscow: Placemark = {
  locality: 'Москва',
  subAdministrativeArea: null,
  administrativeArea: null,
  country: 'Россия',
};
const NOW = 1_700_000_000_000;
/**
 * Wraps a fixed moment as the clock function the service takes, so that cache ages do not depend
 * on the real time.
 */
const at = (ms: number) => () => ms;

/**
 * Takes the record as raw text, apart from its timestamp, so a test can pair a fresh time with
 * broken contents.
 */
function cachedAt(
  savedAt: number,
  text = JSON.stringify({ latitude: 1.5, longitude: 2, address: 'Тула, Россия' }),
) {
  startPrefs({ cached_location: text, cached_location_ts: savedAt });
}

async function stored() {
  const prefs = await services().prefs();
  // With nothing stored, the fallback text "null" parses to null instead of making JSON.parse
  // fail.
  return {
    record: JSON.parse(prefs.getString(PrefKeys.cachedLocation) ?? 'null'),
    ts: prefs.getInt(PrefKeys.cachedLocationTs),
  };
}

beforeEach(() => startPrefs());

describe('getLocationData', () => {
  it.each([
    [false, false],
    [true, true],
  ])(
    'returns a 29-minute-old cache without touching the device (flags %j)',
    async (allowPrompt, withAddress) => {
      // 29 minutes must still be fresh and the 31 in a later test stale, so the limit lies between
      // them.
      cachedAt(NOW - 29 * 60_000);
      const device = new FakeDevice();
      const result = await new LocationService(device, geocoder([moscow]), at(NOW)).getLocationData({
        allowPrompt,
        withAddress,
      });
      expect(result).toEqual({ latitude: 1.5, longitude: 2, address: 'Тула, Россия' });
      expect(device.calls).toEqual([]);
    },
  );

  it('counts a timestamp in the future as fresh', async () => {
    // The age is minus 60,000 ms, as after a clock set back, and still counts as within the limit.
    cachedAt(NOW + 60_000);
    expect(
      await new LocationService(new FakeDevice(), geocoder([]), at(NOW)).getCachedLocationData(),
    ).not.toBeNull();
  });

  it('with a stale cache and the permission denied, does not prompt unless allowed', async () => {
    cachedAt(NOW - 31 * 60_000);
    const device = new FakeDevice('denied', 'denied');
    const service = new LocationService(device, geocoder([moscow]), at(NOW));
    expect(await service.getLocationData({ allowPrompt: false, withAddress: false })).toBeNull();
    expect(device.calls).toEqual(['check']);
    expect(await service.getLocationData({ allowPrompt: true, withAddress: true })).toBeNull();
    // The log runs on over both calls: the first check belongs to the silent call, the check and
    // request after it to the one that may prompt.
    expect(device.calls).toEqual(['check', 'check', 'request']);
  });

  it('never prompts when denied for ever', async () => {
    const device = new FakeDevice('deniedForever');
    expect(
      await new LocationService(device, geocoder([]), at(NOW)).getLocationData({
        allowPrompt: true,
        withAddress: true,
      }),
    ).toBeNull();
    expect(device.calls).toEqual(['check']);
  });

  it('takes the last known position, with or without its address', async () => {
    const device = new FakeDevice('granted', 'granted', { latitude: 55.75, longitude: 37.62 });
    const service = new LocationService(device, geocoder([moscow]), at(NOW));
    expect(await service.getLocationData({ allowPrompt: false, withAddress: false })).toEqual({
      latitude: 55.75,
      longitude: 37.62,
      address: null,
    });
    expect(await stored()).toEqual({ record: { latitude: 55.75, longitude: 37.62, address: null }, ts: NOW });
    // toEqual ignores key order in objects, so the keys are compared as an array to fix the stored
    // order.
    expect(JSON.parse(JSON.stringify(Object.keys((await stored()).record)))).toEqual([
      'latitude',
      'longitude',
      'address',
    ]);

    // Drops the position just saved, so that the second call does not start from a fresh cache
    // without an address.
    startPrefs();
    expect((await service.getLocationData({ allowPrompt: true, withAddress: true }))?.address).toBe(
      'Москва, Россия',
    );
    expect(device.calls).not.toContain('current:false:3000');
  });

  it('asks for a fresh fix when there is no last position, naming an unknown place', async () => {
    const device = new FakeDevice('denied', 'granted', null, { latitude: 10, longitude: 20 });
    const result = await new LocationService(device, geocoder([]), at(NOW)).getLocationData({
      allowPrompt: true,
      withAddress: true,
    });
    expect(result).toEqual({ latitude: 10, longitude: 20, address: UNKNOWN_LOCATION });
    // The placeholder goes to the caller only; the stored address stays null.
    expect((await stored()).record).toEqual({ latitude: 10, longitude: 20, address: null });
    expect(device.calls).toContain('current:false:3000');
  });

  it('goes on to a fresh fix when the last known position fails', async () => {
    const device = new FakeDevice('granted', 'granted', null, { latitude: 1, longitude: 2 });
    device.getLastKnownPosition = () => Promise.reject(new Error('сбой'));
    // The geocoder fails as well, and the coordinates must still come back, with the placeholder
    // for a name.
    const result = await new LocationService(
      device,
      geocoder(new Error('нет сети')),
      at(NOW),
    ).getLocationData({
      allowPrompt: true,
      withAddress: true,
    });
    expect(result).toEqual({ latitude: 1, longitude: 2, address: UNKNOWN_LOCATION });
  });

  it('gives nothing without a last position when prompting is not allowed', async () => {
    // Permission is granted and a fix is on offer, yet the service must stop after the last known
    // position and not ask for one.
    const device = new FakeDevice('granted', 'granted', null, { latitude: 1, longitude: 2 });
    expect(
      await new LocationService(device, geocoder([]), at(NOW)).getLocationData({
        allowPrompt: false,
        withAddress: false,
      }),
    ).toBeNull();
    expect(device.calls).toEqual(['check', 'last']);
  });

  it.each(['{broken', '{"latitude": "55", "longitude": 37}', '[]', ''])(
    'treats the cached text %j as absent and seeks a fresh position',
    async (text) => {
      // The timestamp is fresh, so only the text can be the reason to go to the device.
      cachedAt(NOW, text);
      const device = new FakeDevice('granted', 'granted', { latitude: 3, longitude: 4 });
      const result = await new LocationService(device, geocoder([]), at(NOW)).getLocationData({
        allowPrompt: false,
        withAddress: false,
      });
      expect(result).toEqual({ latitude: 3, longitude: 4, address: null });
    },
  );
});

describe('getCurrentLocation', () => {
  it('gives nothing when no fix arrives within 3 seconds', async () => {
    vi.useFakeTimers();
    try {
      const device = new FakeDevice('granted', 'granted', null, 'never');
      let settled: unknown = 'pending';
      // Not awaited: the promise settles only when the lines below move the clock, so awaiting it
      // here would hang.
      void new LocationService(device, geocoder([])).getCurrentLocation().then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(2999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks once when denied and stops on a refusal', async () => {
    const device = new FakeDevice('denied', 'deniedForever', null, { latitude: 1, longitude: 1 });
    expect(await new LocationService(device, geocoder([])).getCurrentLocation()).toBeNull();
    expect(device.calls).toEqual(['check', 'request']);
  });
});

describe('getAddressFromCoordinates', () => {
  // A missing locality leaves the country alone, and a subAdministrativeArea by itself gives no
  // name. No marks and a failed lookup give null here, where getLocationData puts its placeholder.
  it.each([
    [[moscow], 'Москва, Россия'],
    [[{ ...moscow, locality: null }], 'Россия'],
    [[{ locality: null, subAdministrativeArea: 'X', administrativeArea: null, country: null }], null],
    [[], null],
    [new Error('сбой'), null],
  ])('%j gives %j', async (marks, name) => {
    expect(await new LocationService(new FakeDevice(), geocoder(marks)).getAddressFromCoordinates(1, 2)).toBe(
      name,
    );
  });
});
