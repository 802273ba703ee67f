import { StatusBar, Style } from '@capacitor/status-bar';

import { Colors } from '#/theme/tokens';

/** The system bars around the app. */
export interface StatusBarFacility {
  /** Draws the app behind the status bar with light icons over the dark backdrop. */
  enterEdgeToEdge(): Promise<void>;
}

export class NativeStatusBar implements StatusBarFacility {
  async enterEdgeToEdge(): Promise<void> {
    try {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setBackgroundColor({ color: Colors.transparent });
    } catch {
      // Older WebViews or platforms without the call keep their default bars.
    }
  }
}

/**
 * In the browser there is no status bar to change; the viewport's safe-area
 * insets (viewport-fit=cover) keep content clear of the system areas.
 */
export class BrowserStatusBar implements StatusBarFacility {
  async enterEdgeToEdge(): Promise<void> {}
}
