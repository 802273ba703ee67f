/*
 * Tests the events tab, its cards and its details sheet through what the user sees and what
 * reaches the server. Most tests script the test server, render the whole tab as the login 'ivan',
 * act on a card or sheet, and then check messages and recorded requests. A handler set later for
 * the same method and path takes over, which lets a test change the outcome between two steps. The
 * details sheet is also rendered alone where its buttons or the map link are the subject.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { EventModel } from '#/models/event_model';
import { replaceFacilitiesForTests } from '#/platform/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { EmbeddedEventsPage } from './embedded_events_page';
import { EventCard } from './event_card';
import { EventDetailsSheet } from './event_details_sheet';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Clears the handlers and the request log, since several tests count requests from zero, and
// stores the login that decides each event's membership.
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'ivan' });
});

/**
 * The extra fields are spread last, so they can replace the defaults as well as add to them.
 */
const json = (
  id: string,
  organizer: string,
  participants: string[],
  extra: Record<string, unknown> = {},
) => ({
  id,
  title: `Событие ${id}`,
  description: 'Описание',
  organizer_id: organizer,
  organizer_name: organizer,
  participants,
  ...extra,
});

/**
 * One event for each membership of 'ivan': organizer of the first, participant in the second, and
 * outsider to the third. Only the second has a participant limit and only the third has a place.
 */
const events = [
  json('1', 'ivan', ['ivan']),
  json('2', 'anna', ['anna', 'ivan'], { max_participants: 5 }),
  json('3', 'anna', ['anna'], { location: 'Москва, Красная площадь' }),
];

/** Cards arrive one per frame; under load a few frames take longer than a query's usual wait. */
function card(title: string) {
  // Each card is an article named after its event, so queries made within it cannot pick up
  // another card's button.
  return screen.findByRole('article', { name: title });
}

