/// <reference types="vite/client" />

declare const __LUMORA_SETTINGS__: {
  API_BASE_URL: string;
  /**
   * Typed as a string, so code doing arithmetic with it must first convert it to a number.
   */
  API_TIMEOUT_SEC: string;
  MAP_SEARCH_HOST: string;
  TELEGRAM_LINK_HOST: string;
  TILE_SERVER_URL: string;
  GEOCODER_URL: string;
  IDENTITY_PROVIDER_HOST: string;
  IDENTITY_PROVIDER_NAME: string;
};
declare const __LUMORA_DEBUG__: boolean;
