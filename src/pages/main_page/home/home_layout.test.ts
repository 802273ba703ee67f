/*
 * Pins the numbers and texts the home feed derives from its space and its items. Size cases run
 * width and height pairs through clamped formulas, list cases check order and ties, and card cases
 * sit around thresholds and fallbacks. Those helpers depend on their arguments alone and need no
 * setup. The map address cases also depend on a build setting, which is overridden inside the test
 * and reset after it.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings, resetBuildSettings } from '#/config/build_settings';
import { Activity } from '#/models/activity';
import { activityMapQuery, mapSearchAddress } from '#/pages/main_page/map_search';

import {
  activityKindText,
  cardTextClass,
  homeFeedSizes,
  popularItems,
  popularRowSidePadding,
  ratedPyramid,
} from './home_layout';

/**
 * The id doubles as the title, so results can be compared by id alone; without a second argument
 * the item is unrated.
 */
const item = (id: string, rating: number | null = null) => Activity.of({ id, title: id, rating });

describe('home feed size rules', () => {
  // In the first row 0.28 * 800 = 224 is cut to 200, 0.045 * 800 = 36 lies within its range, and
  // (360 - 32 - 24) / 3 = 101.3 is lifted to 110. The last row is one short of the step at 700, so
  // it still takes 0.3 of the width: 209.7, cut to 186.
  it.each([
    // width, height, popular row h, recommended h, row gap, recommended w, g, popular w
    [360, 800, 200, 182, 36, 112, 3, 110],
    [320, 640, 179.2, 153.6, 30, 112, 3, 110],
    [460, 300, 140, 122, 30, 138, 3.3, (460 - 32 - 2.3 * 12) / 3.3],
    [700, 1000, 200, 182, 45, 175, 3.7, (700 - 32 - 2.7 * 12) / 3.7],
    [1000, 500, 140, 122, 30, 186, 4, 190],
    [699, 100, 140, 122, 30, 186, 3.3, 190],
  ])('at %i x %i', (w, h, popularH, recH, gap, recW, g, popularW) => {
    const s = homeFeedSizes(w, h);
    expect(s.popularRowHeight).toBeCloseTo(popularH, 5);
    expect(s.recommendedCardHeight).toBeCloseTo(recH, 5);
    expect(s.recommendedRowGap).toBeCloseTo(gap, 5);
    expect(s.recommendedCardWidth).toBeCloseTo(recW, 5);
    expect(s.cardsPerScreen).toBe(g);
    expect(s.popularCardWidth).toBeCloseTo(popularW, 5);
  });

  // The raw widths are 48 for a screen of 200 and about 191 for 690, so each limit is met once.
  it('keeps the popular width inside 110..190', () => {
    expect(homeFeedSizes(200, 800).popularCardWidth).toBe(110);
    expect(homeFeedSizes(690, 800).popularCardWidth).toBe(190);
  });

  // Three cards of 110 with two gaps fill 354 of 360; centring would leave 3 on each side, so the
  // minimum of 16 wins.
  it('centres a short popular row but never pads less than 16', () => {
    expect(popularRowSidePadding(1, 100, 360)).toBe(130);
    expect(popularRowSidePadding(3, 110, 360)).toBe(16);
    expect(popularRowSidePadding(10, 110, 360)).toBe(16);
  });
});

describe('popular row and rated pyramid', () => {
  // Ratings repeat as 0 to 6, so the top rating 6 falls on a6, a13 and a20, and the tie must keep
  // their list order.
  it('takes the first ten in server order and the three best rated', () => {
    const list = Array.from({ length: 25 }, (_, i) => item(`a${i}`, i % 7));
    expect(popularItems(list).map((a) => a.id)).toEqual(list.slice(0, 10).map((a) => a.id));
    const p = ratedPyramid(list, 100)!;
    expect([...p.top, p.bottom].map((a) => a!.id)).toEqual(['a6', 'a13', 'a20']);
    expect(p.blockWidth).toBe(212);
  });

  it('lays one item one card wide, two in one row, none as nothing', () => {
    const one = ratedPyramid([item('x', 1)], 120)!;
    expect(one.top.map((a) => a.id)).toEqual(['x']);
    expect(one.bottom).toBeUndefined();
    expect(one.blockWidth).toBe(120);

    const two = ratedPyramid([item('x', 1), item('y', 2)], 120)!;
    expect(two.top.map((a) => a.id)).toEqual(['y', 'x']);
    expect(two.bottom).toBeUndefined();
    expect(two.blockWidth).toBe(252);

    expect(ratedPyramid([], 120)).toBeUndefined();
  });

  // The rating -1 ranks below a missing one, which counts as 0, so 'neg' is the item that drops
  // out of the three.
  it('sorts items without a rating as 0, below rated ones, keeping server order among equals', () => {
    const p = ratedPyramid([item('none1'), item('low', 0.5), item('none2'), item('neg', -1)], 100)!;
    expect([...p.top, p.bottom].map((a) => a!.id)).toEqual(['low', 'none1', 'none2']);
  });
});

describe('card text', () => {
  // Width 124 makes a card tiny even with 80 of text height; height 61 does the same to a wide
  // one. Either flag hides the distance.
  it.each([
    [200, 80, true, { compact: true, tiny: false, showDistance: false }],
    [230, 70, true, { compact: false, tiny: false, showDistance: true }],
    [230, 61, true, { compact: false, tiny: true, showDistance: false }],
    [124, 80, true, { compact: true, tiny: true, showDistance: false }],
    [230, 70, false, { compact: false, tiny: false, showDistance: false }],
  ])('width %i, text height %i, distance %s', (w, h, d, expected) => {
    expect(cardTextClass(w, h, d)).toEqual(expected);
  });

  it.each([
    [{ section: 'Кафе', icon: 'x/y.png' }, 'Кафе'],
    [{ section: null, icon: 'assets/icons/coffee.shop.png' }, 'coffee'],
    [{ section: null, icon: 'plain' }, 'plain'],
    [{ section: null, icon: null }, 'Тип не указан'],
  ])('kind line of %j is %s', (a, text) => {
    expect(activityKindText(a)).toBe(text);
  });
});

describe('map search address', () => {
  afterEach(() => resetBuildSettings());

  // A whole number keeps one decimal, so 30 becomes 30.0, and the comma is encoded as %2C.
  it.each([
    [{ latitude: 55.75, longitude: 30, address: 'ул. Арбат', title: 'Кафе' }, '55.75%2C30.0'],
    // One coordinate is not enough; an empty address still wins over the title.
    [{ latitude: 55.75, longitude: null, address: '', title: 'Кафе' }, ''],
    [
      { latitude: null, longitude: null, address: null, title: ' Кафе & бар ' },
      '%20%D0%9A%D0%B0%D1%84%D0%B5%20%26%20%D0%B1%D0%B0%D1%80%20',
    ],
  ])('%j searches for %s', (fields, query) => {
    // The trailing slash of the host must not appear twice in the address.
    overrideBuildSettings({ MAP_SEARCH_HOST: 'https://maps.example.com/' });
    const address = mapSearchAddress(activityMapQuery(Activity.of({ id: 'x', ...fields })));
    expect(address).toBe(`https://maps.example.com/maps/search/?api=1&query=${query}`);
  });
});
