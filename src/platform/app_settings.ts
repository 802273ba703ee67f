import { Capacitor } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';

/** Opens this application's page in the system settings (permissions live there). */
export interface AppSettingsFacility {
  /** Answers whether a settings page was opened. */
  openAppSettings(): Promise<boolean>;
}

class NativeAppSettings implements AppSettingsFacility {
  async openAppSettings(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
      return status;
    } catch {
      return false;
    }
  }
}

/**
 * A web page cannot open the browser's site settings: this is a no-op that
 * answers false. The snackbar shown beside it already says where to go.
 */
class BrowserAppSettings implements AppSettingsFacility {
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

let override: AppSettingsFacility | null = null;
let chosen: AppSettingsFacility | undefined;

export function appSettingsFacility(): AppSettingsFacility {
  if (override) return override;
  chosen ??= Capacitor.isNativePlatform() ? new NativeAppSettings() : new BrowserAppSettings();
  return chosen;
}

/** Test hook; null restores the platform's own facility. */
export function setAppSettingsFacilityForTests(facility: AppSettingsFacility | null): void {
  override = facility;
}
