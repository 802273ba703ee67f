/*
 * Drives the friend lookup and incoming requests sheets as a user would, against a test server
 * that records what it is sent. A small Opener component gives the sheets real overlays, and
 * open() renders it, clicks it and hands back the dialog. The tests then program replies, click
 * through the sheet and check three things: the text on screen, the requests that left, and
 * whether the change callback was called. The server is shared by the whole file and reset before
 * each test, together with the preferences, so replies and recorded requests do not carry over.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { useOverlays } from '#/app/shell/overlays';
import { overrideBuildSettings } from '#/config/build_settings';
import { replaceFacilitiesForTests, restoreFacilitiesForTests } from '#/platform/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { openFriendLookupSheet } from './friend_lookup_bottom_sheet';
import { openIncomingRequestsSheet } from './incoming_friend_requests_sheet';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The stored username is what the requests carry as the asking user: "me" comes back below as
  // login and from_login.
  startPrefs({ username: 'me' });
});

/**
 * What the lookup sheet settled with. It starts as 'open' because undefined is itself a possible
 * outcome, that of a plain close.
 */
let outcome: unknown = 'open';

/**
 * The sheets need the overlays from a hook, so they have to be opened from inside a rendered
 * component. Only the lookup's outcome is kept.
 */
function Opener({
  which,
  prefill,
  onChanged,
}: {
  which: 'lookup' | 'incoming';
  prefill?: string;
  onChanged: () => void;
}) {
  const overlays = useOverlays();
  return (
    <button
      type="button"
      onClick={() =>
        void (which === 'lookup'
          ? openFriendLookupSheet(overlays, onChanged, prefill).then((o) => (outcome = o))
          : openIncomingRequestsSheet(overlays, onChanged))
      }
    >
      Открыть
    </button>
  );
}

/**
 * Opens a sheet from its button and waits for the dialog. Replies the sheet asks for on opening
 * must be programmed before this call, as the incoming list is loaded at once.
 */
async function open(which: 'lookup' | 'incoming', prefill?: string) {
  // Without a delay between keystrokes, typing does not wait on timers.
  const user = userEvent.setup({ delay: null });
  const onChanged = vi.fn();
  renderScreen(<Opener which={which} prefill={prefill} onChanged={onChanged} />);
  await user.click(screen.getByRole('button', { name: 'Открыть' }));
  const sheet = await screen.findByRole('dialog');
  return { user, onChanged, sheet };
}

