import type { NavigatorApi } from '#/app/shell/navigator';
import type { OverlaysApi } from '#/app/shell/overlays';
import { Activity, favoriteItemsContainId, type FavoriteMap } from '#/models/activity';
import { facilities } from '#/platform/registry';
import type { AuthService } from '#/services/auth_service';
import type { FriendRequestService } from '#/services/friend_request_service';
import { errorDetail } from '#/services/http_client';
import type { LiveService } from '#/services/live_service';
import type { LocationService } from '#/services/location_service';
import type { MatchService } from '#/services/match_service';
import { PrefKeys } from '#/services/preferences_store';
import type { ProfileService } from '#/services/profile_service';
import type { RecommendationService } from '#/services/recommendation_service';
import { services } from '#/services/registry';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import { copyFavorites, revertedToggle, toggledFavorites } from './home/favorites';
import { TabType } from './tab_type';

export type HomeFilter = 'venues' | 'activities';

export interface MainPageData {
  readonly venues: readonly Activity[];
  readonly activities: readonly Activity[];
  readonly matchAvatars: readonly string[];
  readonly loading: boolean;
  readonly homeFilter: HomeFilter;
  readonly currentTab: TabType;
  readonly favorites: readonly FavoriteMap[];
  readonly incomingRequestsCount: number;
}

export interface MainPageServices {
  readonly auth: AuthService;
  readonly location: LocationService;
  readonly matches: MatchService;
  readonly profile: ProfileService;
  readonly recommendations: RecommendationService;
  readonly friendRequests: FriendRequestService;
  /** The live stream, kept open while the main screen is; without it everything loads as before. */
  readonly live?: LiveService;
}

/** What the main page's state reaches outside itself through. */
export interface MainPageDeps {
  readonly services: MainPageServices;
  readonly navigator: NavigatorApi;
  readonly overlays: OverlaysApi;
}

const INITIAL: MainPageData = {
  venues: [],
  activities: [],
  matchAvatars: [],
  loading: true,
  homeFilter: 'venues',
  currentTab: TabType.home,
  favorites: [],
  incomingRequestsCount: 0,
};

/** The shared data of the main page and the loads that fill it; lives as long as the screen. */
export class MainPageState extends ScreenState<MainPageData> {
  readonly services: MainPageServices;
  private readonly navigator: NavigatorApi;
  private readonly overlays: OverlaysApi;
  /** Whether the favourites came from the server; until then a toggle must not send a list. */
  private favoritesKnown = false;
  private favoritesLoad: Promise<boolean> | undefined;

  constructor({ services, navigator, overlays }: MainPageDeps) {
    super(INITIAL);
    this.services = services;
    this.navigator = navigator;
    this.overlays = overlays;
  }

  /** False once the screen has closed: every step after a wait checks it. */
  readonly stillShown = (): boolean => !this.disposed;

  /** The start-up loads; they run once, when the screen is first shown. */
  protected override onStart(): void {
    void this.loadActivities();
    void this.loadMatchAvatars();
    void this.loadFavoriteActivities();
    void this.refreshIncomingFriendRequests();
    this.startLive();
  }

  /** Keeps the live stream open while the screen lives and the app is in front. */
  private startLive(): void {
    const live = this.services.live;
    if (!live) return;
    this.own(
      live.subscribe((event) => {
        switch (event.kind) {
          case 'friend_request':
          case 'friend_request_answered':
            void this.refreshIncomingFriendRequests();
            break;
          case 'match':
            void this.loadMatchAvatars();
            break;
          case 'resync':
            void this.refreshIncomingFriendRequests();
            void this.loadMatchAvatars();
            break;
        }
      }),
    );
    this.own(facilities().appLifecycle.subscribe((foreground) => (foreground ? live.resume() : live.pause())));
    this.own(() => live.stop());
    live.start();
  }

  readonly setHomeFilter = (homeFilter: HomeFilter): void => this.update({ homeFilter });

  readonly loadActivities = async ({
    forceLocation = false,
  }: { forceLocation?: boolean } = {}): Promise<void> => {
    this.update({ loading: true });
    try {
      const login = await this.services.auth.getUsername();
      if (!login) {
        if (this.stillShown()) this.navigator.clearAndPush('/auth');
        return;
      }
      const position = await this.services.location.getLocationData({
        allowPrompt: forceLocation,
        withAddress: forceLocation,
      });
      if (!this.stillShown()) return;
      const latitude = typeof position?.latitude === 'number' ? position.latitude : undefined;
      const longitude = typeof position?.longitude === 'number' ? position.longitude : undefined;
      const bundle = await this.services.recommendations.fetchActivitiesRecommendation(latitude, longitude, {
        bypassCache: true,
      });
      if (!this.stillShown()) return;
      this.update({ venues: bundle.venues, activities: bundle.activities, loading: false });
    } catch (error) {
      debugLog(`Ошибка при загрузке активностей: ${errorDetail(error)}`);
      if (!this.stillShown()) return;
      this.update({ loading: false });
      this.overlays.showSnackbar({
        text: 'Ошибка при загрузке активностей',
        tone: 'error',
        durationMs: 3000,
      });
    }
  };

