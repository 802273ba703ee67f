import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';

/** Opens this application's page in the system settings (permissions live there). */
export interface AppSettingsFacility {
  /** Answers whether a settings page was opened. */
  openAppSettings(): Promise<boolean>;
}

export class NativeAppSettings implements AppSettingsFacility {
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
export class BrowserAppSettings implements AppSettingsFacility {
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
