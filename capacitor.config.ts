import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
  // The WebView serves the app from http://localhost so that requests to the
  // plain-HTTP server are neither mixed content nor blocked; the server allows
  // cross-origin calls from this origin. fetch keeps its time limits and multipart bodies.
  server: {
    androidScheme: 'http',
    cleartext: true,
  },
  // The WebView's colour before the first frame: the backdrop's darkest tone, not white.
  backgroundColor: '#050302',
  // Map tiles must identify the app.
  appendUserAgent: 'com.lumora.app',
  android: {
    allowMixedContent: true,
    // Android 15 draws every app behind the status and navigation bars. The pages
    // keep clear of the bars through env(safe-area-inset-*), but WebViews before
    // about version 140 report those insets as zero, and older Android versions
    // do not enforce edge-to-edge at all, so content could end up under the bars.
    // "force" lays the WebView out between the bars on every version: nothing can
    // overlap them, whatever insets the WebView reports. The strips behind the
    // bars show the window background, which the theme paints in the backdrop's
    // darkest colour so that they blend with it.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    // Transparent bars with light icons over the dark backdrop.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
