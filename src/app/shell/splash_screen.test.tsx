/*
 * Runs the splash screen against in-memory storage and fake time, and checks which route it ends
 * on and when. Each test installs its storage before rendering, since the sign-in check starts as
 * soon as the splash mounts, and then moves the clock by hand. Timing is pinned from both sides:
 * just before the deadline the next screen must be absent, and at the deadline it must be there.
 * Some tests also record the debug log to see which path was taken.
 */
import { act, screen } from '@testing-library/react';

import { PreferencesStore } from '#/services/preferences_store';
import { services } from '#/services/registry';
import { MemoryKeyValueStorage } from '#/test/memory_storage';
import { renderScreen } from '#/test/shell_test_utils';
import { recordLog } from '#/utils/debug_log';

import { SplashScreen } from './splash_screen';

/** Storage whose first load takes `delayMs`, standing in for a slow sign-in check. */
class SlowStorage extends MemoryKeyValueStorage {
  constructor(
    initial: Record<string, string>,
    private readonly delayMs: number,
  ) {
    super(initial);
  }
  /**
   * The delay uses `setTimeout`, so under fake timers the load finishes only when a test advances
   * the clock.
   */
  override async loadAll() {
    await new Promise((r) => setTimeout(r, this.delayMs));
    return super.loadAll();
  }
}

/**
 * A complete confirmed session. Values are JSON-encoded, so the strings carry their own quotes;
 * tests override single keys to get other states.
 */
const SIGNED_IN = {
  auth_token: JSON.stringify('temp_token_1'),
  username: JSON.stringify('anna'),
  user_id: JSON.stringify('7'),
  auth_confirmed: JSON.stringify(true),
};

/**
 * The routes are bare paragraphs, so finding a text proves which route is on top. `/registration`
 * is not a destination of the splash; it serves the test that removes it.
 */
function renderSplash() {
  return renderScreen(<SplashScreen signedOutRoute="/auth" signedInRoute="/main" />, {
    routes: {
      '/auth': () => <p>login screen</p>,
      '/main': () => <p>main screen</p>,
      '/registration': () => <p>elsewhere</p>,
    },
  });
}

/**
 * The async variant lets promise callbacks run between timers, which the check needs: its wait is
 * set up only after several awaits. `act` applies the resulting React updates before the next
 * assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen', () => {
  beforeAll(async () => {
    // The splash loads the session service on demand; have it loaded, so fake time alone decides.
    await import('#/services/auth_service');
  });
  beforeEach(() => {
    // Fake timers also replace `Date`, so the elapsed time the splash measures with `Date.now()`
    // moves together with its timeouts.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the name and keeps a 300 ms check on screen for 2 s in total', async () => {
    // The 300 ms count towards the minimum: 2000 - 300 leaves a wait of 1700 ms, so the main
    // screen is due at 2000 ms, not at 2300.
    PreferencesStore.installStorage(new SlowStorage(SIGNED_IN, 300));
    const view = renderSplash();
    expect(screen.getByRole('heading', { name: 'Lumora' })).toBeInTheDocument();

    await advance(1990);
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
    await advance(10);
    expect(screen.getByText('main screen')).toBeInTheDocument();
    // The splash replaced itself: there is nothing to go back to.
    expect(view.stack.names()).toHaveLength(1);
    expect(screen.queryByText('Lumora')).not.toBeInTheDocument();
  });

  it('navigates right after a check that took 3 s, with no extra wait', async () => {
    // At 3000 ms the minimum of 2000 has already passed, so no further wait is started.
    PreferencesStore.installStorage(new SlowStorage(SIGNED_IN, 3000));
    renderSplash();
    await advance(2999);
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
    await advance(1);
    expect(screen.getByText('main screen')).toBeInTheDocument();
  });

  it('sends a first start to login after 2 s and leaves the store untouched', async () => {
    const storage = new MemoryKeyValueStorage();
    PreferencesStore.installStorage(storage);
    const log = recordLog();
    renderSplash();
    await advance(1999);
    expect(screen.queryByText('login screen')).not.toBeInTheDocument();
    await advance(1);
    expect(screen.getByText('login screen')).toBeInTheDocument();
    expect(storage.writes).toBe(0);
    log.stop();
    // `arrayContaining` ignores order and extra lines, so this checks only that each message was
    // logged.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'SplashScreen: initState вызван',
        'SplashScreen: build вызван',
        'SplashScreen: Проверка авторизации начата',
        'SplashScreen: Пользователь авторизован: false',
        'SplashScreen: Пользователь не авторизован',
        'SplashScreen: Переход на страницу авторизации',
      ]),
    );
    // The creation message must appear once, however many times the component renders.
    expect(log.lines.filter((l) => l === 'SplashScreen: initState вызван')).toHaveLength(1);
  });

  it('wipes an unconfirmed sign-in and goes to login', async () => {
    const storage = new MemoryKeyValueStorage({ ...SIGNED_IN, auth_confirmed: JSON.stringify(false) });
    PreferencesStore.installStorage(storage);
    renderSplash();
    await advance(2000);
    expect(screen.getByText('login screen')).toBeInTheDocument();
    // Going to login is not enough here: the token and user data must be gone from storage too.
    expect([...storage.data.keys()]).toEqual([]);
  });

  it('logs the main-page path with the token check', async () => {
    PreferencesStore.installStorage(new MemoryKeyValueStorage(SIGNED_IN));
    const log = recordLog();
    renderSplash();
    await advance(2000);
    log.stop();
    expect(screen.getByText('main screen')).toBeInTheDocument();
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'SplashScreen: Пользователь авторизован: true',
        'SplashScreen: Токен получен: true',
        'SplashScreen: Переход на MainPage',
      ]),
    );
  });

  it('goes to login after the minimum time when reading the sign-in state fails', async () => {
    const broken = new MemoryKeyValueStorage(SIGNED_IN);
    PreferencesStore.installStorage(broken);
    // The preferences are fetched before rendering so that `getBool` is already replaced when the
    // splash starts its check.
    const prefs = await services().prefs();
    vi.spyOn(prefs, 'getBool').mockImplementation(() => {
      throw new Error('disk gone');
    });
    const log = recordLog();
    renderSplash();
    // A failed check still respects the 2 s minimum, so an error does not make the splash flash
    // by.
    await advance(1999);
    expect(screen.queryByText('login screen')).not.toBeInTheDocument();
    await advance(1);
    log.stop();
    expect(screen.getByText('login screen')).toBeInTheDocument();
    expect(log.lines).toContain('SplashScreen: Ошибка при проверке авторизации: Error: disk gone');
  });

  it('does nothing once it has been removed during the wait', async () => {
    PreferencesStore.installStorage(new MemoryKeyValueStorage(SIGNED_IN));
    const view = renderSplash();
    // Stops inside the minimum wait, with 1500 ms still to go, so the splash is removed while its
    // navigation is pending.
    await advance(500);
    act(() => view.stack.clearAndPush('/registration'));
    // Goes well past the moment when the splash would have navigated; a late `replace` would show
    // up as the main screen.
    await advance(3000);
    expect(screen.getByText('elsewhere')).toBeInTheDocument();
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
  });
});
