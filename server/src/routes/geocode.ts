/*
 * Turns a latitude and longitude into the nearest known place, using a local JSON list instead of
 * a network service. The list is read synchronously on first use and kept in module state, and
 * each request scans it in full for the smallest distance.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { badRequest, decimalNumber, queryOf } from '../http';
import { distanceKm } from './discovery';

/** One gazetteer entry: name, district (or null), region, country, ISO country code, lat, lon, city or town. */
type PlaceEntry = [string, string | null, string, string, string, number, number, 'city' | 'town'];

/**
 * Resolved from this module's own location, so the process's working directory does not matter.
 */
const GAZETTEER_FILE = fileURLToPath(new URL('../../resources/gazetteer.json', import.meta.url));
/** Beyond this distance from every known place the answer is "Unable to geocode". */
export const GEOCODE_MAX_KM = 150;

let gazetteer: PlaceEntry[] | null = null;
export function loadGazetteer(): PlaceEntry[] {
  gazetteer ??= JSON.parse(readFileSync(GAZETTEER_FILE, 'utf8')) as PlaceEntry[];
  return gazetteer;
}

/**
 * The limit is inclusive on both sides: with 90, both 90 and -90 pass and 90.1 is refused. Missing
 * and unreadable values get the same 400.
 */
function coordinate(value: string | undefined, label: string, limit: number): number {
  const n = value === undefined ? null : decimalNumber(value);
  if (n === null || Math.abs(n) > limit) {
    throw badRequest(`Некорректный параметр ${label}`);
  }
  return n;
}

export function registerGeocodeRoutes(app: FastifyInstance, _ctx: Ctx): void {
  app.get('/geocode/reverse', async (req) => {
    const q = queryOf(req);
    const lat = coordinate(q.lat, 'lat', 90);
    const lon = coordinate(q.lon, 'lon', 180);
    let best: PlaceEntry | null = null;
    let bestKm = Infinity;
    for (const entry of loadGazetteer()) {
      const km = distanceKm(lat, lon, entry[5], entry[6]);
      // Strictly less, so of two equally near places the earlier entry stays.
      if (km < bestKm) {
        best = entry;
        bestKm = km;
      }
    }
    if (!best || bestKm > GEOCODE_MAX_KM) return { error: 'Unable to geocode' };
    const [name, county, state, country, code, plat, plon, kind] = best;
    const address: Record<string, string> = { [kind]: name };
    if (county) address.county = county;
    address.state = state;
    address.country = country;
    address.country_code = code;
    // A city that is its own region would be named twice: name "A", no district, region "A",
    // country "B" gives "A, B".
    const display = [name, county, state === name ? null : state, country]
      .filter((x): x is string => !!x)
      .join(', ');
    // `place_id` is the entry's position counted from 1, so reordering the list changes it.
    // Distance keeps one decimal: 12.34 becomes 12.3.
    return {
      place_id: loadGazetteer().indexOf(best) + 1,
      lat: String(plat),
      lon: String(plon),
      display_name: display,
      address,
      distance_km: Math.round(bestKm * 10) / 10,
    };
  });
}
