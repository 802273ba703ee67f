/*
 * Drives the main page through its visible controls, with the services replaced by mocks and
 * preferences held in a fixture. The setup before each test gives a user who is signed in, has
 * answered the mood question and has no favourites; a test then overrides just what it is about.
 * Small widgets come first, followed by loading and tabs, the favourite toggle with its rollback,
 * and the daily question. Most waits poll the screen, while short real pauses are used where
 * something must not happen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Activity } from '#/models/activity';
import type { FriendRequestService } from '#/services/friend_request_service';
import type { LocationService } from '#/services/location_service';
import type { MatchService } from '#/services/match_service';
import type { ProfileService } from '#/services/profile_service';
import type { RecommendationService } from '#/services/recommendation_service';
import { replaceServicesForTests, services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { CompactCircleActionButton } from '#/widgets/home_buttons';

import { localDateText } from './daily_mood_rule';
import { FriendsPreview } from './home/friends_preview';
import { MainPage } from './main_page';
import { AnimatedExpandingNavBar } from './nav_bar';
import { TabType } from './tab_type';

/**
 * One set of mocks serves the whole file, so calls and answers would leak between tests if they
 * were not reset before each one.
 */
const fake = vi.hoisted(() => ({
  fetchActivities: vi.fn(),
  getProfile: vi.fn(),
  updateFavorites: vi.fn(),
  submitMood: vi.fn(),
  getMatches: vi.fn(),
  getIncoming: vi.fn(),
  getLocation: vi.fn(),
}));

/**
 * The order and the ratings disagree on purpose: v1 comes first in the popular row, while v2 with
 * 4.9 heads the pyramid. v3 has neither rating nor distance.
 */
const venues = [
  Activity.of({ id: 'v1', title: 'Кофейня на Арбате', section: 'Кофейни', rating: 4.2, distanceKm: 0.4567 }),
  Activity.of({ id: 'v2', title: 'Бар у реки', section: 'Бары', rating: 4.9, distanceKm: 3.26 }),
  Activity.of({ id: 'v3', title: 'Парк', section: 'Прогулка' }),
];
const activities = [Activity.of({ id: 'a1', title: 'Боулинг', section: 'Игры', rating: 4 })];

function profileWith(favorites: Record<string, unknown>[]) {
  return { favoriteActivities: favorites };
}

beforeEach(() => {
  // mockReset also removes leftover one-time answers and implementations, which is why the
  // defaults are set again below.
  for (const f of Object.values(fake)) f.mockReset();
  // Each fake carries just the methods these tests expect to be called; the casts hide the rest
  // from the type checker. Matches is given as an object, the others as factories.
  replaceServicesForTests({
    newRecommendations: () =>
      ({ fetchActivitiesRecommendation: fake.fetchActivities }) as unknown as RecommendationService,
    newProfile: () =>
      ({
        getProfile: fake.getProfile,
        updateFavoriteActivities: fake.updateFavorites,
        submitMood: fake.submitMood,
      }) as unknown as ProfileService,
    matches: { getUserMatches: fake.getMatches } as unknown as MatchService,
    newFriendRequests: () => ({ getIncoming: fake.getIncoming }) as unknown as FriendRequestService,
    newLocation: () => ({ getLocationData: fake.getLocation }) as unknown as LocationService,
  });
  // Today's date under anna's key keeps the mood dialog from opening over the page in tests that
  // are not about it.
  startPrefs({ username: 'anna', [`last_mood_date_anna`]: localDateText() });
  fake.fetchActivities.mockResolvedValue({ venues, activities });
  fake.getProfile.mockResolvedValue(profileWith([]));
  fake.updateFavorites.mockResolvedValue(undefined);
  fake.submitMood.mockResolvedValue(undefined);
  fake.getMatches.mockResolvedValue([]);
  fake.getIncoming.mockResolvedValue([]);
  // The first loading test expects exactly these two coordinates in the recommendation request.
  fake.getLocation.mockResolvedValue({ latitude: 55.75, longitude: 37.61, address: null });
});

