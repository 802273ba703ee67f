/*
 * Checks the invitation text line by line, then the order in which its link is chosen: the place's
 * own link, coordinates, address, title. The places are built with `Activity.of` from only the
 * fields a case needs.
 */
import { describe, expect, it } from 'vitest';

import { Activity } from '#/models/activity';

import { buildPlaceInviteMessage, placeUrlForShare } from './place_invite_share';

describe('buildPlaceInviteMessage', () => {
  it('writes five lines for a place with coordinates and an address', () => {
    const place = Activity.of({
      id: '1',
      title: ' Кофейня ',
      latitude: 55.75,
      longitude: 37.0,
      address: 'Тверская, 1',
    });
    // The longitude keeps its ".0" through `decimalText`, and the comma between the coordinates is
    // encoded as `%2C`.
    expect(buildPlaceInviteMessage(place, 'ivan').split('\n')).toEqual([
      'Привет! Это ivan.',
      'Предлагаю заглянуть: Кофейня',
      'Тверская, 1',
      '',
      'https://www.google.com/maps/search/?api=1&query=55.75%2C37.0',
    ]);
  });

  // Title, id and address are blank here, so the fallback name is used and no link is found; the
  // separator line then disappears in the final trim.
  it('has no link line and no trailing empty line for a bare place', () => {
    const place = Activity.of({ id: '', title: ' ', address: '  ' });
    expect(buildPlaceInviteMessage(place, null)).toBe('Привет!\nПредлагаю заглянуть: Место');
  });

  it('names the place by its id when it has no title, and keeps the section', () => {
    const place = Activity.of({ id: 'x9', section: ' Бары ', link: 'bar.ru' });
    expect(buildPlaceInviteMessage(place, '')).toBe(
      'Привет!\nПредлагаю заглянуть: x9\nБары\n\nhttps://bar.ru',
    );
  });
});

describe('placeUrlForShare', () => {
  // A latitude without a longitude is not used: the search falls back to the address, or to
  // nothing when the title is empty too.
  it.each([
    [{ link: 'bar.ru/x' }, 'https://bar.ru/x'],
    [{ link: 'http://bar.ru' }, 'http://bar.ru'],
    [{ link: ' https://bar.ru ' }, 'https://bar.ru'],
    [{ latitude: 55.75 }, ''],
    [
      { latitude: 55.75, address: 'Арбат 1' },
      'https://www.google.com/maps/search/?api=1&query=%D0%90%D1%80%D0%B1%D0%B0%D1%82%201',
    ],
    [{ title: 'A&B' }, 'https://www.google.com/maps/search/?api=1&query=A%26B'],
  ])('%j gives %s', (fields, url) => {
    expect(placeUrlForShare(Activity.of(fields))).toBe(url);
  });
});
