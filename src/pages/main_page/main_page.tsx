import { type ReactNode, useEffect, useRef, useState } from 'react';

import { useNavigator } from '#/app/shell/navigator';
import { useOverlays, useSnackbarOffset } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { AuthService } from '#/services/auth_service';
import { FriendRequestService } from '#/services/friend_request_service';
import { LocationService } from '#/services/location_service';
import { MatchService } from '#/services/match_service';
import { ProfileService } from '#/services/profile_service';
import { RecommendationService } from '#/services/recommendation_service';
import { warmFontFaces } from '#/theme/font_warmup';
import { useSystemBottomInset } from '#/utils/system_insets';

import { EmbeddedChatsPage } from './chats/embedded_chats_page';
import { HomeFeed } from './home/home_feed';
import { useHomeActions } from './home/use_home_actions';
import styles from './main_page.module.css';
import { MainPageState } from './main_page_state';
import { AnimatedExpandingNavBar } from './nav_bar';
import { EmbeddedProfilePage } from './profile/embedded_profile_page';
import { EmbeddedSearchPage } from './search/embedded_search_page';
import { TabType } from './tab_type';

const CROSS_FADE_MS = 300;
/** The tab bar's height above the bottom inset: 44 px buttons and 10 px padding above and below. */
const TAB_BAR_HEIGHT = 64;

interface Layer {
  readonly key: TabType;
  readonly node: ReactNode;
}

/** Cross-fades (opacity only) from the previous tab's content to the new one. */
function TabSwitcher({ tab, children }: { tab: TabType; children: ReactNode }) {
  const [shownTab, setShownTab] = useState(tab);
  const [leaving, setLeaving] = useState<Layer | undefined>(undefined);
  const lastContent = useRef<ReactNode>(children);
  useEffect(() => {
    lastContent.current = children;
  });

  if (tab !== shownTab) {
    // The old content stays for the length of the fade.
    setShownTab(tab);
    setLeaving({ key: shownTab, node: lastContent.current });
  }

  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(undefined), CROSS_FADE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  return (
    <div className={styles.switcher}>
      {leaving && leaving.key !== tab && (
        <div key={leaving.key} className={`${styles.layer} ${styles.fadeOut}`} aria-hidden="true" inert>
          {leaving.node}
        </div>
      )}
      <div key={tab} className={`${styles.layer} ${leaving ? styles.fadeIn : ''}`} data-tab={tab}>
        {children}
      </div>
    </div>
  );
}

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
          auth: AuthService.instance,
          location: new LocationService(),
          matches: MatchService.instance,
          profile: new ProfileService(AuthService.instance),
          recommendations: new RecommendationService(),
          friendRequests: new FriendRequestService(),
        },
        navigator,
        overlays,
      }),
  );
  const actions = useHomeActions(state);
  useEffect(() => state.start(), [state]);
  useSnackbarOffset(TAB_BAR_HEIGHT + useSystemBottomInset());

  useEffect(() => {
    // The daily mood question waits until the first frame has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void actions.showDailyMoodDialogIfNeeded(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
    // Asked once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
            onOpenFriendSearch={(id) => void state.openFriendSearch(id)}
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
        <TabSwitcher tab={data.currentTab}>{buildTabContent()}</TabSwitcher>
      </main>
      <AnimatedExpandingNavBar
        currentTab={data.currentTab}
        onSelect={state.switchTab}
        incomingRequestsCount={data.incomingRequestsCount}
      />
    </div>
  );
}
