/*
 * Shows the search tab with its switch between people and events, and opens two sheets over it:
 * the friend lookup and the incoming requests. The chosen view lives in a SearchPageState, which
 * is also handed functions to read and remove a stored prefill id and to open the lookup with an
 * id. Both sheets get the same change callback, through which the parent hears that requests
 * changed. After a sheet closes, the page acts on the result only while it is still shown.
 */
import { useEffect, useRef } from 'react';

import { useNavigator, useStillShown } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { PrefKeys } from '#/services/preferences_store';
import { services } from '#/services/registry';
import { Colors } from '#/theme/tokens';
import { CrossFade } from '#/widgets/cross_fade';
import { AnimatedToggleButton, CompactCircleActionButton } from '#/widgets/home_buttons';
import { Icon } from '#/widgets/icon';
import chevronRightIcon from '#icons/filled/chevron_right';
import mailIcon from '#icons/filled/mail';
import searchIcon from '#icons/filled/search';

import { EmbeddedPeoplePage } from './embedded_people_page';
import styles from './embedded_search_page.module.css';
import { EventsViewSlot } from './events_view_slot';
import { openFriendLookupSheet } from './friend_lookup_bottom_sheet';
import { showsRequestsBanner } from './friend_rules';
import { openIncomingRequestsSheet } from './incoming_friend_requests_sheet';
import { SearchPageState } from './search_page_state';

interface EmbeddedSearchPageProps {
  readonly incomingRequestsCount: number;
  readonly onRequestsChanged: () => void;
}

const SWITCH_MS = 350;

/** The search tab: people or events, the friend search and the incoming requests banner. */
export function EmbeddedSearchPage({ incomingRequestsCount, onRequestsChanged }: EmbeddedSearchPageProps) {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // Holds the newest onRequestsChanged. The effect below has no dependency list, so it runs after
  // each render; a sheet opened under an earlier render then calls the current callback, not the
  // one it was opened with.
  const changed = useRef(onRequestsChanged);
  useEffect(() => {
    changed.current = onRequestsChanged;
  });
  const requestsChanged = () => changed.current();
  // Without an id the sheet opens with an empty number field. The promise settles when the sheet
  // closes, and 'age_check' is the one outcome that leads on to another screen.
  const lookUpFriend = async (id?: string | null) => {
    const outcome = await openFriendLookupSheet(overlays, requestsChanged, id);
    if (outcome === 'age_check' && stillShown()) void navigator.push('/age_verification', { next: 'pop' });
  };

  const [data, state] = useScreenState(
    () =>
      new SearchPageState({
        readPrefill: async () => (await services().prefs()).getString(PrefKeys.prefillFriendSearchUserDbId),
        removePrefill: async () => {
          await (await services().prefs()).remove(PrefKeys.prefillFriendSearchUserDbId);
        },
        openLookup: (id) => {
          // An id can arrive after the user has left the page, and then no sheet is opened.
          if (stillShown()) void lookUpFriend(id);
        },
      }),
  );

  const openIncoming = async () => {
    await openIncomingRequestsSheet(overlays, requestsChanged);
    // Reports once more after the sheet closes, on top of anything the sheet reported through the
    // same callback, unless the page or its state is gone by then.
    if (stillShown() && !state.disposed) requestsChanged();
  };

  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <AnimatedToggleButton
          label="Люди"
          selected={data.view === 'people'}
          onTap={() => state.select('people')}
        />
        <AnimatedToggleButton
          label="Мероприятия"
          selected={data.view === 'events'}
          onTap={() => state.select('events')}
        />
        <span className={styles.spacer} />
        <CompactCircleActionButton
          icon={<Icon icon={searchIcon} size={22} />}
          tooltip="Поиск друга по ID или имени"
          onTap={() => void lookUpFriend()}
        />
      </div>
      {showsRequestsBanner(data.view, incomingRequestsCount) && (
        <button type="button" className={styles.banner} onClick={() => void openIncoming()}>
          <Icon icon={mailIcon} size={22} color="var(--color-accent)" />
          <span className={styles.bannerText}>Входящие запросы в друзья: {incomingRequestsCount}</span>
          <Icon icon={chevronRightIcon} size={22} color={Colors.onSurface} />
        </button>
      )}
      <CrossFade shownKey={data.view} durationMs={SWITCH_MS} motion="slide" className={styles.views}>
        {data.view === 'people' ? <EmbeddedPeoplePage /> : <EventsViewSlot />}
      </CrossFade>
    </div>
  );
}
