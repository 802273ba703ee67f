/*
 * Checks the pure helpers behind the profile's events section: the split into created and joined
 * lists, the invitation text, the tile subtitle, the rows of the match choice and the summary
 * after sending. Each case builds its input as plain objects, calls one helper and compares the
 * whole result, so no services or rendering take part. Expected texts are exact, down to
 * punctuation and line breaks, so a change of wording must be made in both places.
 */
import { describe, expect, it } from 'vitest';

import { EventModel } from '#/models/event_model';

import {
  buildEventInviteText,
  inviteSummary,
  matchChoices,
  miniTileSubtitle,
  splitMyEvents,
} from './my_events_logic';

/**
 * Reading through `fromJson` fills the fields a case leaves out, and `fields` is spread last so
 * its values win. The overrides therefore use the model's names, such as `organizerId`, not the
 * JSON ones.
 */
const event = (id: string, fields: Partial<EventModel> = {}): EventModel => ({
  ...EventModel.fromJson({ id, title: `Событие ${id}`, description: 'Описание', organizer_id: 'someone' }),
  ...fields,
});

describe('splitMyEvents', () => {
  it('separates created and joined events by login, in the server order', () => {
    const events = [
      event('1', { organizerId: 'anna', participants: ['anna', 'bob'] }),
      event('2', { participants: ['bob'] }),
      event('3', { participants: ['anna'] }),
      // A participant whose login is the user's display name is someone else.
      event('4', { participants: ['Анна Ш'] }),
      event('5', { organizerId: 'anna' }),
    ];
    // Event 1 names anna as organiser and participant; the organiser test comes first, so it lands
    // in `created` alone. Events 2 and 4 fall into neither list.
    const { created, joined } = splitMyEvents(events, 'anna');
    expect(created.map((e) => e.id)).toEqual(['1', '5']);
    expect(joined.map((e) => e.id)).toEqual(['3']);
  });
});

describe('buildEventInviteText', () => {
  it('lists category, meeting point and time when present', () => {
    const text = buildEventInviteText(
      event('1', {
        title: 'Кино',
        section: 'Культура',
        meetingPoint: 'У входа',
        dateTime: new Date(2025, 2, 5, 9, 5),
        description: 'Идём на премьеру',
      }),
    );
    // `Date` months count from 0, so month 2 prints as 3; the minutes are padded to 05, but the
    // day, month and hour are not.
    expect(text).toBe(
      'Присоединяйся к мероприятию: Кино\nКатегория: Культура\nТочка сбора: У входа\nКогда: 5.3.2025 9:05\n\nИдём на премьеру',
    );
  });

  it('gives the first line, an empty line and the description for a bare event', () => {
    expect(buildEventInviteText(event('1', { title: 'Бег', section: '', meetingPoint: null }))).toBe(
      'Присоединяйся к мероприятию: Бег\n\nОписание',
    );
  });
});

describe('mini tiles and the match choice', () => {
  it('joins the non-blank category and meeting point', () => {
    expect(miniTileSubtitle(event('1', { section: ' Спорт ', meetingPoint: 'Парк' }))).toBe('Спорт • Парк');
    expect(miniTileSubtitle(event('1', { section: '  ', meetingPoint: 'Парк' }))).toBe('Парк');
  });

  it('labels a match by name, then login, keys it by its id, and leaves closed chats out', () => {
    // Keys come out as text whether the id was the number 7 or the string '8'. The last row has
    // neither id nor name, so it keeps an empty key and the general label.
    expect(
      matchChoices([
        { match_id: 7, user_name: 'Анна', user_login: 'anna' },
        { match_id: '8', user_name: '', user_login: 'bob' },
        { match_id: 9, user_name: 'Удалённый пользователь', user_login: null, chat_closed: true },
        { user_login: null },
      ]),
    ).toEqual([
      { key: '7', label: 'Анна' },
      { key: '8', label: 'bob' },
      { key: '', label: 'Пользователь' },
    ]);
  });

  it.each([
    [3, 3, 'Приглашение отправлено: 3', 'success'],
    [2, 3, 'Отправлено 2 из 3', 'success'],
    [0, 3, 'Отправлено 0 из 3', 'error'],
  ])('summary for %i of %i', (sent, chosen, text, tone) => {
    expect(inviteSummary(sent, chosen)).toEqual({ text, tone });
  });
});