  private async loadMatchAvatars(): Promise<void> {
    try {
      const login = await this.services.auth.getUsername();
      if (!login || !this.stillShown()) return;
      const matches = await this.services.matches.getUserMatches(login);
      const avatars = matches
        .map((m) => (m.avatar_url === undefined || m.avatar_url === null ? '' : String(m.avatar_url)))
        .filter((a) => a !== '');
      this.update({ matchAvatars: avatars });
    } catch (error) {
      debugLog(`Ошибка при загрузке матчей: ${errorDetail(error)}`);
    }
  }

  /** Loads the favourites (one load at a time); answers whether they are now known. */
  private loadFavoriteActivities(): Promise<boolean> {
    this.favoritesLoad ??= (async () => {
      try {
        const profile = await this.services.profile.getProfile();
        if (!this.stillShown()) return false;
        this.update({ favorites: copyFavorites(profile.favoriteActivities) });
        this.favoritesKnown = true;
        return true;
      } catch (error) {
        debugLog(`Ошибка при загрузке избранного: ${errorDetail(error)}`);
        return false;
      } finally {
        this.favoritesLoad = undefined;
      }
    })();
    return this.favoritesLoad;
  }

  readonly refreshIncomingFriendRequests = async (): Promise<void> => {
    try {
      const incoming = await this.services.friendRequests.getIncoming();
      this.update({ incomingRequestsCount: incoming.length });
    } catch {
      this.update({ incomingRequestsCount: 0 });
    }
  };

  readonly switchTab = (tab: TabType): void => {
    if (tab === this.data.currentTab) return;
    this.update({ currentTab: tab });
    if (tab === TabType.home) {
      this.update({ loading: true });
      void this.loadActivities();
    }
    if (tab === TabType.search) void this.refreshIncomingFriendRequests();
  };

  /** The profile tab's request to look a friend up by number. */
  readonly openFriendSearch = async (userDbId: string): Promise<void> => {
    const prefs = await services().prefs();
    await prefs.setString(PrefKeys.prefillFriendSearchUserDbId, userDbId);
    if (!this.stillShown()) return;
    this.update({ currentTab: TabType.search });
    await this.refreshIncomingFriendRequests();
  };

  readonly replaceFavorites = (list: readonly FavoriteMap[]): void => {
    this.update({ favorites: copyFavorites(list) });
  };

  /** Whether the favourites have been loaded, so that a list built on them may be saved. */
  readonly favoritesLoaded = (): boolean => this.favoritesKnown;

  readonly isFavoriteActivity = (activity: Activity): boolean =>
    favoriteItemsContainId(this.data.favorites, Activity.favoriteKey(activity));

  /**
   * Adds or removes the favourite at once and saves the whole list; if that fails,
   * takes back this change alone. The list is saved only on top of the favourites
   * as the server has them: before they are known they are loaded first, and when
   * that fails nothing is sent, since a list built on nothing would wipe them.
   */
  readonly toggleFavoriteActivity = async (activity: Activity): Promise<boolean> => {
    if (!this.favoritesKnown) {
      const wasFavorite = this.isFavoriteActivity(activity);
      const loaded = await this.loadFavoriteActivities();
      if (!this.stillShown()) return wasFavorite;
      if (!loaded) {
        this.overlays.showSnackbar({ text: 'Не удалось загрузить избранное', tone: 'error' });
        return wasFavorite;
      }
    }
    const toggle = toggledFavorites(this.data.favorites, activity);
    const { next, wasFavorite, key } = toggle;
    this.update({ favorites: next });
    try {
      await this.services.profile.updateFavoriteActivities(next);
      const result = favoriteItemsContainId(next, key);
      if (this.stillShown()) {
        this.overlays.showSnackbar({
          text: wasFavorite ? 'Удалено из избранного' : 'Добавлено в избранное',
          tone: 'success',
        });
      }
      return result;
    } catch (error) {
      debugLog(`Ошибка при сохранении избранного: ${errorDetail(error)}`);
      if (!this.stillShown()) return wasFavorite;
      this.update((data) => ({ favorites: revertedToggle(data.favorites, toggle) }));
      this.overlays.showSnackbar({ text: 'Не удалось сохранить избранное', tone: 'error' });
      return wasFavorite;
    }
  };
}
