import { type ReactNode, useEffect } from 'react';

import { useIsTopScreen, useNavigator } from '#/app/shell/navigator';
import { useOverlays, useSnackbarOffset } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { services } from '#/services/registry';
import { warmFontFaces } from '#/theme/font_warmup';
import { pendingAppLink, takePendingAppLink } from '#/utils/app_link';
import { useSystemBottomInset } from '#/utils/system_insets';
import { CrossFade } from '#/widgets/cross_fade';
import { useObservable } from '#/widgets/use_observable';

import { EmbeddedChatsPage } from './chats/embedded_chats_page';
import { HomeFeed } from './home/home_feed';
import { useHomeActions } from './home/use_home_actions';
import styles from './main_page.module.css';
import { MainPageState } from './main_page_state';
import { AnimatedExpandingNavBar } from './nav_bar';
import { EmbeddedProfilePage } from './profile/embedded_profile_page';
import { EmbeddedSearchPage } from './search/embedded_search_page';
import { openFriendLookupSheet } from './search/friend_lookup_bottom_sheet';
import { TabType } from './tab_type';

const CROSS_FADE_MS = 300;
/** The tab bar's height above the bottom inset: 44 px buttons and 10 px padding above and below. */
const TAB_BAR_HEIGHT = 64;

/** The signed-in user's home: top bar, the selected tab's content and the tab bar. */
export function MainPage() {
  // The text sizes of the tabs and sheets are made ready while the screen is idle.
  useEffect(() => warmFontFaces(), []);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [data, state] = useScreenState(
    () =>
      new MainPageState({
        services: {
          auth: services().auth,
          location: services().newLocation(),
          matches: services().matches,
          profile: services().newProfile(),
          recommendations: services().newRecommendations(),
          friendRequests: services().newFriendRequests(),
          live: services().live,
        },
        navigator,
        overlays,
      }),
  );
  const actions = useHomeActions(state);
  useSnackbarOffset(TAB_BAR_HEIGHT + useSystemBottomInset());

  useEffect(
    // The daily mood question waits until the first frame has been painted.
    () => state.afterFrame(() => void actions.showDailyMoodDialogIfNeeded()),
    // Asked once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  /** The friend search over the search tab; it may close asking for the age check. */
  const lookUpFriend = async (query?: string) => {
    const outcome = await openFriendLookupSheet(
      overlays,
      () => void state.refreshIncomingFriendRequests(),
      null,
      query,
    );
    if (outcome === 'age_check' && !state.disposed) void navigator.push('/age_verification', { next: 'pop' });
  };

  const openFriendSearch = (id: string) => {
    if (id.trim() !== '') {
      void state.openFriendSearch(id);
      return;
    }
    state.switchTab(TabType.search);
    void lookUpFriend();
  };

  // An invitation the app was opened with: the sender is looked up in the friend search.
  const link = useObservable(pendingAppLink);
  const isTop = useIsTopScreen();
  useEffect(() => {
    if (!link || !isTop) return;
    const target = takePendingAppLink();
    if (!target) return;
    state.switchTab(TabType.search);
    void lookUpFriend(target.from);
    // The link is acted on when it arrives; the helper's identity does not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link, isTop, state]);

  const buildTabContent = (): ReactNode => {
    switch (data.currentTab) {
      case TabType.home:
        return (
          <HomeFeed
            data={data}
            onFilter={state.setHomeFilter}
            onRefresh={() => state.loadActivities({ forceLocation: true })}
            onOpenFavorites={actions.openMyFavoritePlaces}
            onCardTap={actions.showQuickInfo}
          />
        );
      case TabType.search:
        return (
          <EmbeddedSearchPage
            incomingRequestsCount={data.incomingRequestsCount}
            onRequestsChanged={() => void state.refreshIncomingFriendRequests()}
          />
        );
      case TabType.chats:
        return <EmbeddedChatsPage />;
      case TabType.profile:
        return (
          <EmbeddedProfilePage
            favorites={data.favorites}
            onFavoritesChanged={state.replaceFavorites}
            onOpenFriendSearch={openFriendSearch}
          />
        );
    }
  };

  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        <h1 className={styles.topTitle}>Lumora</h1>
      </header>
      <main className={styles.content}>
        <CrossFade shownKey={data.currentTab} durationMs={CROSS_FADE_MS} className={styles.switcher}>
          {buildTabContent()}
        </CrossFade>
      </main>
      <AnimatedExpandingNavBar
        currentTab={data.currentTab}
        onSelect={state.switchTab}
        incomingRequestsCount={data.incomingRequestsCount}
      />
    </div>
  );
}
