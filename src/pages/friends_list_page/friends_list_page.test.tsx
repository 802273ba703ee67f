/*
 * Drives the friends list through a test server: listing, opening a chat, blocking, failing and
 * refreshing. `show` mounts the page beside a stub chat route, and the tests read the results from
 * the visible text and from the requests the server recorded. Where a reload matters, the server's
 * answer changes between two loads, so the new content can only come from a second request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { FriendsListPage } from './friends_list_page';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'me' });
});

/**
 * The stub route prints its parameters, which lets a test read from the screen what a row passed
 * on. A null `delay` removes the pauses between simulated user actions.
 */
function show(login = 'me') {
  const user = userEvent.setup({ delay: null });
  const rendered = renderScreen(<FriendsListPage login={login} />, {
    routes: { '/chat': (p) => <p>чат {`${p.chatId}|${p.userName}|${p.userImageUrl}`}</p> },
  });
  return { user, ...rendered };
}

describe('friends list', () => {
  it('lists the matches of the given login and opens a chat from a row', async () => {
    server.on('GET', /^\/matches\//, {
      body: {
        status: 'success',
        matches: [
          { match_id: 3, user_login: 'anna', user_name: 'Анна', avatar_url: 'http://x/a.jpg' },
          { match_id: '9', user_login: 'bob', user_name: null, avatar_url: null },
        ],
      },
    });
    const { user } = show('мой логин');
    const rows = await screen.findAllByRole('listitem');
    // The login is one path segment, so its Cyrillic letters and its space have to arrive
    // percent-encoded.
    expect(server.last().path).toBe('/matches/%D0%BC%D0%BE%D0%B9%20%D0%BB%D0%BE%D0%B3%D0%B8%D0%BD');
    // Icons put their names into the text content, so these are stripped before comparing. Bob has
    // no name, and his login takes its place.
    expect(rows.map((r) => r.textContent?.replace(/person|chat_bubble|block/g, ''))).toEqual([
      'Анна@anna',
      'bob@bob',
    ]);
    // Anchored at the start, the pattern finds the row's button and not the block button, whose
    // label begins with another word.
    await user.click(screen.getByRole('button', { name: /^bob/ }));
    // Nothing follows the last bar because a null avatar URL is passed on as an empty string.
    expect(await screen.findByText('чат 9|bob|')).toBeInTheDocument();
  });

  it('blocks a friend after the confirmation and loads the list again; a deleted account has no login to block', async () => {
    // Flipped by the POST handler, so Анна disappears only if the page asks for the list again
    // after blocking.
    let blocked = false;
    server.on('GET', /^\/matches\//, () => ({
      body: {
        status: 'success',
        matches: [
          ...(blocked ? [] : [{ match_id: 3, user_login: 'anna', user_name: 'Анна' }]),
          { match_id: 4, user_login: null, user_name: 'Удалённый пользователь', chat_closed: true },
        ],
      },
    }));
    server.on('POST', '/blocks', () => {
      blocked = true;
      return { status: 201, body: { status: 'success' } };
    });
    const { user } = show();
    await screen.findByText('Анна');
    expect(screen.queryByRole('button', { name: 'Заблокировать Удалённый пользователь' })).toBeNull();
    expect(screen.getAllByRole('listitem')[1]).not.toHaveTextContent('@');
    await user.click(screen.getByRole('button', { name: 'Заблокировать Анна' }));
    const ask = await screen.findByRole('alertdialog');
    await user.click(within(ask).getByRole('button', { name: 'Заблокировать' }));
    await waitFor(() => expect(screen.queryByText('Анна')).toBeNull());
    // Searched for by path because the reload's GET follows the POST, which is therefore no longer
    // the last request.
    expect(server.requests.find((r) => r.path === '/blocks')!.json).toEqual({
      login: 'me',
      blocked_login: 'anna',
    });
  });

  it('says when the list cannot be loaded and loads again on "Повторить"', async () => {
    // Status 200 without a `matches` list must count as a failure, not as an empty list.
    server.on('GET', /^\/matches\//, { status: 200, body: { status: 'success' } });
    const { user } = show();
    expect(await screen.findByText('Не удалось загрузить список')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Обновить' })).toBeEnabled();
    server.on('GET', /^\/matches\//, { body: { status: 'success', matches: [] } });
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(
      await screen.findByText(
        'Пока нет мэтчей. Листай рекомендации, принимай запросы в поиске или делись номером дружбы.',
      ),
    ).toBeInTheDocument();
  });

  it('disables the refresh action while loading', async () => {
    // The delay holds the page in its loading state while the button is checked right after
    // mounting.
    server.on('GET', /^\/matches\//, { delayMs: 300, body: { status: 'success', matches: [] } });
    show();
    expect(screen.getByRole('button', { name: 'Обновить' })).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Обновить' })).toBeEnabled());
  });
});
