// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { sendRequest } from '#/services/http_client';
import { TestServer } from '#/test/test_server';

import { HttpGeocoderFacility } from './geocoder';

/**
 * One instance serves the whole file: started before the first test, reset before each one, closed
 * after the last.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('HttpGeocoderFacility', () => {
  it('asks the companion server with decimal coordinates and reads the Nominatim address', async () => {
    server.on('GET', '/geocode/reverse', {
      body: {
        display_name: 'Москва, Россия',
        address: { city: 'Москва', state: 'Москва', country: 'Россия', country_code: 'ru' },
      },
    });
    const marks = await new HttpGeocoderFacility(sendRequest).placemarkFromCoordinates(55.0, 37.618423);
    // Comparing an ordered array fixes the order of the parameters as well as their text. The
    // literal 55.0 is just the number 55, which String() would turn into '55', so the '.0' has to
    // come from decimalText.
    expect([...server.last().query.entries()]).toEqual([
      ['lat', '55.0'],
      ['lon', '37.618423'],
      ['format', 'json'],
    ]);
    // Shows that sendRequest honours the omitContentType flag the geocoder passes.
    expect(server.last().headers['content-type']).toBeUndefined();
    // The answer has no county, hence the null.
    expect(marks).toEqual([
      { locality: 'Москва', subAdministrativeArea: null, administrativeArea: 'Москва', country: 'Россия' },
    ]);
  });

  // Neither row has a city: the first stops at town, the second falls through to village.
  it.each([
    [{ address: { town: 'Клин', county: 'Клинский округ', country: 'Россия' } }, 'Клин'],
    [{ address: { village: 'Опалиха', country: 'Россия' } }, 'Опалиха'],
  ])('takes the locality from %j', async (body, locality) => {
    server.on('GET', '/geocode/reverse', { body });
    const [mark] = await new HttpGeocoderFacility(sendRequest).placemarkFromCoordinates(1, 2);
    expect(mark?.locality).toBe(locality);
  });

  it('gives no place marks far from every known place', async () => {
    // Without an address object the result is an empty list, not a mark full of nulls.
    server.on('GET', '/geocode/reverse', { body: { error: 'Unable to geocode' } });
    expect(await new HttpGeocoderFacility(sendRequest).placemarkFromCoordinates(0, 0)).toEqual([]);
  });

  it('fails on a server error', async () => {
    server.on('GET', '/geocode/reverse', { status: 500, body: {} });
    // Any rejection passes here, whichever layer raises it.
    await expect(new HttpGeocoderFacility(sendRequest).placemarkFromCoordinates(0, 0)).rejects.toThrow();
  });
});
