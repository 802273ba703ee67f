import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
  // The WebView serves the app from http://localhost so that requests to the
  // plain-HTTP server are neither mixed content nor blocked; the server allows
  // cross-origin calls. fetch keeps its time limits and multipart bodies.
  server: {
    androidScheme: 'http',
    cleartext: true,
  },
  // Map tiles must identify the app.
  appendUserAgent: 'com.lumora.app',
  android: {
    allowMixedContent: true,
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
