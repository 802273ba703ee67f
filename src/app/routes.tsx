import { type ComponentType, createElement, lazy, Suspense } from 'react';

import { CircularProgress } from '#/widgets/progress_indicator';

import styles from './routes.module.css';
import type { RouteTable } from './shell/navigator';

/** Shown while a screen's code arrives: the orange progress indicator, centred. */
function PageLoadingFallback() {
  return (
    <div className={styles.loading}>
      <CircularProgress size={36} stroke={3} />
    </div>
  );
}

/** A screen whose code loads on demand, so that the first bundle holds only the shell. */
function page<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function RoutePage(props: P) {
    return (
      <Suspense fallback={<PageLoadingFallback />}>{createElement(Lazy as ComponentType<P>, props)}</Suspense>
    );
  }
  return RoutePage;
}

/** Every screen of the app by route name; the names and parameters are declared in `route_map.ts`. */
export const appRoutes: RouteTable = {
  '/auth': page(() => import('#/pages/auth_page/auth_page').then((m) => m.AuthenticationPage)),
  '/registration': page(() =>
    import('#/pages/registration_page/registration_page').then((m) => m.RegistrationPage),
  ),
  '/password_reset': page(() =>
    import('#/pages/password_reset_page/password_reset_page').then((m) => m.PasswordResetPage),
  ),
  '/age_verification': page(() =>
    import('#/pages/age_verification_page/age_verification_page').then((m) => m.AgeVerificationPage),
  ),
  '/main': page(() => import('#/pages/main_page/main_page').then((m) => m.MainPage)),
  '/onboarding': page(() => import('#/pages/onboarding_page/onboarding_page').then((m) => m.OnboardingPage)),
  '/chat': page(() => import('#/pages/chat_page/chat_page').then((m) => m.ChatPage)),
  '/my_favorite_places': page(() =>
    import('#/pages/my_favorite_places_page/my_favorite_places_page').then((m) => m.MyFavoritePlacesPage),
  ),
  '/friends': page(() =>
    import('#/pages/friends_list_page/friends_list_page').then((m) => m.FriendsListPage),
  ),
  '/profile_settings': page(() =>
    import('#/pages/profile_settings_page/profile_settings_page').then((m) => m.ProfileSettingsPage),
  ),
};
