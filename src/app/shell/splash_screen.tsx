import { useEffect, useRef } from 'react';

import { useAppTypography } from '#/theme/app_typography';
import { debugLog } from '#/utils/debug_log';
import { LottiePlayer } from '#/widgets/lottie_player';

import { type RouteName, type RouteParams, useNavigator, useScreenSignal, useStillShown } from './navigator';
import styles from './splash_screen.module.css';

/** The splash stays on screen at least this long, counted from the start of the check. */
export const SPLASH_MIN_MS = 2000;

/** Screens the splash can lead to: they take no parameters. */
type StartRoute = { [N in RouteName]: Record<never, never> extends RouteParams<N> ? N : never }[RouteName];

export interface SplashScreenProps {
  /** Where a signed-out user goes (the login screen). */
  readonly signedOutRoute: StartRoute;
  /** Where a signed-in user goes (the main page). */
  readonly signedInRoute: StartRoute;
}

// Lets the start-up benchmark read when the name was painted (Element Timing).
const PAINT_MARK = { elementtiming: 'splash-title' } as Record<string, string>;

/** Waits `ms`; ends early, without failing, once the screen has closed. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/** The start screen: shows the flame and the name while it decides between login and the main page. */
export function SplashScreen({ signedOutRoute, signedInRoute }: SplashScreenProps) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const screenSignal = useScreenSignal();
  const typography = useAppTypography();
  const created = useRef(false);
  if (!created.current) {
    created.current = true;
    debugLog('SplashScreen: initState вызван');
  }
  debugLog('SplashScreen: build вызван');

  const started = useRef(false);
  const latest = useRef({ navigator, stillShown, signedOutRoute, signedInRoute });
  useEffect(() => {
    latest.current = { navigator, stillShown, signedOutRoute, signedInRoute };
  });

  useEffect(() => {
    // The screen's signal: aborted when the splash leaves the stack, which ends every wait.
    const signal = screenSignal;
    const shown = () => !signal.aborted && latest.current.stillShown();

    const navigateToAuthWithMinTime = async (start: number) => {
      // The next screen's code is fetched while the splash is still shown.
      latest.current.navigator.preload(latest.current.signedOutRoute);
      const elapsed = Date.now() - start;
      if (elapsed < SPLASH_MIN_MS) await wait(SPLASH_MIN_MS - elapsed, signal);
      if (!shown()) return;
      latest.current.navigator.replace(latest.current.signedOutRoute);
      debugLog('SplashScreen: Переход на страницу авторизации');
    };

    const checkAuth = async () => {
      const start = Date.now();
      debugLog('SplashScreen: Проверка авторизации начата');
      try {
        // The session service arrives with the check, so that it does not hold up the first frame.
        const { services } = await import('#/services/registry');
        const auth = services().auth;
        const signedIn = await auth.isLoggedIn();
        debugLog(`SplashScreen: Пользователь авторизован: ${signedIn}`);
        if (!shown()) return;
        // The next screen's code is fetched while the splash is still shown.
        latest.current.navigator.preload(
          signedIn ? latest.current.signedInRoute : latest.current.signedOutRoute,
        );
        if (!signedIn) {
          debugLog('SplashScreen: Пользователь не авторизован');
          await navigateToAuthWithMinTime(start);
          return;
        }
        const token = await auth.getToken();
        debugLog(`SplashScreen: Токен получен: ${token !== undefined && token !== null}`);
        if (!shown()) return;
        if (token === undefined || token === null) {
          debugLog('SplashScreen: Токен не найден');
          await navigateToAuthWithMinTime(start);
          return;
        }
        latest.current.navigator.preload(latest.current.signedInRoute);
        const elapsed = Date.now() - start;
        if (elapsed < SPLASH_MIN_MS) await wait(SPLASH_MIN_MS - elapsed, signal);
        if (!shown()) return;
        latest.current.navigator.replace(latest.current.signedInRoute);
        debugLog('SplashScreen: Переход на MainPage');
      } catch (error) {
        debugLog(`SplashScreen: Ошибка при проверке авторизации: ${String(error)}`);
        if (shown()) await navigateToAuthWithMinTime(start);
      }
    };

    // The check runs once per splash, even when the effect is set up twice in development.
    if (!started.current) {
      started.current = true;
      void checkAuth();
    }
  }, [screenSignal]);

  return (
    <main className={styles.splash}>
      <div className={styles.column}>
        <LottiePlayer src="assets/json/Fire-loading.json" width={200} height={200} />
        <h1 className={styles.title} style={typography.heading} {...PAINT_MARK}>
          Lumora
        </h1>
      </div>
    </main>
  );
}
