import { Geolocation } from '@capacitor/geolocation';

/** The permission outcomes the app tells apart; every other answer counts as granted. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CurrentPositionOptions {
  readonly highAccuracy: boolean;
  readonly timeoutMs: number;
}

/** The device's position and the permission to read it. */
export interface LocationFacility {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform can) and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The last position the device knows, without a new fix; null when it knows none. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  /** A fresh fix; rejects when none arrives within the time limit. */
  getCurrentPosition(options: CurrentPositionOptions): Promise<DevicePosition>;
}

/**
 * Android through `@capacitor/geolocation`. Capacitor reports "denied" only
 * once the system will no longer show the dialog; "prompt" and
 * "prompt-with-rationale" mean the permission can still be asked for.
 */
export class NativeLocationFacility implements LocationFacility {
  async checkPermission(): Promise<LocationPermission> {
    const status = await Geolocation.checkPermissions();
    return mapNativeState(status.location, status.coarseLocation);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    return mapNativeState(status.location, status.coarseLocation);
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    // Capacitor has no separate last-known call: a position of any age that
    // the system already holds is accepted, and a short limit avoids waiting for a fix.
    try {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Number.MAX_SAFE_INTEGER,
        timeout: 1000,
      });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch {
      return null;
    }
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

function mapNativeState(fine: string, coarse: string): LocationPermission {
  if (fine === 'granted' || coarse === 'granted') return 'granted';
  if (fine === 'denied' && (coarse === 'denied' || coarse === undefined)) return 'deniedForever';
  if (fine === 'prompt' || fine === 'prompt-with-rationale' || fine === 'denied') return 'denied';
  return 'granted';
}

/**
 * The browser: `navigator.geolocation` with the Permissions API. A browser
 * remembers a refusal and cannot ask again, so its "denied" is denied for
 * ever; "prompt" (or a browser without the Permissions API) is plain denied,
 * and asking means requesting a position, which makes the browser prompt.
 */
export class BrowserLocationFacility implements LocationFacility {
  async checkPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'granted'),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 30_000 },
      );
    });
  }

  getLastKnownPosition(): Promise<DevicePosition | null> {
    // Browsers keep no "last known" position of their own: accept a cached fix of
    // any age, or a quick coarse one, as the native side does. Only reached once the
    // permission is granted, so it never prompts.
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 1000 },
      );
    });
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => reject(new Error(`GeolocationPositionError ${error.code}: ${error.message}`)),
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0, timeout: options.timeoutMs },
      );
    });
  }
}
