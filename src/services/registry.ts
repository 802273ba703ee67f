import { AppConfig } from '#/config/app_config';

import { AgeVerificationService } from './age_verification_service';
import { AuthService, type LoginSource } from './auth_service';
import { ChatService } from './chat_service';
import { EventService } from './event_service';
import { FriendRequestService } from './friend_request_service';
import { LiveService } from './live_service';
import { LocationService } from './location_service';
import { MatchService } from './match_service';
import { OnboardingService } from './onboarding_service';
import { PreferencesStore } from './preferences_store';
import { ProfileService } from './profile_service';
import { RecommendationService } from './recommendation_service';
import { sessionToken } from './session_state';

/**
 * Every service the screens use. The shared ones are built once, when first asked
 * for; a screen that keeps its own copy takes it from a `new…` factory.
 */
export interface Services {
  readonly auth: AuthService;
  readonly chats: ChatService;
  readonly events: EventService;
  readonly matches: MatchService;
  readonly ageVerification: AgeVerificationService;
  readonly onboarding: OnboardingService;
  /** The signed-in user's event stream; the main screen keeps it open while it is shown. */
  readonly live: LiveService;
  /** The device's settings store, ready once its stored values are read. */
  readonly prefs: () => Promise<PreferencesStore>;
  readonly newProfile: () => ProfileService;
  readonly newLocation: () => LocationService;
  readonly newRecommendations: () => RecommendationService;
  readonly newFriendRequests: () => FriendRequestService;
}

type Builders = { readonly [K in keyof Services]: () => Services[K] };

/** Every service learns the signed-in login the same way: from the sign-in service in use. */
const login: LoginSource = { getUsername: () => services().auth.getUsername() };

const builders: Builders = {
  auth: () => new AuthService(),
  chats: () => new ChatService(login),
  events: () => new EventService(login),
  matches: () => new MatchService(login),
  ageVerification: () => new AgeVerificationService(),
  onboarding: () => new OnboardingService(),
  live: () =>
    new LiveService({
      url: () => AppConfig.urlFor('/live'),
      headers: async (): Promise<Record<string, string>> => {
        const token = await sessionToken();
        return token ? { Authorization: `Bearer ${token}` } : {};
      },
    }),
  prefs: () => () => PreferencesStore.instance(),
  newProfile: () => () => new ProfileService(login),
  newLocation: () => () => new LocationService(),
  newRecommendations: () => () => new RecommendationService(login),
  newFriendRequests: () => () => new FriendRequestService(login),
};

let built: Partial<Record<keyof Services, unknown>> = {};
let overrides: Partial<Services> = {};

function lookUp<K extends keyof Services>(key: K): Services[K] {
  const replaced = overrides[key];
  if (replaced !== undefined) return replaced as Services[K];
  if (!(key in built)) built[key] = builders[key]();
  return built[key] as Services[K];
}

const view = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(builders) as Array<keyof Services>).map((key) => [
      key,
      { get: () => lookUp(key), enumerable: true },
    ]),
  ),
) as Services;

/** The services in use. */
export function services(): Services {
  return view;
}

/** Test hook: replaces the given services until `restoreServicesForTests` (run after every test). */
export function replaceServicesForTests(replacements: Partial<Services>): void {
  overrides = { ...overrides, ...replacements };
}

export function restoreServicesForTests(): void {
  overrides = {};
  built = {};
}
