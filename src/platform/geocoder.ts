import { NativeGeocoder } from '@capgo/nativegeocoder';

import { AppConfig } from '#/config/app_config';
import { asObject } from '#/models/json_reading';
import { decimalText } from '#/utils/decimal_text';

/** One reverse-geocoding result. Parts the geocoder does not know are null. */
export interface Placemark {
  readonly locality: string | null;
  readonly subAdministrativeArea: string | null;
  readonly administrativeArea: string | null;
  readonly country: string | null;
}

export interface GeocoderFacility {
  /** Place marks for a position, best first; an empty list when nothing is known there. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** The part of the app's HTTP layer the HTTP geocoder uses (the shape of `sendRequest`). */
export type GeocoderHttp = (
  method: 'GET',
  url: string,
  options: { readonly query: Readonly<Record<string, string>>; readonly omitContentType: true },
) => Promise<{ readonly status: number; json(): unknown }>;

/** Android's own geocoder through `@capgo/nativegeocoder`. */
export class NativeGeocoderFacility implements GeocoderFacility {
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      maxResults: 1,
      useLocale: true,
    });
    return addresses.map((a) => ({
      locality: blankToNull(a.locality),
      subAdministrativeArea: blankToNull(a.subAdministrativeArea),
      administrativeArea: blankToNull(a.administrativeArea),
      country: blankToNull(a.countryName),
    }));
  }
}

/**
 * The HTTP geocoder at `AppConfig.geocoderUrl` (the companion server's
 * `/geocode/reverse`), which answers in the Nominatim form
 * `{address: {city | town | village, county, state, country}, display_name}`.
 * A 404 or an answer without an address means nothing is known there.
 */
export class HttpGeocoderFacility implements GeocoderFacility {
  constructor(private readonly http: GeocoderHttp) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const response = await this.http('GET', AppConfig.geocoderUrl, {
      // format=json lets a real Nominatim stand behind the setting; no Content-Type keeps
      // the GET a simple cross-origin request.
      query: { lat: decimalText(latitude), lon: decimalText(longitude), format: 'json' },
      omitContentType: true,
    });
    if (response.status === 404) return [];
    if (response.status !== 200) throw new Error(`геокодер ответил ${response.status}`);
    const address = asObject(asObject(response.json())?.['address']);
    if (!address) return [];
    const mark: Placemark = {
      locality: text(address['city']) ?? text(address['town']) ?? text(address['village']),
      subAdministrativeArea: text(address['county']),
      administrativeArea: text(address['state']),
      country: text(address['country']),
    };
    return Object.values(mark).every((v) => v === null) ? [] : [mark];
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? blankToNull(value) : null;
}

function blankToNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value.trim();
}
