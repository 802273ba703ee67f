import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { Activity, type FavoriteMap } from '#/models/activity';
import { favoriteItemsContainId } from '#/models/activity';
import { LazyAuthenticationPage } from '#/pages/lazy_pages';
import { AuthService } from '#/services/auth_service';
import { FriendRequestService } from '#/services/friend_request_service';
import { errorText } from '#/services/http_client';
import { LocationService } from '#/services/location_service';
import { MatchService } from '#/services/match_service';
import { PreferencesStore, PrefKeys } from '#/services/preferences_store';
import { ProfileService } from '#/services/profile_service';
import { RecommendationService } from '#/services/recommendation_service';
import { debugLog } from '#/utils/debug_log';
import { useNavigator, useStillShown } from '#/widgets/navigator';
import { useOverlays } from '#/widgets/overlays';

import { copyFavorites, toggledFavorites } from './favorites';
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
  readonly location: LocationService;
  readonly matches: MatchService;
  readonly profile: ProfileService;
  readonly recommendations: RecommendationService;
  readonly friendRequests: FriendRequestService;
}

/** The shared state of the main page and the loads that fill it. */
export function useMainPageState() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const stillShown = useStillShown();

  const services = useMemo<MainPageServices>(
    () => ({
      location: new LocationService(),
      matches: MatchService.instance,
      profile: new ProfileService(AuthService.instance),
      recommendations: new RecommendationService(),
      friendRequests: new FriendRequestService(),
    }),
    [],
  );

  const [venues, setVenues] = useState<readonly Activity[]>([]);
  const [activities, setActivities] = useState<readonly Activity[]>([]);
  const [matchAvatars, setMatchAvatars] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(true);
  const [homeFilter, setHomeFilter] = useState<HomeFilter>('venues');
  const [currentTab, setCurrentTab] = useState<TabType>(TabType.home);
  const [favorites, setFavoritesState] = useState<readonly FavoriteMap[]>([]);
  const [incomingRequestsCount, setIncomingRequestsCount] = useState(0);

  // The toggles read the latest favourites between renders.
  const favoritesRef = useRef<readonly FavoriteMap[]>([]);
  const setFavorites = useCallback((list: readonly FavoriteMap[]) => {
    favoritesRef.current = list;
    setFavoritesState(list);
  }, []);
  const currentTabRef = useRef(currentTab);

  const loadActivities = useCallback(
    async ({ forceLocation = false }: { forceLocation?: boolean } = {}) => {
      setLoading(true);
      try {
        const login = await AuthService.instance.getUsername();
        if (!login) {
          if (stillShown()) navigator.clearAndPush(<LazyAuthenticationPage />, { name: '/auth' });
          return;
        }
        const position = await services.location.getLocationData({
          allowPrompt: forceLocation,
          withAddress: forceLocation,
        });
        if (!stillShown()) return;
        const latitude = typeof position?.latitude === 'number' ? position.latitude : undefined;
        const longitude = typeof position?.longitude === 'number' ? position.longitude : undefined;
        const bundle = await services.recommendations.fetchActivitiesRecommendation(latitude, longitude, {
          bypassCache: true,
        });
        if (!stillShown()) return;
        setVenues(bundle.venues);
        setActivities(bundle.activities);
        setLoading(false);
      } catch (error) {
        debugLog(`Ошибка при загрузке активностей: ${errorText(error)}`);
        if (!stillShown()) return;
        setLoading(false);
        overlays.showSnackbar({ text: 'Ошибка при загрузке активностей', tone: 'error', durationMs: 3000 });
      }
    },
    [services, stillShown, navigator, overlays],
  );

  const loadMatchAvatars = useCallback(async () => {
    try {
      const login = await AuthService.instance.getUsername();
      if (!login || !stillShown()) return;
      const matches = await services.matches.getUserMatches(login);
      const avatars = matches
        .map((m) => (m.avatar_url === undefined || m.avatar_url === null ? '' : String(m.avatar_url)))
        .filter((a) => a !== '');
      if (stillShown()) setMatchAvatars(avatars);
    } catch (error) {
      debugLog(`Ошибка при загрузке матчей: ${errorText(error)}`);
    }
  }, [services, stillShown]);

  const loadFavoriteActivities = useCallback(async () => {
    try {
      const profile = await services.profile.getProfile();
      if (stillShown()) setFavorites(copyFavorites(profile.favoriteActivities));
    } catch (error) {
      debugLog(`Ошибка при загрузке избранного: ${errorText(error)}`);
    }
  }, [services, stillShown, setFavorites]);

  const refreshIncomingFriendRequests = useCallback(async () => {
    try {
      const incoming = await services.friendRequests.getIncoming();
      if (stillShown()) setIncomingRequestsCount(incoming.length);
    } catch {
      if (stillShown()) setIncomingRequestsCount(0);
    }
  }, [services, stillShown]);

  const switchTab = useCallback(
    (tab: TabType) => {
      if (tab === currentTabRef.current) return;
      currentTabRef.current = tab;
      setCurrentTab(tab);
      if (tab === TabType.home) {
        setLoading(true);
        void loadActivities();
      }
      if (tab === TabType.search) void refreshIncomingFriendRequests();
    },
    [loadActivities, refreshIncomingFriendRequests],
  );

  /** The profile tab's request to look a friend up by number. */
  const openFriendSearch = useCallback(
    async (userDbId: string) => {
      const prefs = await PreferencesStore.instance();
      await prefs.setString(PrefKeys.prefillFriendSearchUserDbId, userDbId);
      if (!stillShown()) return;
      currentTabRef.current = TabType.search;
      setCurrentTab(TabType.search);
      await refreshIncomingFriendRequests();
    },
    [stillShown, refreshIncomingFriendRequests],
  );

  const replaceFavorites = useCallback(
    (list: readonly FavoriteMap[]) => setFavorites(copyFavorites(list)),
    [setFavorites],
  );

  const isFavoriteActivity = useCallback(
    (activity: Activity) => favoriteItemsContainId(favoritesRef.current, Activity.favoriteKey(activity)),
    [],
  );

  /** Adds or removes the favourite at once, saves the whole list, and puts the old list back if that fails. */
  const toggleFavoriteActivity = useCallback(
    async (activity: Activity): Promise<boolean> => {
      const { working, next, wasFavorite, key } = toggledFavorites(favoritesRef.current, activity);
      setFavorites(next);
      try {
        await services.profile.updateFavoriteActivities(next);
        const result = favoriteItemsContainId(next, key);
        if (stillShown()) {
          overlays.showSnackbar({
            text: wasFavorite ? 'Удалено из избранного' : 'Добавлено в избранное',
            tone: 'success',
          });
        }
        return result;
      } catch (error) {
        debugLog(`Ошибка при сохранении избранного: ${errorText(error)}`);
        if (!stillShown()) return wasFavorite;
        setFavorites(working);
        overlays.showSnackbar({ text: 'Не удалось сохранить избранное', tone: 'error' });
        return wasFavorite;
      }
    },
    [services, stillShown, overlays, setFavorites],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadActivities();
    void loadMatchAvatars();
    void loadFavoriteActivities();
    void refreshIncomingFriendRequests();
    // The start-up loads run once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const data: MainPageData = {
    venues,
    activities,
    matchAvatars,
    loading,
    homeFilter,
    currentTab,
    favorites,
    incomingRequestsCount,
  };

  return {
    data,
    services,
    stillShown,
    setHomeFilter,
    loadActivities,
    switchTab,
    refreshIncomingFriendRequests,
    openFriendSearch,
    replaceFavorites,
    isFavoriteActivity,
    toggleFavoriteActivity,
  };
}

export type MainPageState = ReturnType<typeof useMainPageState>;
