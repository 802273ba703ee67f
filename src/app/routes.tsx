import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';

import { CircularProgress } from '#/widgets/progress_indicator';

import styles from './routes.module.css';
import type { PreloadableScreen, RouteTable } from './shell/navigator';

/** Shown while a screen's code arrives: the orange progress indicator, centred. */
function PageLoadingFallback() {
  return (
    <div className={styles.loading}>
      <CircularProgress size={36} stroke={3} label="Загрузка экрана" />
    </div>
  );
}

/**
 * A screen whose code loads on demand, so that the first bundle holds only the shell. Code
 * fetched ahead (`preload`) is shown at once, without the suspense fallback, which React keeps
 * on screen for at least 300 ms once it has shown it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & PreloadableScreen {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (no network) may be tried again when the screen is opened.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  function RoutePage(props: P) {
    // Chosen once per screen, so that a screen is never built anew when its code arrives.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return (
      <Suspense fallback={<PageLoadingFallback />}>{createElement(Lazy as ComponentType<P>, props)}</Suspense>
    );
  }
  RoutePage.preload = fetchCode;
  return RoutePage;
}

/** Every screen of the app by route name; the names and parameters are declared in `route_map.ts`. */
export const appRoutes: RouteTable = {
  '/auth': lazyScreen(() => import('#/pages/auth_page/auth_page').then((m) => m.AuthenticationPage)),
  '/registration': lazyScreen(() =>
    import('#/pages/registration_page/registration_page').then((m) => m.RegistrationPage),
  ),
  '/password_reset': lazyScreen(() =>
    import('#/pages/password_reset_page/password_reset_page').then((m) => m.PasswordResetPage),
  ),
  '/age_verification': lazyScreen(() =>
    import('#/pages/age_verification_page/age_verification_page').then((m) => m.AgeVerificationPage),
  ),
  '/main': lazyScreen(() => import('#/pages/main_page/main_page').then((m) => m.MainPage)),
  '/onboarding': lazyScreen(() => import('#/pages/onboarding_page/onboarding_page').then((m) => m.OnboardingPage)),
  '/chat': lazyScreen(() => import('#/pages/chat_page/chat_page').then((m) => m.ChatPage)),
  '/my_favorite_places': lazyScreen(() =>
    import('#/pages/my_favorite_places_page/my_favorite_places_page').then((m) => m.MyFavoritePlacesPage),
  ),
  '/friends': lazyScreen(() =>
    import('#/pages/friends_list_page/friends_list_page').then((m) => m.FriendsListPage),
  ),
  '/profile_settings': lazyScreen(() =>
    import('#/pages/profile_settings_page/profile_settings_page').then((m) => m.ProfileSettingsPage),
  ),
};
