// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { NavigatorApi } from '#/app/shell/navigator';
import type { OverlaysApi } from '#/app/shell/overlays';
import { overrideBuildSettings } from '#/config/build_settings';
import { Activity } from '#/models/activity';
import type { FriendRequestService } from '#/services/friend_request_service';
import type { LocationService } from '#/services/location_service';
import type { MatchService } from '#/services/match_service';
import { PrefKeys } from '#/services/preferences_store';
import type { ProfileService } from '#/services/profile_service';
import type { RecommendationService } from '#/services/recommendation_service';
import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { type RecordedRequest, TestServer } from '#/test/test_server';

import { MainPageState } from './main_page_state';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * The raw map has the shape the server sends in favorite_activities, while cafe and bar are
 * Activity objects because toggleFavoriteActivity takes those.
 */
const stored = { id: 'p1', title: 'Парк Горького' };
const cafe = Activity.of({ id: 'c1', title: 'Кофейня' });
const bar = Activity.of({ id: 'b1', title: 'Бар' });

/** The main page's state over the real profile service; everything else answers with nothing. */
function makeState(profile: ProfileService = services().newProfile()) {
  const snackbars: string[] = [];
  // Only showSnackbar exists here, so a path that calls another overlay method would throw. The
  // text is recorded and the tone is dropped.
  const overlays = {
    showSnackbar: ({ text }: { text: string }) => void snackbars.push(text),
  } as unknown as OverlaysApi;
  // With live left out, startLive returns at once and never reaches the platform's app lifecycle.
  // The other loads still run on start, so each needs a stub: a throwing location or
  // recommendation call would add its own error text to snackbars.
  const state = new MainPageState({
    services: {
      auth: services().auth,
      profile,
      location: { getLocationData: async () => null } as unknown as LocationService,
      recommendations: {
        fetchActivitiesRecommendation: async () => ({ venues: [], activities: [] }),
      } as unknown as RecommendationService,
      matches: { getUserMatches: async () => [] } as unknown as MatchService,
      friendRequests: { getIncoming: async () => [] } as unknown as FriendRequestService,
    },
    navigator: { clearAndPush: () => {} } as unknown as NavigatorApi,
    overlays,
  });
  return { state, snackbars };
}

/**
 * Filters the recorded requests anew on each call, so it has to be called after the toggle has
 * settled.
 */
const puts = () => server.requests.filter((r: RecordedRequest) => r.method === 'PUT');
const ids = (list: readonly Record<string, unknown>[]) => list.map((m) => m['id']);

beforeEach(() => {
  server.reset();
  overrideBuildSettings({ API_TIMEOUT_SEC: '30' });
  // This username is why the saves below are answered at /profile/anna.
  startPrefs({ username: 'anna' });
});

const sentIds = (r: RecordedRequest) =>
  ids((r.json as { favorite_activities: Record<string, unknown>[] }).favorite_activities);

describe('favourites on the main page', () => {
  it('sends nothing when the favourites cannot be loaded, and says so', async () => {
    server.on('GET', '/profile', { status: 500, body: {} });
    const { state, snackbars } = makeState();
    state.start();
    // Nothing is awaited after start, so the favourites are not yet known and the toggle waits for
    // their load. The false is the unchanged membership: cafe was not a favourite before.
    await expect(state.toggleFavoriteActivity(cafe)).resolves.toBe(false);
    expect(puts()).toHaveLength(0);
    expect(state.data.favorites).toEqual([]);
    expect(snackbars).toContain('Не удалось загрузить избранное');
  });

  it('loads the favourites again before the first toggle when the first load failed', async () => {
    let answers = 0;
    server.on('GET', '/profile', () =>
      ++answers === 1 ? { status: 500, body: {} } : { body: { id: 1, favorite_activities: [stored] } },
    );
    server.on('PUT', '/profile/anna', { body: { status: 'success' } });
    // The toggle comes once the failed first load has been taken in, not while it is under way.
    const profile = services().newProfile();
    const loads: Promise<unknown>[] = [];
    // The bound original keeps the service as its this when called from the replacement below.
    const getProfile = profile.getProfile.bind(profile);
    profile.getProfile = () => {
      const load = getProfile();
      loads.push(load);
      return load;
    };
    const { state } = makeState(profile);
    state.start();
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    // The state began awaiting this promise before the test did, so its catch and finally have
    // already run and cleared favoritesLoad. The toggle therefore starts a second load instead of
    // joining the failed one.
    await loads[0]!.catch(() => {});
    expect(answers).toBe(1);
    await expect(state.toggleFavoriteActivity(cafe)).resolves.toBe(true);
    // One save, with c1 added after the reloaded p1. A list built on the empty start would have
    // been just c1 and would have dropped p1.
    expect(puts().map(sentIds)).toEqual([['p1', 'c1']]);
  });

  it('a failed save takes back its own change only, not one saved meanwhile', async () => {
    server.on('GET', '/profile', { body: { id: 1, favorite_activities: [stored] } });
    let saves = 0;
    server.on('PUT', '/profile/anna', () =>
      ++saves === 1 ? { status: 500, body: {}, delayMs: 150 } : { body: { status: 'success' } },
    );
    const { state } = makeState();
    state.start();
    await vi.waitFor(() => expect(state.favoritesLoaded()).toBe(true));
    // Once the favourites are known, a toggle changes the list before its first wait. The second
    // call thus builds on p1, c1 and sends p1, c1, b1, although the first save is still open.
    const first = state.toggleFavoriteActivity(cafe);
    const second = state.toggleFavoriteActivity(bar);
    await expect(second).resolves.toBe(true);
    await expect(first).resolves.toBe(false);
    // The failed save removes c1 from the current list. Putting back the list from before the
    // first toggle would leave only p1 and lose b1.
    expect(ids(state.data.favorites)).toEqual(['p1', 'b1']);
  });

  it('a saved list becomes the cached copy that stands in when the profile cannot be loaded', async () => {
    server.on('GET', '/profile', { body: { id: 1, favorite_activities: [stored] } });
    server.on('PUT', '/profile/anna', { body: { status: 'success' } });
    const { state } = makeState();
    state.start();
    await vi.waitFor(() => expect(state.favoritesLoaded()).toBe(true));
    await state.toggleFavoriteActivity(cafe);
    const cached = JSON.parse((await services().prefs()).getString(PrefKeys.cachedProfile)!);
    expect(ids(cached.favorite_activities)).toEqual(['p1', 'c1']);

    server.on('GET', '/profile', { status: 503, body: {} });
    // A new service instance has no fields filled by the earlier load, and the 503 gives it no
    // list, so c1 can only come from the stored copy.
    const again = await services().newProfile().getProfile();
    expect(ids(again.favoriteActivities)).toEqual(['p1', 'c1']);
  });
});
