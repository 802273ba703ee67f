// Build-time settings, read from the environment when the client is built.
// Every value here is baked into the bundle; nothing is read at run time.
export const SETTING_DEFAULTS = {
  API_BASE_URL: 'http://localhost:8080',
  API_TIMEOUT_SEC: '30',
  MAP_SEARCH_HOST: 'https://www.google.com/maps/search/',
  TELEGRAM_LINK_HOST: 'https://t.me',
  TILE_SERVER_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  GEOCODER_URL: '',
  IDENTITY_PROVIDER_HOST: 'auth.yandex.cloud',
  IDENTITY_PROVIDER_NAME: 'Yandex Cloud',
};

export function readBuildSettings(env) {
  const out = {};
  for (const [name, fallback] of Object.entries(SETTING_DEFAULTS)) {
    const value = env[name];
    out[name] = value === undefined || value === '' ? fallback : value;
  }
  return out;
}
