/*
 * Runs the people view against a test server: each test registers replies, renders the page, taps
 * through it, then checks both the screen and the requests the server recorded. One server serves
 * the whole file and is reset before each test, together with a stored login of "me". The page
 * asks for recommendations as it opens, so replies have to be registered before the render, and
 * replies to a like, skip or reload before the tap that sends it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { RouteTable } from '#/app/shell/navigator';
import { overrideBuildSettings } from '#/config/build_settings';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { EmbeddedPeoplePage } from './embedded_people_page';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Several tests compare the exact number of recorded requests, so each starts from a reset server.
// A test that needs another login calls startPrefs again before it renders.
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'me' });
});

/**
 * The address is built at call time because the server is assigned only in beforeAll; calling this
 * while the tests are being collected would fail. Extra fields are spread last, so a test can
 * blank the name or avatar, or add a malformed field.
 */
const person = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Имя ${id}`,
  avatar_url: `${server.baseUrl}/a/${id}.jpg`,
  ...extra,
});

/**
 * The list is typed unknown so that tests can also serve bodies of the wrong shape. Calling it
 * again within a test changes what the next load gets, which the reload step of the skip test
 * relies on.
 */
function people(list: unknown, status = 200) {
  server.on('GET', '/recommendations', { status, body: list });
}

/**
 * The stub chat route prints its three arguments as one text, so a single assertion checks them
 * all. Routes passed by a test are spread after it and can add to it or replace it.
 */
function show(routes: Partial<RouteTable> = {}) {
  const user = userEvent.setup({ delay: null });
  const rendered = renderScreen(<EmbeddedPeoplePage />, {
    routes: { '/chat': (p) => <p>чат {`${p.chatId}|${p.userName}|${p.userImageUrl}`}</p>, ...routes },
  });
  return { user, ...rendered };
}

/**
 * Throws while no card is shown, so tests first wait for the card; inside waitFor the throw only
 * causes another try.
 */
const cardName = () => screen.getByTestId('user-card').querySelector('h2')!.textContent;

describe('people view', () => {
  // Of the five records, only "a" and "e" carry both a name and an avatar; each one between them
  // lacks one of the two. The ring is checked straight after the render, before anything is
  // awaited, because it goes once the load ends.
  it('shows a progress ring, then only people with a name and an avatar, in order', async () => {
    people([
      person('a'),
      person('b', { avatar_url: '' }),
      { id: 'c', avatar_url: `${server.baseUrl}/c.jpg` },
      person('d', { name: '' }),
      person('e'),
    ]);
    show();
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeInTheDocument();
    await screen.findByTestId('user-card');
    expect(cardName()).toBe('Имя a');
    const query = server.requests.find((r) => r.path === '/recommendations')!.query;
    // Comparing the whole entry list fixes the order of the parameters and also fails on an extra
    // one.
    expect([...query.entries()]).toEqual([
      ['username', 'me'],
      ['all', '1'],
    ]);
  });

  // A usable person is served on purpose: the card is then absent because of the missing login,
  // not because the list is empty.
  it('shows the missing login before anything else', async () => {
    startPrefs({});
    people([person('a')]);
    show();
    expect(await screen.findByText('Ошибка: ID пользователя не найден')).toBeInTheDocument();
    expect(screen.queryByTestId('user-card')).toBeNull();
  });

  it('sizes the card from the screen', async () => {
    people([person('a')]);
    show();
    const card = await screen.findByTestId('user-card');
    const box = card.parentElement!;
    // With a screen of 360 by 800 the card is 324 px wide and 496 px high. The height is the plain
    // 62 % only while the view's own height sets no lower cap, which would take a view under 518
    // px (496 plus the margin of 22).
    expect(box.style.width).toBe(`${360 * 0.9}px`);
    expect(box.style.height).toBe(`${800 * 0.62}px`);
  });

  it('skips with the request and a short snackbar, then offers a reload at the end', async () => {
    people([person('a'), person('b')]);
    // The skip is answered with an error, yet the next card and the usual snackbar are expected: a
    // failed skip must not hold the user on the same person.
    server.on('POST', '/skip', { status: 500, body: { message: 'boom' } });
    const { user } = show();
    await screen.findByTestId('user-card');
    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    await waitFor(() => expect(cardName()).toBe('Имя b'));
    expect(screen.getByRole('status')).toHaveTextContent('Вы пропустили Имя a');
    const skip = server.requests.find((r) => r.path === '/skip')!;
    // The raw text is compared, so the order of the keys counts as well as their values.
    expect(skip.text).toBe('{"user_login":"me","skipped_user_login":"a"}');

    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    expect(await screen.findByText('Больше нет пользователей')).toBeInTheDocument();

    // The new reply must be in place before the tap, since the button asks the server for the list
    // again.
    people([person('z')]);
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    await screen.findByTestId('user-card');
    expect(cardName()).toBe('Имя z');
  });

  it('sends a like, says so, and moves on only after the answer', async () => {
    people([person('a'), person('b')]);
    // Holds the resolver of the pending reply. Until the test calls it the like stays unanswered,
    // which gives time to look at the waiting state.
    let answer: (() => void) | undefined;
    server.on(
      'POST',
      '/matches',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 201, body: { status: 'success' } });
        }),
    );
    const { user } = show();
    await screen.findByTestId('user-card');
    await user.click(screen.getByRole('button', { name: 'Огонь' }));
    // The handler sets the resolver only when the request arrives; without this wait the call
    // further down could find it undefined.
    await waitFor(() => expect(answer).toBeDefined());
    // While the like waits, both buttons ignore taps.
    expect(screen.getByRole('button', { name: 'Огонь' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Пропустить' })).toBeDisabled();
    expect(cardName()).toBe('Имя a');
    act(() => answer!());
    // Resolving the reply only releases it; it still has to travel back to the page, so the change
    // of card is awaited.
    await waitFor(() => expect(cardName()).toBe('Имя b'));
    expect(screen.getByRole('status')).toHaveTextContent('Лайк отправлен Имя a');
    expect(server.requests.filter((r) => r.path === '/matches')).toHaveLength(1);
    expect(server.last().json).toEqual({ user1_login: 'me', user2_login: 'a' });
  });

  // The rows cover three ways to fail: a message from the server is shown as it is, an error
  // without a message gets a general text, and a 200 reply that is not JSON counts as a connection
  // error. In each case the page still goes on to "b".
  it.each([
    [{ status: 400, body: { message: 'Нельзя лайкнуть самого себя' } }, 'Нельзя лайкнуть самого себя'],
    [{ status: 500, body: {} }, 'Ошибка при создании матча'],
    [
      { status: 200, body: 'not json', headers: { 'Content-Type': 'text/plain' } },
      'Ошибка соединения с сервером',
    ],
  ])('shows a refused like in red and moves on (%#)', async (reply, text) => {
    people([person('a'), person('b')]);
    server.on('POST', '/matches', reply);
    const { user } = show();
    await screen.findByTestId('user-card');
    await user.click(screen.getByRole('button', { name: 'Огонь' }));
    await waitFor(() => expect(cardName()).toBe('Имя b'));
    const snack = screen.getByTestId('snackbar');
    expect(snack).toHaveTextContent(text);
    expect(snack).toHaveAttribute('data-tone', 'error');
  });

  it('celebrates a mutual like and moves on after "Дальше"', async () => {
    people([person('a'), person('b')]);
    server.on('POST', '/matches', { status: 201, body: { status: 'success', is_mutual: true, match_id: 7 } });
    const { user, pressBack } = show();
    await screen.findByTestId('user-card');
    await user.click(screen.getByRole('button', { name: 'Огонь' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('У вас мэтч с Имя a!');
    expect(screen.getByTestId('firework')).toBeInTheDocument();
    // The back button does not close it, and the card behind it stays until it is closed.
    expect(pressBack()).toBe(true);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(cardName()).toBe('Имя a');
    // This button closes the dialog without a value, so no chat opens. The dialog goes first and
    // the card changes after it, hence the two separate waits.
    await user.click(within(dialog).getByRole('button', { name: 'Дальше' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cardName()).toBe('Имя b'));
  });

  // The bodies are functions because this table is evaluated before beforeAll has started the
  // server, whose address person() needs. In the second row "a" is valid, yet one bad record fails
  // the whole load instead of being left out.
  it.each([
    ['a list of the wrong shape', () => ({ users: [] })],
    ['a record that is not an object', () => [person('a'), 'b']],
    ['interests that are not a list', () => [person('a', { interests: 'кино' })]],
  ])('fails on %s with the load message and no card', async (_, body) => {
    people(body());
    show();
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Ошибка при загрузке пользователей');
    expect(screen.queryByTestId('user-card')).toBeNull();
    expect(screen.getByText('Больше нет пользователей')).toBeInTheDocument();
  });

  it('goes from the celebration into the chat with the new match', async () => {
    people([person('a'), person('b')]);
    server.on('POST', '/matches', { status: 201, body: { status: 'success', is_mutual: true, match_id: 7 } });
    const { user, routeNames } = show();
    await screen.findByTestId('user-card');
    await user.click(screen.getByRole('button', { name: 'Огонь' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'В чат' }));
    // The match number 7 becomes the chat id, while the name and picture come from the liked
    // person's record.
    expect(await screen.findByText(`чат 7|Имя a|${server.baseUrl}/a/a.jpg`)).toBeInTheDocument();
    expect(routeNames().at(-1)).toBe('/chat');
    expect(screen.queryByTestId('firework')).toBeNull();
  });

  it('moves on from a skip that gets no answer once the time limit has passed', async () => {
    // A limit of 0.3 s makes the hanging skip give up within the one second that waitFor allows by
    // default.
    overrideBuildSettings({ API_BASE_URL: server.baseUrl, API_TIMEOUT_SEC: '0.3' });
    people([person('a'), person('b')]);
    server.on('POST', '/skip', { hang: true });
    const { user } = show();
    await screen.findByTestId('user-card');
    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    // A second tap on the waiting card does not skip it twice.
    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    await waitFor(() => expect(cardName()).toBe('Имя b'));
    expect(server.requests.filter((r) => r.path === '/skip')).toHaveLength(1);
    // Sets the address alone again, so that the short limit is not left for the tests that follow.
    overrideBuildSettings({ API_BASE_URL: server.baseUrl });
  });

  // The notice does not replace the list: with no people to show, both it and the end text are
  // expected. The stub route prints the "next" argument, which proves that the age check was
  // opened with "pop".
  it('says why adults are missing for an account kept apart by age, and opens the age check', async () => {
    people([]);
    server.on('GET', '/profile', { body: { id: 7, username: 'me', age_restricted: true } });
    const { user } = show({ '/age_verification': (p) => <p>проверка {p.next}</p> });
    const notice = await screen.findByRole('note', { name: 'Доступно после подтверждения возраста' });
    expect(screen.getByText('Больше нет пользователей')).toBeInTheDocument();
    await user.click(within(notice).getByRole('button', { name: 'Подтвердить возраст' }));
    expect(await screen.findByText('проверка pop')).toBeInTheDocument();
  });

  // The profile says the account is not restricted, so no notice shows at first. It can then only
  // come from the refusal of the like, which carries the code "age_restricted".
  it('shows the notice when a like is refused by age, and none for an adult account', async () => {
    people([person('a'), person('b')]);
    server.on('GET', '/profile', { body: { id: 7, username: 'me', age_restricted: false } });
    server.on('POST', '/matches', {
      status: 403,
      body: { status: 'error', message: 'Доступно после подтверждения возраста', code: 'age_restricted' },
    });
    const { user } = show();
    await screen.findByTestId('user-card');
    expect(screen.queryByRole('note')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Огонь' }));
    expect(
      await screen.findByRole('note', { name: 'Доступно после подтверждения возраста' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Доступно после подтверждения возраста');
  });
});
