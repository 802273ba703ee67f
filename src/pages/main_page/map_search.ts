import { AppConfig } from '#/config/app_config';
import type { Activity } from '#/models/activity';
import { decimalText } from '#/utils/decimal_text';

/** The Google Maps search address for a query; the comma between coordinates is encoded too. */
export function mapSearchAddress(query: string): string {
  let base = AppConfig.mapSearchHost.trim();
  if (!/\/maps\/search\/?$/.test(base)) base = `${base.replace(/\/+$/, '')}/maps/search/`;
  if (!base.endsWith('/')) base = `${base}/`;
  return `${base}?api=1&query=${encodeURIComponent(query)}`;
}

/**
 * The map query of a feed card: the coordinates when both are known, else the
 * address whenever it is present (even empty), else the title; nothing is trimmed.
 */
export function activityMapQuery(activity: Activity): string {
  if (activity.latitude !== null && activity.longitude !== null) {
    return `${decimalText(activity.latitude)},${decimalText(activity.longitude)}`;
  }
  if (activity.address !== null) return activity.address;
  return activity.title;
}
