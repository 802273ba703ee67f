/*
 * Pins down how a favourite place is identified, merged with a live recommendation and shown as a
 * tile. Identity comes first because comparing lists, looking places up and merging them all rest
 * on it. The later groups follow a list through lookup and merge, check which links may be opened,
 * and drive the lookup schedule on a fake clock, so its delay is tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Activity, type FavoriteMap, formatDistanceKm } from '#/models/activity';

import {
  activityForInvite,
  displayTitle,
  entriesFromMapsOnly,
  FavoriteLookupSchedule,
  favoritePlaceIdFromMap,
  findLiveRecords,
  mergedEntries,
  mergeFavoriteView,
  normalizedLink,
  sameFavoriteOrder,
} from './favorite_places_logic';

describe('favourite identity', () => {
  // An id with text in it wins after trimming, and a number becomes its string; a missing or blank
  // id gives way to the trimmed title. A map with neither yields the empty string, which the
  // lookup treats as no identity.
  it.each<[FavoriteMap, string]>([
    [{ id: ' 42 ', title: 'Кофейня' }, '42'],
    [{ id: 42 }, '42'],
    [{ id: '  ', title: ' Кофейня ' }, 'Кофейня'],
    [{ id: null, title: 'Бар' }, 'Бар'],
    [{}, ''],
  ])('%j is %j', (map, identity) => {
    expect(favoritePlaceIdFromMap(map)).toBe(identity);
  });

  // Position and identity alone decide: a changed price or padding around an id leaves the order
  // the same, while a swap or a repeated id does not.
  it.each<[FavoriteMap[], FavoriteMap[], boolean]>([
    [
      [{ id: '1' }, { title: 'B' }],
      [
        { id: ' 1', price: 'x' },
        { id: '', title: 'B ' },
      ],
      true,
    ],
    [[{ id: '1' }, { id: '2' }], [{ id: '2' }, { id: '1' }], false],
    [[{ id: '1' }], [{ id: '1' }, { id: '1' }], false],
    [[], [], true],
  ])('same order of %j and %j: %s', (a, b, same) => {
    expect(sameFavoriteOrder(a, b)).toBe(same);
  });

  it('builds tiles from the maps alone, with no record for a map that cannot be read', () => {
    // A rating given as text makes the record unreadable, so that entry keeps its id with a null
    // activity instead of failing the whole list.
    const entries = entriesFromMapsOnly([{ id: '7' }, { id: 'x', rating: 'высокий' }]);
    expect(entries.map((e) => [e.id, displayTitle(e)])).toEqual([
      ['7', '7'],
      ['x', 'x'],
    ]);
    expect(entries[0].activity?.id).toBe('7');
    expect(entries[1].activity).toBeNull();
    expect(activityForInvite(entries[1])).toMatchObject({ id: 'x', title: 'x' });
  });
});

describe('mergeFavoriteView', () => {
  // The padded id and link let the cases below tell a trimmed merge from a plain copy.
  const stored = Activity.of({
    id: ' 5 ',
    title: 'Старое название',
    section: 'Кафе',
    imageUrl: 'https://img/old.png',
    link: ' bar.ru ',
    address: 'Тверская, 1',
    rating: 4.1,
    price: '₽₽',
    latitude: 55.7,
    longitude: 37.6,
    distanceKm: 5.0,
  });

  it('gives the one record that exists, or none', () => {
    // toBe asks for the very same object: with one side missing nothing is copied or trimmed, so
    // the id stays ' 5 '.
    expect(mergeFavoriteView(null, stored, '5')).toBe(stored);
    expect(mergeFavoriteView(stored, null, '5')).toBe(stored);
    expect(mergeFavoriteView(null, null, '5')).toBeNull();
  });

  // Just the fields named in the third column are compared. Texts such as link skip blank values,
  // but section is chosen with ??, so an empty live section still hides 'Кафе'.
  it.each<[string, Partial<Activity>, Partial<Activity>]>([
    [
      'live values win',
      { id: '5', title: 'Новое', rating: 4.8, distanceKm: 1.2 },
      { title: 'Новое', rating: 4.8, distanceKm: 1.2 },
    ],
    [
      'stored values fill the gaps',
      { id: '5' },
      { id: '5', title: 'Старое название', section: 'Кафе', price: '₽₽', distanceKm: 5.0 },
    ],
    [
      'blank live texts do not hide stored ones',
      { id: '5', imageUrl: ' ', link: '', address: '  ' },
      { imageUrl: 'https://img/old.png', link: 'bar.ru', address: 'Тверская, 1' },
    ],
    ['texts are trimmed', { id: ' 5', address: ' Арбат, 2 ' }, { id: '5', address: 'Арбат, 2' }],
    ['a live section, even empty, wins', { id: '5', section: '' }, { section: '' }],
  ])('%s', (_, live, expected) => {
    expect(mergeFavoriteView(Activity.of(live), stored, '5')).toMatchObject(expected);
  });

  it('falls back to the identity when neither record has an id or title', () => {
    const merged = mergeFavoriteView(Activity.of({}), Activity.of({ title: ' ' }), 'fav');
    expect(merged).toMatchObject({ id: 'fav', title: 'fav', link: null, address: null });
  });
});

describe('looking favourites up among the recommendations', () => {
  const venue = (id: string, title: string, distanceKm: number) => Activity.of({ id, title, distanceKm });

  it('takes the later of two same keys, and scans the activities until the rest is found', () => {
    // The venues put 9 and then 1.2 under '1', and 2 under 'Парк', which is matched by title
    // because its id is empty. With two of three keys found the activities are scanned too; '3'
    // completes the set, and the scan ends before the record at 7 km could replace 1.2.
    const bundle = {
      venues: [venue('1', 'A', 9), venue('', 'Парк', 2), venue('1', 'A', 1.2)],
      activities: [venue('3', 'C', 3), venue('1', 'A', 7)],
    };
    const found = findLiveRecords(bundle, new Set(['1', 'Парк', '3']));
    expect([...found].map(([k, a]) => [k, a.distanceKm])).toEqual([
      ['1', 1.2],
      ['Парк', 2],
      ['3', 3],
    ]);
  });

  it('stops scanning once everything wanted is found', () => {
    const bundle = { venues: [venue('1', 'A', 1), venue('1', 'A', 8)], activities: [] };
    expect(findLiveRecords(bundle, new Set(['1'])).get('1')?.distanceKm).toBe(1);
  });

  it('shows the live distance when the place is recommended, the stored one otherwise', () => {
    const list: FavoriteMap[] = [
      { id: '1', title: 'A', distance_km: 5.0 },
      { id: '2', title: 'B', distance_km: 5.0 },
      { title: '' },
    ];
    // Place 1 takes the live 1.2 over its stored 5.0, and place 2 keeps 5.0. The last map has an
    // empty identity, so it gets no live record and no distance.
    const entries = mergedEntries(list, new Map([['1', venue('1', 'A', 1.2)]]));
    expect(entries.map((e) => formatDistanceKm(e.activity?.distanceKm ?? null))).toEqual([
      formatDistanceKm(1.2),
      formatDistanceKm(5.0),
      null,
    ]);
  });
});

describe('normalizedLink', () => {
  it.each([
    ['bar.ru/menu', 'https://bar.ru/menu'],
    [' http://bar.ru ', 'http://bar.ru'],
    ['https://bar.ru', 'https://bar.ru'],
    ['https://', undefined],
    ['http:///path', undefined],
    ['https://user@:80/x', undefined],
    ['javascript:alert(1)', undefined],
    ['tg://resolve?domain=lumora_bot', 'tg://resolve?domain=lumora_bot'],
    [' TG://resolve?domain=x ', 'TG://resolve?domain=x'],
    ['bar.ru:8080/menu', 'https://bar.ru:8080/menu'],
    ['intent://scan/#Intent;end', undefined],
  ])('%j opens as %j', (text, link) => {
    expect(normalizedLink(text)).toBe(link);
  });
});

describe('FavoriteLookupSchedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const a: FavoriteMap[] = [{ id: '1' }, { id: '2' }];
  const b: FavoriteMap[] = [{ id: '2' }, { id: '1' }];

  it('starts one lookup 280 ms after the last of several quick changes, and none for the same order', () => {
    const lookup = vi.fn();
    const schedule = new FavoriteLookupSchedule(lookup);
    expect(schedule.listChanged(a, [{ id: ' 1' }, { id: '2' }])).toBe(false);
    expect(schedule.listChanged(a, b)).toBe(true);
    vi.advanceTimersByTime(200);
    // Coming at 200 ms, this change clears the first timer, due at 280, and sets one due at 480.
    // So 479 is still quiet and one more millisecond fires it.
    schedule.listChanged(b, a);
    vi.advanceTimersByTime(279);
    expect(lookup).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(schedule.pending).toBe(false);
  });

  it('lets only the latest lookup through; a list change retires the one in flight', () => {
    const schedule = new FavoriteLookupSchedule(() => {});
    const first = schedule.begin();
    const second = schedule.begin();
    expect([schedule.isCurrent(first), schedule.isCurrent(second)]).toEqual([false, true]);
    // begin gave 1 and 2; the shorter list moves the number on to 3, so lookup 2 is outdated at
    // once, before the delay has passed.
    schedule.listChanged(a, [{ id: '1' }]);
    expect(schedule.isCurrent(second)).toBe(false);
    schedule.cancel();
  });

  it('drops the pending lookup when cancelled', () => {
    const lookup = vi.fn();
    const schedule = new FavoriteLookupSchedule(lookup);
    schedule.listChanged(a, b);
    schedule.cancel();
    vi.advanceTimersByTime(1000);
    expect(lookup).not.toHaveBeenCalled();
  });
});
