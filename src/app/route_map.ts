import type { Activity, FavoriteMap } from '#/models/activity';

import type { AgeVerificationNext } from './age_verification_next';

/**
 * Every screen's route: the parameters it is opened with (its component's props)
 * and what it hands back when it pops. Screens open each other by name through
 * `useNavigator()`; the components themselves are listed in `routes.tsx`.
 *
 * A new screen adds one line here and one entry in `routes.tsx`.
 */
declare module './shell/navigator' {
  interface RouteMap {
    /** `notice`: a message to show on arrival (an ended session). */
    '/auth': Route<{ readonly notice?: string }>;
    '/registration': Route;
    /** Pops with the message the login screen shows, if any. */
    '/password_reset': Route<NoParams, string>;
    /** Pops with true when the user continues from it. */
    '/age_verification': Route<{ readonly next: AgeVerificationNext }, boolean>;
    '/main': Route;
    '/onboarding': Route;
    /** Pops with "gone" when the user blocked or unmatched the partner from it. */
    '/chat': Route<
      { readonly chatId: string; readonly userName: string; readonly userImageUrl: string },
      'gone'
    >;
    '/my_favorite_places': Route<{
      readonly favorites: readonly FavoriteMap[];
      readonly onFavoritesChanged: (list: readonly FavoriteMap[]) => void;
      readonly onInvite: (activity: Activity) => void;
    }>;
    /** The friends list of `login`. */
    '/friends': Route<{ readonly login: string }>;
    '/profile_settings': Route<{ readonly onOpenFriendSearch: (userDbId: string) => void }>;
  }
}

type NoParams = Record<never, never>;

/** A route with parameters `P` (none by default) that pops with a result of type `R`. */
interface Route<P extends object = NoParams, R = undefined> {
  readonly params: P;
  readonly result: R;
}
