/*
 * Pins how place records are read from loosely shaped JSON, written back, matched as favourites
 * and turned into display text. Reading tolerates alternate keys, decimal commas and missing
 * values, but a present value of the wrong type throws. The same reader serves single records,
 * stored favourites and whole recommendation answers, so one bad field also fails the list it came
 * in.
 */
import { describe, expect, it } from 'vitest';

import { FormatException } from '#/models/json_reading';

import {
  Activity,
  activityToFavoritePayload,
  favoriteIdFromMap,
  favoriteItemsContainId,
  formatDistanceKm,
  getSectionIcon,
  parseActivitiesRecommendationForCompute,
} from './activity';

describe('Activity.fromJson', () => {
  it('reads the alternate keys and writes the canonical ones back', () => {
    // Without an id the title becomes the id, and without a category the section does; "55,75" is
    // read as 55.75 because commas turn into points before parsing.
    const a = Activity.fromJson({
      title: 'Парк Горького',
      image: 'http://img/1.png',
      url: 'park.ru',
      lat: '55,75',
      lon: 37.6,
      distanceKm: '1,25',
      section: 'Прогулка',
    });
    expect(a).toMatchObject({
      id: 'Парк Горького',
      imageUrl: 'http://img/1.png',
      link: 'park.ru',
      latitude: 55.75,
      longitude: 37.6,
      distanceKm: 1.25,
      category: 'Прогулка',
    });
    const json = Activity.toJson(a);
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'section',
      'image_url',
      'link',
      'rating',
      'price',
      'icon',
      'category',
      'latitude',
      'longitude',
      'address',
      'distance_km',
    ]);
    expect(json.latitude).toBe(55.75);
    expect(json).not.toHaveProperty('lat');
    // Reading the canonical form must give an equal record, so the written key names have to stay
    // among those the reader accepts.
    expect(Activity.fromJson({ ...json })).toEqual(a);
  });

  it('takes a key only when the preferred one is absent or null', () => {
    // The icon is the last fallback for the picture, reached here because both image keys are
    // null.
    expect(Activity.fromJson({ image_url: null, image: null, icon: 'i.png' }).imageUrl).toBe('i.png');
    // The short key wins when both are present, although toJson writes the long one.
    expect(Activity.fromJson({ lat: 1, latitude: 2 }).latitude).toBe(1);
    expect(Activity.fromJson({ lng: null, lon: null, longitude: 3 }).longitude).toBe(3);
    expect(Activity.fromJson({ id: null, title: 'T' }).id).toBe('T');
    expect(Activity.fromJson({}).id).toBe('');
  });

  it.each([
    ['4,5', 4.5],
    ['4.7', 4.7],
    [4, 4],
    [' 3,0 ', 3],
  ])('reads the rating %j as %d', (rating, value) => {
    expect(Activity.fromJson({ id: 'a', rating }).rating).toBe(value);
  });

  // An empty rating counts as present, so it fails instead of reading as null. A numeric id fails
  // here too, while favoriteIdFromMap accepts one.
  it.each([
    [{ rating: 'хорошо' }],
    [{ rating: '' }],
    [{ rating: true }],
    [{ lat: [55] }],
    [{ id: 42 }],
    [{ title: { ru: 'x' } }],
    [{ link: 5 }],
  ])('rejects %j', (json) => {
    expect(() => Activity.fromJson(json)).toThrow(FormatException);
  });

  it('gives the favourite form without nulls, and reading it back gives the same record', () => {
    const a = Activity.fromJson({ id: '7', title: 'Кофейня', rating: 4.5, section: 'Кофейни' });
    const favourite = activityToFavoritePayload(a);
    expect(favourite).toEqual({
      id: '7',
      title: 'Кофейня',
      section: 'Кофейни',
      rating: 4.5,
      category: 'Кофейни',
    });
    // The deep comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(favourite)).toEqual(['id', 'title', 'section', 'rating', 'category']);
    // Dropping nulls loses nothing, since an absent key is read as null again.
    expect(Activity.fromJson(favourite)).toEqual(a);
  });
});

describe('favourite identity', () => {
  // Stored maps are compared more loosely than records are read: 42 and " 42 " share the key "42",
  // and a blank id gives way to the trimmed title.
  it.each([
    [{ id: ' 42 ' }, '42'],
    [{ id: 42 }, '42'],
    [{ id: '  ', title: ' Бар ' }, 'Бар'],
    [{ title: null }, ''],
  ])('%j has the key %j', (map, key) => {
    expect(favoriteIdFromMap(map)).toBe(key);
  });

  it('finds a stored entry whose id has spaces around it', () => {
    // Only the stored id is trimmed; the key passed in is compared as it stands.
    expect(favoriteItemsContainId([{ id: 'x' }, { id: ' 17 ' }], '17')).toBe(true);
    expect(favoriteItemsContainId([{ id: 'x' }], '17')).toBe(false);
  });
});

describe('parseActivitiesRecommendationForCompute', () => {
  it('reads null and absent lists as empty', () => {
    expect(parseActivitiesRecommendationForCompute('{"venues": null}')).toEqual({
      venues: [],
      activities: [],
    });
  });

  it('keeps the server order of both lists', () => {
    const bundle = parseActivitiesRecommendationForCompute(
      JSON.stringify({ venues: [{ id: 'b' }, { id: 'a' }], activities: [{ title: 'Кино' }], other: 1 }),
    );
    expect(bundle.venues.map((v) => v.id)).toEqual(['b', 'a']);
    // The title-only entry takes its title as id, and the unknown key "other" is ignored.
    expect(bundle.activities[0]).toEqual(Activity.of({ id: 'Кино', title: 'Кино' }));
    expect(bundle.activities[0]!.id).toBe('Кино');
  });

  // The last case holds a good venue "a" beside a bad "b": the good one is not returned alone, the
  // whole call throws.
  it.each([
    ['not json', '{'],
    ['an array', '[]'],
    ['a list that is no array', '{"venues": {"id": "a"}}'],
    ['an element that is no object', '{"activities": ["a"]}'],
    ['one invalid record among good ones', '{"venues": [{"id": "a"}, {"id": "b", "rating": "много"}]}'],
  ])('fails the whole answer for %s', (_, body) => {
    expect(() => parseActivitiesRecommendationForCompute(body)).toThrow(FormatException);
  });
});

describe('presentation helpers', () => {
  // The unit is chosen before rounding, so values just under a limit keep the smaller form: 0.9996
  // km becomes 999.6 and rounds to "1000 м", and 9.96 gives "10.0 км" where 10 gives "10 км".
  it.each([
    [0.4567, '457 м'],
    [0.9996, '1000 м'],
    [1.0, '1.0 км'],
    [3.26, '3.3 км'],
    [9.96, '10.0 км'],
    [10.0, '10 км'],
    [12.6, '13 км'],
    [null, null],
  ])('formatDistanceKm(%j) is %j', (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });

  // Names match exactly, without trimming or case folding. "toString" guards the own-property
  // check: a plain lookup would find the method every object inherits.
  it.each([
    ['Кино', 'assets/png/cinema.png'],
    ['Выгул собак', 'assets/png/dog.png'],
    ['Винные бары', 'assets/png/rest.png'],
    ['кино', null],
    ['Кино ', null],
    ['toString', null],
    [null, null],
  ])('getSectionIcon(%j) is %j', (section, asset) => {
    expect(getSectionIcon(section)).toBe(asset);
  });
});
