/*
 * Builds the text of an invitation to a place, one line per known detail, and ends it with a link.
 * The message asks `placeUrlForShare` for that link, which turns to a map search only when the
 * place has none of its own. Blank fields count as absent throughout.
 */
import { AppConfig } from '#/config/app_config';
import type { Activity } from '#/models/activity';

import { decimalText } from './decimal_text';

type InvitePlace = Pick<Activity, 'id' | 'title' | 'section' | 'address' | 'link' | 'latitude' | 'longitude'>;

/** The ready-made invitation to a place, for messengers outside the app. */
export function buildPlaceInviteMessage(activity: InvitePlace, senderName?: string | null): string {
  const lines: string[] = [];
  lines.push(senderName ? `Привет! Это ${senderName}.` : 'Привет!');
  const title = activity.title.trim();
  const id = activity.id.trim();
  lines.push(`Предлагаю заглянуть: ${title || id || 'Место'}`);
  const section = activity.section?.trim() ?? '';
  if (section !== '') lines.push(section);
  const address = activity.address?.trim() ?? '';
  if (address !== '') lines.push(address);
  // Sets the link apart with an empty line; without a link the trim at the end removes it again.
  lines.push('');
  const link = placeUrlForShare(activity);
  if (link !== '') lines.push(link);
  return lines.join('\n').trim();
}

/** The place's own link (with "https://" when it has no scheme), else a map search, else "". */
export function placeUrlForShare(activity: InvitePlace): string {
  const link = activity.link?.trim() ?? '';
  if (link !== '') return /^https?:\/\//.test(link) ? link : `https://${link}`;
  let query: string;
  // Compared with null rather than tested for truth, since 0 is a valid coordinate.
  if (activity.latitude !== null && activity.longitude !== null) {
    query = `${decimalText(activity.latitude)},${decimalText(activity.longitude)}`;
  } else if ((activity.address?.trim() ?? '') !== '') {
    query = activity.address!.trim();
  } else {
    query = activity.title.trim();
  }
  if (query === '') return '';
  return `${mapSearchBase()}?api=1&query=${encodeURIComponent(query)}`;
}

/** The map search address, ending in "/maps/search/". */
function mapSearchBase(): string {
  const host = AppConfig.mapSearchHost.trim();
  // A setting that already ends in the search path gains at most a slash; otherwise its trailing
  // slashes are cut first, so that the joined path has no double slash.
  if (/\/maps\/search\/?$/.test(host)) return host.endsWith('/') ? host : `${host}/`;
  return `${host.replace(/\/+$/, '')}/maps/search/`;
}