describe('EmbeddedEventsPage', () => {
  it('shows one button per membership', async () => {
    server.on('GET', '/events', { body: events });
    renderScreen(<EmbeddedEventsPage />);
    expect(within(await card('Событие 1')).getByRole('button', { name: 'Закрыть' })).toBeInTheDocument();
    expect(within(await card('Событие 2')).getByRole('button', { name: 'Выйти' })).toBeInTheDocument();
    expect(
      within(await card('Событие 3')).getByRole('button', { name: 'Присоединиться' }),
    ).toBeInTheDocument();
    // The count is shown against the limit of 5; the first event has no limit, and its card shows
    // no count.
    expect(within(await card('Событие 2')).getByText('Участников: 2/5')).toBeInTheDocument();
    expect(within(await card('Событие 1')).queryByText(/Участников/)).toBeNull();
  });

  it('draws a long list a window at a time', async () => {
    server.on('GET', '/events', { body: Array.from({ length: 300 }, (_, i) => json(String(i), 'anna', [])) });
    renderScreen(<EmbeddedEventsPage />);
    await card('Событие 0');
    await card('Событие 1');
    const items = screen.getAllByRole('listitem');
    // A loose bound: the point is that far fewer than 300 rows exist, not the exact size of the
    // window.
    expect(items.length).toBeLessThan(20);
    // Assistive technology still learns the full length, although most rows are absent from the
    // page.
    expect(items[0]).toHaveAttribute('aria-setsize', '300');
  });

  // The card is rendered alone with an empty organizer and the membership 'none', so the button
  // follows from the membership it is given.
  it('offers joining to everybody before the login is known', () => {
    const event = EventModel.fromJson(json('1', '', []));
    const noop = () => {};
    renderScreen(
      <EventCard event={event} membership="none" onJoin={noop} onClose={noop} onLeave={noop} onTap={noop} />,
    );
    expect(screen.getByRole('button', { name: 'Присоединиться' })).toBeInTheDocument();
  });

  it('joins from a card, tells the user and reloads', async () => {
    server.on('GET', '/events', { body: events });
    server.on('POST', '/events/3/join', { status: 200, body: { status: 'success' } });
    renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(within(await card('Событие 3')).getByRole('button'));
    expect(await screen.findByText('Вы присоединились к мероприятию!')).toHaveAttribute(
      'data-tone',
      'success',
    );
    // One request is the first load and the other the reload after joining. The exact path
    // comparison leaves the join request itself out of the count.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/events')).toHaveLength(2));
  });

  it('sends one join for a double tap', async () => {
    server.on('GET', '/events', { body: events });
    // The delay keeps the first join unanswered while the second tap arrives; an instant answer
    // might hide a missing guard.
    server.on('POST', '/events/3/join', { status: 200, body: {}, delayMs: 80 });
    renderScreen(<EmbeddedEventsPage />);
    const button = within(await card('Событие 3')).getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByText('Вы присоединились к мероприятию!')).toBeInTheDocument();
    expect(server.requests.filter((r) => r.path === '/events/3/join')).toHaveLength(1);
  });

  it('shows a full event as full, on its card and in its details, to someone not in it', async () => {
    // Both events are at 2 of 2, but 'ivan' belongs to the second alone, so fullness blocks
    // joining without blocking leaving.
    server.on('GET', '/events', {
      body: [
        json('4', 'anna', ['anna', 'maria'], { max_participants: 2 }),
        json('5', 'anna', ['anna', 'ivan'], { max_participants: 2 }),
      ],
    });
    renderScreen(<EmbeddedEventsPage />);
    const full = await card('Событие 4');
    expect(within(full).getByText('Участников: 2/2')).toBeInTheDocument();
    expect(within(full).getByRole('button', { name: 'Мест нет' })).toBeDisabled();
    expect(within(full).queryByRole('button', { name: 'Присоединиться' })).toBeNull();
    // A participant of a full event can still leave it.
    expect(within(await card('Событие 5')).getByRole('button', { name: 'Выйти' })).toBeEnabled();

    // The tap goes to the heading because the card's button has its own action; the rest of the
    // card opens the details.
    fireEvent.click(within(full).getByRole('heading', { name: 'Событие 4' }));
    const details = await screen.findByTestId('event-details');
    expect(within(details).getByRole('button', { name: 'Мест нет' })).toBeDisabled();
    expect(within(details).queryByRole('button', { name: 'Присоединиться' })).toBeNull();
  });

  // The sheet's closing must depend on the result of the confirmation, not on the press of its
  // button.
  it('keeps the details sheet when closing the event is cancelled, and closes it on a yes', async () => {
    server.on('GET', '/events', { body: events });
    server.on('DELETE', '/events/1', { body: { status: 'success' } });
    renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(within(await card('Событие 1')).getByRole('heading', { name: 'Событие 1' }));
    const details = await screen.findByTestId('event-details');
    // Searched within the sheet, because the card behind it has a button with the same name.
    fireEvent.click(within(details).getByRole('button', { name: 'Закрыть' }));
    expect(await screen.findByText('Закрыть мероприятие?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // The confirmation has to be gone first; otherwise the sheet might be found merely because
    // nothing had been handled yet.
    await waitFor(() => expect(screen.queryByText('Закрыть мероприятие?')).toBeNull());
    expect(screen.getByTestId('event-details')).toBeInTheDocument();

    fireEvent.click(within(screen.getByTestId('event-details')).getByRole('button', { name: 'Закрыть' }));
    await screen.findByText('Закрыть мероприятие?');
    // The sheet is still open underneath, so the confirmation is taken as the last dialog, and its
    // confirm button as the last button in it.
    const dialog = screen.getAllByRole('dialog').at(-1)!;
    fireEvent.click(within(dialog).getAllByRole('button').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('event-details')).toBeNull());
  });

  // Covers the draft's whole life: it outlives the component, survives a declined discard, and is
  // cleared by an accepted one.
  it('keeps the form draft when the tab goes away, and asks before back throws it away', async () => {
    server.on('GET', '/events', { body: events });
    const first = renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Создать мероприятие' }));
    fireEvent.change(await screen.findByLabelText('Название мероприятия *'), {
      target: { value: 'Кино в пятницу' },
    });
    // A tab switch unmounts the tab; coming back shows the form with what was typed.
    first.unmount();
    // The form is open without pressing the create button again, so both the text and the fact
    // that the form was open are kept outside the component.
    const again = renderScreen(<EmbeddedEventsPage />);
    expect(await screen.findByLabelText('Название мероприятия *')).toHaveValue('Кино в пятницу');

    // The void operator drops the boolean that the back press returns, so the callback given to
    // act returns nothing.
    act(() => void again.pressBack());
    expect(await screen.findByText('Отменить изменения?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await waitFor(() => expect(screen.queryByText('Отменить изменения?')).toBeNull());
    expect(screen.getByLabelText('Название мероприятия *')).toHaveValue('Кино в пятницу');

    // Hiding the form with its own button asks the same question as the back press. After
    // agreeing, a reopened form must be empty, which shows that the draft was dropped and not just
    // hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть форму' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Отменить изменения' }));
    await waitFor(() => expect(screen.queryByLabelText('Название мероприятия *')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Создать мероприятие' }));
    expect(await screen.findByLabelText('Название мероприятия *')).toHaveValue('');
  });

  it('closes an untouched form on back without asking', async () => {
    server.on('GET', '/events', { body: events });
    const { pressBack } = renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Создать мероприятие' }));
    await screen.findByLabelText('Название мероприятия *');
    // The value true means that the page handled the back press itself by closing the form.
    act(() => void expect(pressBack()).toBe(true));
    await waitFor(() => expect(screen.queryByLabelText('Название мероприятия *')).toBeNull());
    // With nothing typed there is nothing to lose, so the question must not appear.
    expect(screen.queryByText('Отменить изменения?')).toBeNull();
  });

  // The server's message is appended after a colon; the later test with an empty body shows the
  // same text without that ending.
  it('reports a refused join in red, with the server reason', async () => {
    server.on('GET', '/events', { body: events });
    server.on('POST', '/events/3/join', {
      status: 409,
      body: { message: 'Все места на мероприятие заняты' },
    });
    renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(within(await card('Событие 3')).getByRole('button'));
    expect(
      await screen.findByText('Не удалось присоединиться: Все места на мероприятие заняты'),
    ).toHaveAttribute('data-tone', 'error');
  });

  // The cancel steps are functions because the elements they look up exist only once the dialog is
  // open.
  it.each([
    ['Отмена', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
    ['a tap outside', () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!)],
  ])('does nothing when leaving is cancelled with %s', async (_, cancel) => {
    server.on('GET', '/events', { body: events });
    renderScreen(<EmbeddedEventsPage />);
    // The lookup has no name, as the card holds a single button.
    fireEvent.click(within(await card('Событие 2')).getByRole('button'));
    expect(await screen.findByText('Выйти из мероприятия?')).toBeInTheDocument();
    expect(screen.getByText('Вы больше не будете участником «Событие 2».')).toBeInTheDocument();
    cancel();
    await waitFor(() => expect(screen.queryByText('Выйти из мероприятия?')).toBeNull());
    // A real pause of 50 ms gives a wrongly sent request time to reach the server; checking at
    // once could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Only the lists were read; nothing was sent.
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('closes an event after the confirmation and loads the list again', async () => {
    server.on('GET', '/events', { body: events });
    server.on('DELETE', '/events/1', { status: 200, body: { status: 'success' } });
    renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(within(await card('Событие 1')).getByRole('button'));
    expect(
      screen.getByText('«Событие 1» будет удалено. Все участники потеряют доступ к нему.'),
    ).toBeInTheDocument();
    // The lookup is limited to the dialog because the card's own button is also called 'Закрыть'.
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    expect(await screen.findByText('Мероприятие закрыто')).toHaveAttribute('data-tone', 'success');
    // The login travels in the query string, so the raw address is compared instead of the bare
    // path.
    expect(server.requests.find((r) => r.method === 'DELETE')?.rawUrl).toBe('/events/1?login=ivan');
    // The second request for the list is the reload that follows a successful close.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/events')).toHaveLength(2));
  });

  it('keeps the list and says so when a reload fails', async () => {
    server.on('GET', '/events', { body: events });
    server.on('POST', '/events/2/leave', { status: 200, body: {} });
    renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(within(await card('Событие 2')).getByRole('button'));
    // Changed after the first list has been shown and before the leave is confirmed, so just the
    // reload meets the error.
    server.on('GET', '/events', { status: 500, body: {} });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Выйти' }));
    expect(await screen.findByText('Вы вышли из мероприятия')).toBeInTheDocument();
    // Waits until the failing reload has been requested; without this the next check could see the
    // old list before the reload was even tried.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/events')).toHaveLength(2));
    expect(await screen.findByText('Событие 2')).toBeInTheDocument();
  });

  it('shows the empty list and a failed first load without breaking', async () => {
    // An empty array is a valid answer, so it leads to the empty view with its invitation to
    // create an event.
    server.on('GET', '/events', { body: [] });
    renderScreen(<EmbeddedEventsPage />);
    expect(await screen.findByText('Пока нет мероприятий')).toBeInTheDocument();
    expect(screen.getByText('Создайте первое мероприятие')).toBeInTheDocument();
  });

  it('shows an unreadable first list as a failed load, not as none, and loads it again on "Повторить"', async () => {
    // The second record has a number for its id and no other fields. One unreadable record fails
    // the whole answer, so the valid first event is not shown either.
    server.on('GET', '/events', { body: [json('1', 'ivan', []), { id: 5 }] });
    renderScreen(<EmbeddedEventsPage />);
    expect(await screen.findByText('Ошибка при загрузке мероприятий')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить мероприятия');
    // The empty view would wrongly tell the user that there are no events, so it must be absent
    // after a failure.
    expect(screen.queryByText('Пока нет мероприятий')).toBeNull();
    server.on('GET', '/events', { body: events });
    // The handler was replaced just before, so the retry succeeds, and the alert has to go once
    // the cards arrive.
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await card('Событие 1')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last column names the confirm button for the action; it is null for joining, which sends
  // its request without a dialog.
  it.each([
    ['a join', 'POST', '/events/3/join', 'Событие 3', null],
    ['a leave', 'POST', '/events/2/leave', 'Событие 2', 'Выйти'],
    ['a close', 'DELETE', '/events/1', 'Событие 1', 'Закрыть'],
  ])(
    'says when %s gets no answer in time, and keeps the list as it was',
    async (_, method, path, title, confirm) => {
      // The server never answers these requests, so the limit is cut to 0.2 seconds to make the
      // timeout arrive within the test.
      overrideBuildSettings({ API_TIMEOUT_SEC: '0.2' });
      try {
        server.on('GET', '/events', { body: events });
        server.on(method, path, { hang: true });
        renderScreen(<EmbeddedEventsPage />);
        fireEvent.click(within(await card(title)).getByRole('button'));
        if (confirm)
          fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirm }));
        expect(
          await screen.findByText('Ошибка соединения с сервером'),
        ).toHaveAttribute('data-tone', 'error');
        // A single list request means that no reload follows a failed action; the cards stay as
        // first loaded.
        expect(server.requests.filter((r) => r.path === '/events')).toHaveLength(1);
        expect(await card(title)).toBeInTheDocument();
      } finally {
        // Done in the finally block so that a failed check cannot leave the short limit in force
        // for the tests that follow.
        overrideBuildSettings({ API_TIMEOUT_SEC: '30' });
      }
    },
  );

  it('joins from the details sheet, which closes only on success', async () => {
    server.on('GET', '/events', { body: events });
    // The refusal has no message in its body, so the user sees the plain text without a reason.
    server.on('POST', '/events/3/join', { status: 409, body: {} });
    renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(await screen.findByText('Событие 3'));
    const sheet = await screen.findByTestId('event-details');
    expect(within(sheet).getByText('Москва, Красная площадь')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Присоединиться' }));
    expect(await screen.findByText('Не удалось присоединиться')).toBeInTheDocument();
    // The sheet stays open after the refusal, which lets the user try again from the same place.
    expect(screen.getByTestId('event-details')).toBeInTheDocument();

    // Turns the next attempt into a success; the status 201 is accepted just as 200 is in the
    // tests above.
    server.on('POST', '/events/3/join', { status: 201, body: {} });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Присоединиться' }));
    await waitFor(() => expect(screen.queryByTestId('event-details')).toBeNull());
  });

  it('hides the form with the back button', async () => {
    server.on('GET', '/events', { body: [] });
    const shown = renderScreen(<EmbeddedEventsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Создать мероприятие' }));
    expect(screen.getByLabelText('Название мероприятия *')).toBeInTheDocument();
    // True tells the shell that the press was used to hide the form, so it does not go on to leave
    // the page.
    expect(shown.pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByLabelText('Название мероприятия *')).toBeNull());
  });
});

describe('EventDetailsSheet', () => {
  const noop = () => {};

  it('opens a map search for a Cyrillic place, and says so when no application takes it', async () => {
    // Resolves to false to stand for a device where no application takes the link; the mock also
    // records the address it was given.
    const open = vi.fn(async (_url: string) => false);
    replaceFacilitiesForTests({ openUrl: { open } });
    const event = EventModel.fromJson(json('3', 'anna', ['anna', 'petr'], { location: 'Москва Арбат' }));
    // Rendered outside the tab, so no server answers are needed; the event and membership are
    // passed in directly.
    renderScreen(<EventDetailsSheet event={event} membership="none" canInvite={false} onJoin={noop} />);
    expect(screen.getByText('anna')).toBeInTheDocument();
    expect(screen.getByText('petr')).toBeInTheDocument();
    // A pattern is used because the button's name joins the label with the place itself.
    fireEvent.click(screen.getByRole('button', { name: /Место/ }));
    await waitFor(() => expect(open).toHaveBeenCalled());
    // The pattern is tied to the end of the address: the Cyrillic letters must be percent-encoded
    // as UTF-8 and the space as %20, with nothing after them.
    expect(open.mock.calls[0]![0]).toMatch(
      /\/maps\/search\/\?api=1&query=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0%20%D0%90%D1%80%D0%B1%D0%B0%D1%82$/,
    );
    expect(await screen.findByText('Не удалось открыть карту')).toHaveAttribute('data-tone', 'error');
  });

  // Inviting needs the permission flag: an organizer without it is left with the close button
  // alone.
  it.each([
    ['organizer', true, ['Пригласить', 'Закрыть']],
    ['organizer', false, ['Закрыть']],
    ['participant', false, ['Выйти']],
    ['none', false, ['Присоединиться']],
  ] as const)('%s with can-invite %s has %j', (membership, canInvite, labels) => {
    // The empty participants list replaces the one given before it, while the separate count still
    // says 3. This separates what the sheet draws from the names and from the number.
    const event = EventModel.fromJson(
      json('1', 'ivan', ['ivan'], { participants: [], current_participants: 3 }),
    );
    renderScreen(
      <EventDetailsSheet
        event={event}
        membership={membership}
        canInvite={canInvite}
        onJoin={noop}
        onInvite={noop}
        onClose={noop}
        onLeave={noop}
      />,
    );
    // The event has no place, so there is no map button among the results, and the comparison also
    // fixes the order of the buttons.
    const names = within(screen.getByTestId('event-details'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(names).toEqual(labels);
    // No row with this label may appear although a count of 3 was sent; with no names to list, the
    // sheet shows its invitation to be the first.
    expect(screen.queryByText('Участников')).toBeNull();
    expect(screen.getByText('Пока никого нет — станьте первым')).toBeInTheDocument();
  });
});
