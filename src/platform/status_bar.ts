import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Draws the app behind the status bar with light icons over the dark backdrop.
 * In the browser there is no status bar to change; the viewport's safe-area
 * insets (viewport-fit=cover) keep content clear of the system areas.
 */
export async function enterEdgeToEdge(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  } catch {
    // Older WebViews or platforms without the call keep their default bars.
  }
}