describe('tab bar badge', () => {
  // The cases surround the limit: 9 is still written out, 10 becomes '9+', and zero draws no badge
  // element at all.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('%i incoming requests show %j on the search button only', (count, text) => {
    renderScreen(
      <AnimatedExpandingNavBar currentTab={TabType.home} onSelect={() => {}} incomingRequestsCount={count} />,
    );
    const badge = screen.queryByTestId('nav-badge-search');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
    for (const tab of ['home', 'chats', 'profile'])
      expect(screen.queryByTestId(`nav-badge-${tab}`)).toBeNull();
  });
});

describe('small pieces', () => {
  // A single friend draws no picture. From two on, two are drawn and the rest are counted: five
  // addresses give two pictures and '+3'.
  it.each([
    [['a'], 0, null],
    [['a', 'b'], 2, null],
    [['a', 'b', 'c', 'd', 'e'], 2, '+3'],
  ])('FriendsPreview of %j draws %i pictures and badge %j', (addresses, pictures, badge) => {
    const { container } = render(<FriendsPreview addresses={addresses} />);
    expect(container.querySelectorAll('img')).toHaveLength(pictures);
    if (badge === null) expect(container).not.toHaveTextContent('+');
    else expect(container).toHaveTextContent(badge);
  });

  it('the round button taps at once, and shows its tooltip instead on a long press', () => {
    // The press is timed, so the test moves the clock itself instead of waiting for the long press
    // and for the tooltip to go.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      render(<CompactCircleActionButton icon={null} onTap={onTap} tooltip="Мои места и активности" />);
      const button = screen.getByRole('button', { name: 'Мои места и активности' });
      // fireEvent sends one event at a time, so the full sequence of a tap is written out.
      fireEvent.pointerDown(button, { button: 0 });
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);

      fireEvent.pointerDown(button, { button: 0 });
      act(() => void vi.advanceTimersByTime(500));
      expect(screen.getByRole('tooltip')).toHaveTextContent('Мои места и активности');
      fireEvent.pointerUp(button);
      // Releasing after a long press still produces a click; the count staying at 1 shows that
      // this click is swallowed.
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
      act(() => void vi.advanceTimersByTime(1500));
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('MainPage', () => {
  it('loads the places near the position and switches to activities without a reload', async () => {
    const user = userEvent.setup();
    renderScreen(<MainPage />);
    expect(await screen.findByText('Популярные места')).toBeInTheDocument();
    expect(fake.fetchActivities).toHaveBeenCalledWith(55.75, 37.61, { bypassCache: true });
    // With three places the same titles appear in both the popular row and the pyramid, so
    // searches are limited to one of them.
    const popular = screen.getByTestId('popular-row');
    expect(within(popular).getByText('Кофейня на Арбате')).toBeInTheDocument();
    // The best rated place heads the pyramid.
    expect(within(screen.getByTestId('pyramid')).getAllByRole('button')[0]).toHaveAccessibleName(
      /^Бар у реки, /,
    );

    await user.click(screen.getByRole('button', { name: 'Активности' }));
    expect(await screen.findByText('Популярные занятия')).toBeInTheDocument();
    expect(within(screen.getByTestId('popular-row')).getByText('Боулинг')).toBeInTheDocument();
    // One request brings both lists, so switching the filter must not start a second.
    expect(fake.fetchActivities).toHaveBeenCalledTimes(1);
  });

  it('reloads on every return to home, and not when the selected tab is tapped again', async () => {
    const user = userEvent.setup();
    renderScreen(<MainPage />);
    await screen.findByText('Популярные места');
    await user.click(screen.getByRole('tab', { name: 'Главная' }));
    // A waitFor would pass at once here, before a wrong reload had begun. The real pause gives one
    // time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.fetchActivities).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('tab', { name: 'Поиск' }));
    // Waiting for the second fetch of incoming requests makes sure the switch to search has taken
    // effect before the tap back to home.
    await waitFor(() => expect(fake.getIncoming).toHaveBeenCalledTimes(2));
    await user.click(screen.getByRole('tab', { name: 'Главная' }));
    await waitFor(() => expect(fake.fetchActivities).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Популярные места')).toBeInTheDocument();
  });

  // The heading must still appear, so a failed load leaves the page usable rather than stuck in
  // its loading state.
  it('shows a snackbar and keeps going when the recommendations fail', async () => {
    fake.fetchActivities.mockRejectedValue(new Error('boom'));
    renderScreen(<MainPage />);
    expect(await screen.findByText('Ошибка при загрузке активностей')).toBeInTheDocument();
    expect(screen.getByText('Популярные места')).toBeInTheDocument();
  });

  it('sends a user with an empty stored login to the login screen', async () => {
    startPrefs({ username: '' });
    const r = renderScreen(<MainPage />);
    // The whole route list is compared, so the login screen has to replace the main page and not
    // lie on top of it.
    await waitFor(() => expect(r.routeNames()).toEqual(['/auth']));
    expect(fake.fetchActivities).not.toHaveBeenCalled();
  });
});

describe('favourite toggle', () => {
  /** Timers run on a fake clock that also moves with real time, so the snackbar queue can be skipped ahead. */
  function withSnackbarClock() {
    // Only the timeout functions are faked. userEvent gets the same clock to advance, because its
    // own pauses between actions run on timeouts too.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  }

  afterEach(() => vi.useRealTimers());

  // Goes from the card through the quick sheet to details. It returns the button for adding, so it
  // also proves that the place does not start as a favourite.
  async function openDetails(user: ReturnType<typeof userEvent.setup>) {
    await user.click(
      await within(await screen.findByTestId('popular-row')).findByRole('button', {
        name: /^Кофейня на Арбате, /,
      }),
    );
    await user.click(await screen.findByRole('button', { name: 'Подробнее' }));
    return screen.findByRole('button', { name: 'В избранное' });
  }

  it('adds at once and keeps the favourite when the save succeeds', async () => {
    const user = userEvent.setup();
    renderScreen(<MainPage />);
    await user.click(await openDetails(user));
    expect(await screen.findByRole('button', { name: 'Убрать из избранного' })).toBeInTheDocument();
    expect(await screen.findByText('Добавлено в избранное')).toBeInTheDocument();
    // The save carries the complete list. Its entries use the server's key distance_km and leave
    // out fields that are null.
    expect(fake.updateFavorites).toHaveBeenCalledWith([
      { id: 'v1', title: 'Кофейня на Арбате', section: 'Кофейни', rating: 4.2, distance_km: 0.4567 },
    ]);
    // The header is looked up with hidden: true because an open sheet may take the page behind it
    // out of the accessibility tree.
    expect(screen.getByRole('button', { name: 'Мои места и активности', hidden: true })).toHaveTextContent(
      '1',
    );
  });

  it('rolls back and says so when the save fails', async () => {
    // The promise executor runs at once, so reject is already the real function before the first
    // tap. Holding the save open lets the test look at the state before the server answers.
    let reject: (e: Error) => void = () => {};
    fake.updateFavorites.mockReturnValue(new Promise<void>((_, rj) => (reject = rj)));
    const user = withSnackbarClock();
    renderScreen(<MainPage />);
    await user.click(await openDetails(user));

    // Optimistic: the button and the header badge change before the server answers.
    expect(await screen.findByRole('button', { name: 'Убрать из избранного' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Мои места и активности', hidden: true })).toHaveTextContent(
      '1',
    );

    // Fails the save only after the optimistic state has been seen; from here both the button and
    // the badge must return to their old state.
    reject(new Error('Ошибка при обновлении избранного: 500'));
    expect(await screen.findByRole('button', { name: 'В избранное' })).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Мои места и активности', hidden: true }),
    ).not.toHaveTextContent('1');
    // The rollback message replaces the save failure: one message, the latest.
    expect(
      await screen.findByText('Не удалось обновить избранное, состояние возвращено'),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  // With the sheet gone, its own revert callback cannot be relied on for the message, so the page
  // has to report the rollback.
  it('reports the rollback even when the details sheet was closed meanwhile', async () => {
    let reject: (e: Error) => void = () => {};
    fake.updateFavorites.mockReturnValue(new Promise<void>((_, rj) => (reject = rj)));
    const user = withSnackbarClock();
    renderScreen(<MainPage />);
    await user.click(await openDetails(user));
    // The save must be under way before the sheet closes, or the test would not cover a failure
    // that arrives afterwards.
    await waitFor(() => expect(fake.updateFavorites).toHaveBeenCalled());
    // Takes the last barrier in document order, as an earlier sheet may still be leaving.
    await user.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    // The link button stands for the details sheet: once it is gone, the sheet has closed and the
    // failure can be released.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Ссылка' })).toBeNull());

    reject(new Error('Ошибка при обновлении избранного: 500'));
    expect(
      await screen.findByText('Не удалось обновить избранное, состояние возвращено'),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  // The stored ' v1 ' has to match the shown 'v1' twice: when the button picks its starting label
  // and when the entry is removed. openDetails does not fit here, as it waits for the label for
  // adding.
  it('removes a stored favourite whose id has spaces around it', async () => {
    fake.getProfile.mockResolvedValue(profileWith([{ id: ' v1 ', title: 'Кофейня' }, { id: 'other' }]));
    const user = userEvent.setup();
    renderScreen(<MainPage />);
    await user.click(
      await within(await screen.findByTestId('popular-row')).findByRole('button', {
        name: /^Кофейня на Арбате, /,
      }),
    );
    await user.click(await screen.findByRole('button', { name: 'Подробнее' }));
    await user.click(await screen.findByRole('button', { name: 'Убрать из избранного' }));
    // What is saved is the remaining list, and the unrelated entry passes through unchanged.
    await waitFor(() => expect(fake.updateFavorites).toHaveBeenCalledWith([{ id: 'other' }]));
    expect(await screen.findByText('Удалено из избранного')).toBeInTheDocument();
  });
});

describe('daily mood', () => {
  it('asks once a day: save needs a choice, a failure keeps the dialog, success stores the date', async () => {
    // Anna's date is old while boris already has today's, so the dialog appears only if the page
    // reads the key of the current user.
    startPrefs({
      username: 'anna',
      last_mood_date_anna: '2000-01-01',
      last_mood_date_boris: localDateText(),
    });
    // Rejects the first submit only; the second falls back to the success set before each test.
    fake.submitMood.mockRejectedValueOnce(new Error('Ошибка при обновлении настроения: 500'));
    const user = userEvent.setup();
    const first = renderScreen(<MainPage />);
    expect(await screen.findByText('Какое у тебя сегодня настроение?')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    // Nothing visible marks an ignored tap, so the test waits a moment before checking that no
    // submit went out.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.submitMood).not.toHaveBeenCalled();

    await user.click(screen.getByRole('radio', { name: 'Спокойствие' }));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(fake.submitMood).toHaveBeenCalledWith('😐'));
    // After the failed submit three things must hold: the dialog is open, the choice is kept, and
    // the stored date is still the old one.
    expect(screen.getByText('Какое у тебя сегодня настроение?')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Спокойствие' })).toHaveAttribute('aria-checked', 'true');
    expect((await services().prefs()).getString('last_mood_date_anna')).toBe('2000-01-01');

    // Saves again without choosing anew, which works only because the choice survived the failure.
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryByText('Какое у тебя сегодня настроение?')).toBeNull());
    expect((await services().prefs()).getString('last_mood_date_anna')).toBe(localDateText());
    // Removes the first page, so the queries below can find only what the second one draws.
    first.unmount();

    renderScreen(<MainPage />);
    await screen.findByText('Популярные места');
    // The dialog's absence would also hold before the check had run, so the page gets time to open
    // it after loading.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Какое у тебя сегодня настроение?')).toBeNull();
  });

  // Boris has no stored date at all, and a missing entry must count as due even though anna has
  // answered today.
  it('asks another user on the same device for their own day', async () => {
    startPrefs({ username: 'boris', last_mood_date_anna: localDateText() });
    renderScreen(<MainPage />);
    expect(await screen.findByText('Какое у тебя сегодня настроение?')).toBeInTheDocument();
  });
});
