import { debugLog } from '#/utils/debug_log';

import { buildSettings, isDebugBuild } from './build_settings';

/** Where the server is and how long a request may take. Static members only. */
export class AppConfig {
  private constructor() {}

  static get baseUrl(): string {
    let url = buildSettings().API_BASE_URL;
    if (url.endsWith('/')) url = url.slice(0, -1);
    debugLog(`AppConfig.baseUrl = ${url} (debug: ${isDebugBuild}, platform: android)`);
    return url;
  }

  static urlFor(path: string): string {
    const normalized = path.startsWith('/') ? path : `/${path}`;
    const url = `${AppConfig.baseUrl}${normalized}`;
    debugLog(`AppConfig.urlFor("${path}") = ${url}`);
    return url;
  }

  /** Time limit of every request, in milliseconds. */
  static get connectionTimeout(): number {
    return AppConfig.timeoutSeconds * 1000;
  }

  /**
   * Time limit of uploads and of the few calls whose body may be large or whose
   * server work may be long: four times the usual limit.
   */
  static get uploadTimeout(): number {
    return 4 * AppConfig.connectionTimeout;
  }

  static get timeoutSeconds(): number {
    const seconds = Number(buildSettings().API_TIMEOUT_SEC);
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 30;
  }

  static get mapSearchHost(): string {
    return buildSettings().MAP_SEARCH_HOST;
  }

  static get telegramLinkHost(): string {
    return buildSettings().TELEGRAM_LINK_HOST.replace(/\/+$/, '');
  }

  static get tileServerUrl(): string {
    return buildSettings().TILE_SERVER_URL;
  }

  /** The reverse geocoder used by the browser build; the companion server's by default. */
  static get geocoderUrl(): string {
    return buildSettings().GEOCODER_URL || AppConfig.urlFor('/geocode/reverse');
  }

  static get identityProviderHost(): string {
    return buildSettings().IDENTITY_PROVIDER_HOST;
  }

  static get identityProviderName(): string {
    return buildSettings().IDENTITY_PROVIDER_NAME;
  }
}