describe('friend lookup sheet', () => {
  it('checks the fields before asking the server', async () => {
    const { user, sheet } = await open('lookup');
    await user.click(within(sheet).getByRole('button', { name: 'Найти по ID' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Введите ID');
    // Five characters with the spaces but one after trimming, so it falls under the minimum of
    // two.
    await user.type(within(sheet).getByLabelText('Имя друга'), '  я  ');
    await user.click(within(sheet).getByRole('button', { name: 'По запросу' }));
    // No waiting is needed here: the field checks set the error before the method reaches its
    // first await.
    expect(within(sheet).getByRole('alert')).toHaveTextContent(
      'Минимум 2 символа для поиска по имени или логину',
    );
    // Covers both refused submits and the opening of the sheet itself.
    expect(server.requests).toHaveLength(0);
  });

  it('opens with the prefilled number, finds the user and sends the request by number', async () => {
    // The number is sent as text here, while the friend request further down must carry it as the
    // number 12.
    server.on('GET', '/users/lookup', {
      body: { name: 'Мария', login: 'maria', user_db_id: '12', avatar_url: '' },
    });
    server.on('POST', '/friend-requests', {
      status: 201,
      body: { status: 'success', message: 'Запрос отправлен' },
    });
    // The spaces around 12 show that the prefill is trimmed before it reaches the field.
    const { user, sheet, onChanged } = await open('lookup', ' 12 ');
    expect(within(sheet).getByLabelText('Номер дружбы')).toHaveValue('12');
    // A prefilled number is not looked up on its own; the request leaves after the button is
    // pressed.
    expect(server.requests).toHaveLength(0);
    await user.click(within(sheet).getByRole('button', { name: 'Найти по ID' }));
    const found = await within(sheet).findByTestId('found-user');
    expect(found).toHaveTextContent('Мария');
    expect(found).toHaveTextContent('@maria · id 12');
    expect(server.last().query.get('user_db_id')).toBe('12');
    expect(server.last().query.get('login')).toBe('me');

    await user.click(within(found).getByRole('button', { name: 'В друзья' }));
    // Success closes the sheet, so the message has to be looked for on the screen and no longer
    // within the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compared as raw text, which pins the unquoted 12 and the absence of to_login.
    expect(server.last().text).toBe('{"from_login":"me","to_user_db_id":12}');
    expect(screen.getByRole('status')).toHaveTextContent('Запрос отправлен');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows the own friendship number with a copy button', async () => {
    // Replaces the preferences from beforeEach, which hold no user_id; without one the own number
    // block is not drawn.
    startPrefs({ username: 'me', user_id: '7' });
    const copied: string[] = [];
    // Records the text in place of the real clipboard. void drops the new length that push
    // returns, so the function fits Promise<void>. The finally block puts the real facilities back
    // even if an expectation fails.
    replaceFacilitiesForTests({ clipboard: { writeText: async (text) => void copied.push(text) } });
    try {
      const { user, sheet } = await open('lookup');
      expect(await within(sheet).findByTestId('own-friend-number')).toHaveTextContent('7');
      await user.click(within(sheet).getByRole('button', { name: 'Копировать свой номер' }));
      expect(copied).toEqual(['7']);
      expect(await screen.findByTestId('snackbar')).toHaveTextContent('Номер скопирован');
    } finally {
      restoreFacilitiesForTests();
    }
  });

  // Covers the three endings of a tile: a friend, a stranger and the user themselves. The first
  // two come from the name search, the third from the number lookup.
  it('offers no request to the user themselves or to a friend', async () => {
    server.on('GET', '/users/search', {
      body: {
        results: [
          { name: 'Иван', login: 'ivan', user_db_id: 2, is_friend: true },
          { name: 'Ира', login: 'ira', user_db_id: 3, is_friend: false },
        ],
      },
    });
    server.on('GET', '/users/lookup', {
      body: { name: 'Я', login: 'me', user_db_id: 7, avatar_url: '', is_self: true, is_friend: false },
    });
    const { user, sheet } = await open('lookup');
    await user.type(within(sheet).getByLabelText('Имя друга'), 'ив');
    await user.click(within(sheet).getByRole('button', { name: 'По запросу' }));
    const results = await within(sheet).findAllByTestId('search-result');
    // textContent runs name, login and ending together without spaces, so one comparison checks
    // all three and the order of the rows.
    expect(results.map((r) => r.textContent)).toEqual(['Иван@ivanУже друзья', 'Ира@iraВ друзья']);

    // The second lookup runs in the same sheet, with the name field still filled; each button
    // reads its own field.
    await user.type(within(sheet).getByLabelText('Номер дружбы'), '7');
    await user.click(within(sheet).getByRole('button', { name: 'Найти по ID' }));
    const found = await within(sheet).findByTestId('found-user');
    expect(found).toHaveTextContent('Это вы');
    expect(within(found).queryByRole('button', { name: 'В друзья' })).toBeNull();
  });

  // Ivan has no user_db_id, so the request has to fall back to his login. Neither user carries
  // is_friend or is_self, and a missing flag leaves the button in place.
  it('searches by name, addresses a user without a number by login, and shows a refusal', async () => {
    server.on('GET', '/users/search', {
      body: {
        results: [
          { name: 'Иван', login: 'ivan' },
          { name: 'Ира', login: 'ira', user_db_id: 3 },
        ],
      },
    });
    server.on('POST', '/friend-requests', { status: 409, body: { error: 'Запрос уже отправлен' } });
    const { user, sheet, onChanged } = await open('lookup');
    await user.type(within(sheet).getByLabelText('Имя друга'), '  ив ');
    await user.click(within(sheet).getByRole('button', { name: 'По запросу' }));
    const results = await within(sheet).findAllByTestId('search-result');
    // The typed "  ив " arrives without its spaces.
    expect(server.last().query.get('q')).toBe('ив');
    expect(results.map((r) => r.textContent)).toEqual(['Иван@ivanВ друзья', 'Ира@iraВ друзья']);

    await user.click(within(results[0]).getByRole('button', { name: 'В друзья' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Запрос уже отправлен');
    expect(server.last().json).toEqual({ from_login: 'me', to_login: 'ivan' });
    // A refusal changes nothing on the server, so the owner is not told, and the sheet stays open
    // with the reason in it.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The path runs from the refused request through the notice to the outcome of the sheet. The
  // error text in the reply has to match the one the sheet compares with, or a plain alert would
  // appear instead of the notice.
  it('turns a refusal by age into the notice with the way to the age check', async () => {
    server.on('GET', '/users/search', {
      body: { results: [{ name: 'Иван', login: 'ivan', user_db_id: 3 }] },
    });
    server.on('POST', '/friend-requests', {
      status: 403,
      body: {
        message: 'Доступно после подтверждения возраста',
        error: 'Доступно после подтверждения возраста',
      },
    });
    // Set again because the variable belongs to the file, and earlier tests that closed the lookup
    // sheet have written to it.
    outcome = 'open';
    const { user, sheet } = await open('lookup');
    await user.type(within(sheet).getByLabelText('Имя друга'), 'ив');
    await user.click(within(sheet).getByRole('button', { name: 'По запросу' }));
    await user.click(
      within(await within(sheet).findByTestId('search-result')).getByRole('button', { name: 'В друзья' }),
    );
    const notice = await within(sheet).findByRole('note', { name: 'Доступно после подтверждения возраста' });
    await user.click(within(notice).getByRole('button', { name: 'Подтвердить возраст' }));
    // The outcome is assigned in a then callback after the sheet closes, so it has to be waited
    // for.
    await waitFor(() => expect(outcome).toBe('age_check'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row gives a title, the button to press, a function that programs the reply and the
  // expected text. The reply is wrapped in a function because the server does not exist yet when
  // the table is built; it starts in beforeAll. A 404 reads as "nobody found", while a body that
  // cannot be parsed reads as a connection error.
  it.each([
    [
      'nobody by number',
      'Найти по ID',
      () => server.on('GET', '/users/lookup', { status: 404, body: {} }),
      'Пользователь не найден',
    ],
    [
      'nobody by name',
      'По запросу',
      () => server.on('GET', '/users/search', { body: { results: [] } }),
      'Никого не нашли',
    ],
    [
      'a body that is not JSON',
      'Найти по ID',
      () => server.on('GET', '/users/lookup', { body: '<html>', headers: { 'Content-Type': 'text/html' } }),
      'Ошибка соединения с сервером',
    ],
  ])('says so for %s', async (_, button, program, text) => {
    program();
    const { user, sheet } = await open('lookup');
    // Both fields are filled with values that pass the checks, so the same steps serve whichever
    // button the row names.
    await user.type(within(sheet).getByLabelText('Номер дружбы'), '5');
    await user.type(within(sheet).getByLabelText('Имя друга'), 'ab');
    await user.click(within(sheet).getByRole('button', { name: button }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(text);
    // An enabled button shows that busy was released after the failed or empty answer.
    expect(within(sheet).getByRole('button', { name: button })).toBeEnabled();
  });

  it('ends the wait with the connection message when the server does not answer in time', async () => {
    // The short timeout makes the hanging reply fail quickly instead of holding the test up.
    overrideBuildSettings({ API_BASE_URL: server.baseUrl, API_TIMEOUT_SEC: '0.2' });
    server.on('GET', '/users/lookup', { hang: true });
    const { user, sheet } = await open('lookup', '7');
    await user.click(within(sheet).getByRole('button', { name: 'Найти по ID' }));
    // Checked before the timeout runs out: the spinner and the disabled button are there only
    // during the wait.
    expect(within(sheet).getByRole('progressbar')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Найти по ID' })).toBeDisabled();
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'Ошибка соединения с сервером',
    );
    overrideBuildSettings({ API_BASE_URL: server.baseUrl });
  });
});

describe('incoming requests sheet', () => {
  it('accepts a request whose id is a text, then loads the list again', async () => {
    // Two requests: one with its id as the text "41", one with no id at all. The list is a
    // variable because accepting has to shorten it.
    let pending = [
      { id: '41', from_name: 'Анна', from_login: 'anna', from_avatar_url: '' },
      { from_login: 'noid' },
    ];
    // A function, not a fixed reply, so that each load reads the current value of pending.
    server.on('GET', '/friend-requests/incoming', () => ({ body: { requests: pending } }));
    server.on('POST', '/friend-requests/41/accept', () => {
      // Drops the accepted request, so the next load returns just the one without an id.
      pending = pending.slice(1);
      return { body: { status: 'success' } };
    });
    const { user, sheet, onChanged } = await open('incoming');
    const rows = await within(sheet).findAllByTestId('incoming-request');
    expect(rows[0]).toHaveTextContent('Анна@anna');
    // Without an id there is nothing to answer.
    expect(within(rows[1]).getByRole('button', { name: /^Принять/ })).toBeDisabled();
    expect(within(rows[1]).getByRole('button', { name: /^Отклонить/ })).toBeDisabled();

    await user.click(within(rows[0]).getByRole('button', { name: 'Принять запрос от Анна' }));
    // Going from two rows to one shows that the accepted request has left the list on screen.
    await waitFor(() => expect(within(sheet).getAllByTestId('incoming-request')).toHaveLength(1));
    // Looked up by path, since the reload that follows makes the accept no longer the last
    // request.
    expect(server.requests.find((r) => r.path === '/friend-requests/41/accept')!.json).toEqual({
      login: 'me',
    });
    expect(screen.getByRole('status')).toHaveTextContent('Запрос принят');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('says so when the server sent only the newest requests of a longer list', async () => {
    // Gives ids 1 to 3 and logins user0 to user2, with truncated set and a limit of 3, the number
    // the note has to name.
    const requests = Array.from({ length: 3 }, (_, i) => ({ id: i + 1, from_login: `user${i}` }));
    server.on('GET', '/friend-requests/incoming', { body: { requests, truncated: true, limit: 3 } });
    const { sheet } = await open('incoming');
    expect(await within(sheet).findByRole('note')).toHaveTextContent('Показаны 3 последних запросов');
  });

  it('declines and says so', async () => {
    server.on('GET', '/friend-requests/incoming', { body: { requests: [{ id: 5, from_login: 'bob' }] } });
    server.on('POST', '/friend-requests/5/decline', { body: { status: 'success' } });
    const { user, sheet, onChanged } = await open('incoming');
    // The request has no from_name, so the button label falls back to the login.
    await user.click(await within(sheet).findByRole('button', { name: 'Отклонить запрос от bob' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Запрос отклонён');
  });

  // The two verbs share one flow and differ in path, button label and message. A 409 means the
  // request was already dealt with, so the list on screen is out of date and has to be loaded
  // again.
  it.each([
    ['an accept', 'accept', 'Принять запрос от bob', 'Не удалось принять запрос'],
    ['a decline', 'decline', 'Отклонить запрос от bob', 'Не удалось отклонить запрос'],
  ])('says so when the server refuses %s, and loads the list again', async (_, verb, button, text) => {
    server.on('GET', '/friend-requests/incoming', { body: { requests: [{ id: 5, from_login: 'bob' }] } });
    server.on('POST', `/friend-requests/5/${verb}`, {
      status: 409,
      body: { message: 'Запрос уже обработан' },
    });
    const { user, sheet, onChanged } = await open('incoming');
    await user.click(await within(sheet).findByRole('button', { name: button }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(text);
    expect(screen.queryByText('Запрос принят')).toBeNull();
    // One load on opening and one after the refusal.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/friend-requests/incoming')).toHaveLength(2),
    );
    // The owner is told even though the answer failed, unlike a refused friend request in the
    // lookup sheet.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // A 500 and an array both end in the text for an empty list; a body that is not JSON gives the
  // connection message instead.
  it.each([
    ['a refused list', { status: 500, body: {} }, 'Нет входящих запросов'],
    ['an array instead of an object', { body: [{ id: 1 }] }, 'Нет входящих запросов'],
    [
      'a body that is not JSON',
      { body: 'oops', headers: { 'Content-Type': 'text/plain' } },
      'Ошибка соединения с сервером',
    ],
  ])('shows %s plainly', async (_, reply, text) => {
    // Programmed before opening, because the sheet asks for its list straight away.
    server.on('GET', '/friend-requests/incoming', reply);
    const { sheet } = await open('incoming');
    expect(await within(sheet).findByText(text)).toBeInTheDocument();
  });
});
