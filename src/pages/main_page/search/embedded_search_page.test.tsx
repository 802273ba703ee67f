/*
 * Checks the search page around its two views: the requests banner, the switch between people and
 * events, and the ways the friend search opens. The two pure rules are tested with tables, the
 * rest by rendering the page against a test server that answers with empty lists. Each rendering
 * test stores its preferences before show(), because the page acts on a stored friend number as it
 * opens.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { PrefKeys } from '#/services/preferences_store';
import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { EmbeddedSearchPage } from './embedded_search_page';
import { prefillIdFrom, showsRequestsBanner } from './friend_rules';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// With empty replies the people view settles on its end text, which later tests await as the sign
// that loading is over.
beforeEach(() => {
  server.reset();
  server.on('GET', '/recommendations', { body: [] });
  server.on('GET', '/friend-requests/incoming', { body: { requests: [] } });
});

/**
 * The count is a fixed prop and the callback a bare mock, so the banner's number does not change
 * during a test; only the call itself can be observed.
 */
function show(count = 0) {
  const onRequestsChanged = vi.fn();
  const user = userEvent.setup({ delay: null });
  const rendered = renderScreen(
    <EmbeddedSearchPage incomingRequestsCount={count} onRequestsChanged={onRequestsChanged} />,
  );
  return { user, onRequestsChanged, ...rendered };
}

/**
 * Matches any count by its prefix and gives null when the banner is hidden, so it serves both
 * kinds of check.
 */
const banner = () => screen.queryByRole('button', { name: /^Входящие запросы в друзья: / });

describe('requests banner', () => {
  // The banner needs both the people view and at least one request: three requests in the events
  // view still show nothing. "as const" keeps the view names as literal types for the rule's
  // parameter.
  it.each([
    ['people', 0, false],
    ['people', 1, true],
    ['events', 3, false],
    ['events', 0, false],
  ] as const)('in the %s view with %i requests: %s', (view, count, shown) => {
    expect(showsRequestsBanner(view, count)).toBe(shown);
  });

  it('shows the count in the people view only and refreshes it when the sheet it opens closes', async () => {
    startPrefs({ username: 'me' });
    const { user, onRequestsChanged } = show(2);
    expect(banner()).toHaveTextContent('Входящие запросы в друзья: 2');
    await user.click(screen.getByRole('button', { name: 'Мероприятия' }));
    await waitFor(() => expect(banner()).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Люди' }));
    await user.click(await screen.findByRole('button', { name: 'Входящие запросы в друзья: 2' }));
    const sheet = await screen.findByRole('dialog');
    expect(await within(sheet).findByText('Нет входящих запросов')).toBeInTheDocument();
    // Opening the sheet must not report a change; the parent is told once, after the sheet closes,
    // when requests may have been answered.
    expect(onRequestsChanged).not.toHaveBeenCalled();
    await user.click(within(sheet).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(onRequestsChanged).toHaveBeenCalledTimes(1));
  });
});

describe('views', () => {
  it('starts in the people view, switches to events, and loads the people again on return', async () => {
    startPrefs({ username: 'me' });
    const { user } = show();
    expect(screen.getByRole('button', { name: 'Люди' })).toHaveAttribute('aria-pressed', 'true');
    await screen.findByText('Больше нет пользователей');
    // Counts at the moment of the call, so the same helper shows one load after the start, still
    // one after tapping the selected view, and two after coming back from events.
    const loads = () => server.requests.filter((r) => r.path === '/recommendations').length;
    expect(loads()).toBe(1);
    // Choosing the selected view changes nothing.
    await user.click(screen.getByRole('button', { name: 'Люди' }));
    expect(loads()).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Мероприятия' }));
    expect(await screen.findByRole('heading', { name: 'Мероприятия' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Люди' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Люди' })).toHaveAttribute('aria-pressed', 'true'),
    );
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe('friend search prefill', () => {
  // A missing, empty or blank value gives null, which means no prefill; other text is trimmed, so
  // " 42 " becomes "42".
  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    [' 42 ', '42'],
  ])('%j opens with %j', (stored, id) => {
    expect(prefillIdFrom(stored)).toBe(id);
  });

  // The stored number works once: the key is removed when the search opens, so that the next visit
  // does not open it again.
  it('opens the friend search with a stored number and forgets it', async () => {
    startPrefs({ username: 'me', [PrefKeys.prefillFriendSearchUserDbId]: ' 42 ' });
    show();
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByLabelText('Номер дружбы')).toHaveValue('42');
    const prefs = await services().prefs();
    expect(prefs.containsKey(PrefKeys.prefillFriendSearchUserDbId)).toBe(false);
  });

  it('leaves a key of spaces in place and opens nothing', async () => {
    startPrefs({ username: 'me', [PrefKeys.prefillFriendSearchUserDbId]: '   ' });
    show();
    await screen.findByText('Больше нет пользователей');
    // Absence cannot be awaited, so the test lets the load finish and then gives a late dialog 50
    // ms more to appear before checking that there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    const prefs = await services().prefs();
    // A blank value is not used up: the three spaces stay exactly as stored, unlike a real number,
    // whose key is removed.
    expect(prefs.getString(PrefKeys.prefillFriendSearchUserDbId)).toBe('   ');
  });

  it('opens the friend search from the round button', async () => {
    startPrefs({ username: 'me' });
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Поиск друга по ID или имени' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Поиск друга' })).toBeInTheDocument();
    // Without a stored number the same sheet opens with an empty field.
    expect(within(sheet).getByLabelText('Номер дружбы')).toHaveValue('');
  });
});
