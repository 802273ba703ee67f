/*
 * Shows the user's own profile tab and connects its state object to the shell.
 * EmbeddedProfileState holds the profile, the form and the edit mode, and owns a separate events
 * state that the page subscribes to on its own. User actions go to these two objects, which reach
 * dialogs and snackbars through the ProfileUi built here, while navigation stays in the component.
 * Handlers that wait for a dialog or another screen check state.disposed before going on, because
 * the tab may have gone away meanwhile.
 */
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';

import { useBackHandler, useNavigator } from '#/app/shell/navigator';
import { type OverlaysApi, useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import type { FavoriteMap } from '#/models/activity';
import { eventMembership, type EventModel } from '#/models/event_model';
import { facilities } from '#/platform/registry';
import { services } from '#/services/registry';
import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import closeIcon from '#icons/filled/close';
import editIcon from '#icons/filled/edit';
import groupIcon from '#icons/filled/group';
import logoutIcon from '#icons/filled/logout';
import personIcon from '#icons/filled/person';
import photoCameraIcon from '#icons/filled/photo_camera';
import saveIcon from '#icons/filled/save';
import settingsIcon from '#icons/filled/settings';
import verifiedIcon from '#icons/filled/verified';
import warningIcon from '#icons/filled/warning';

import { confirmDiscard } from '../confirm_discard';
import { DailyMoodDialog } from '../daily_mood_dialog';
import { MOOD_NAMES } from '../daily_mood_rule';
import { confirmEventAction } from '../events/confirm_event_action';
import { EVENT_DETAILS_SHEET, EventDetailsSheet } from '../events/event_details_sheet';
import type { MapPoint } from '../events/event_form_state';
import styles from './embedded_profile_page.module.css';
import { type EmbeddedProfileData, EmbeddedProfileState, type ProfileUi } from './embedded_profile_state';
import { chatInviteSender } from './event_invite_sender';
import { MyEventsSection } from './my_events_section';
import { OnboardingOffer } from './onboarding_offer';
import {
  EmailPasswordDialog,
  EventsListSheet,
  ImageSourceDialog,
  MatchChoiceDialog,
} from './profile_dialogs';
import { ProfileFormSections } from './profile_form_sections';
import { loadOnboardingOptionLists, quickOptionsFrom } from './quick_options';

/**
 * The page does not call onOpenFriendSearch itself; it passes it on to the settings route as an
 * argument.
 */
export interface EmbeddedProfilePageProps {
  readonly favorites: readonly FavoriteMap[];
  readonly onFavoritesChanged: (list: FavoriteMap[]) => void;
  readonly onOpenFriendSearch: (userDbId: string) => void;
}

/**
 * Gives the state object its dialogs as plain functions returning promises, so it can ask the user
 * something without knowing React. Each dialog gets a close function, and the value passed to it
 * becomes the answer.
 */
function profileUi(overlays: OverlaysApi): ProfileUi {
  return {
    showSnackbar: overlays.showSnackbar,
    chooseImageSource: () =>
      overlays.showDialog<'gallery' | 'camera'>((close) => <ImageSourceDialog close={close} />),
    // The map picker is imported when a point is first asked for, not along with the profile tab.
    // If that import fails, the returned promise rejects and the caller has to deal with it.
    pickMapPoint: async () => {
      const { MapPickerSheet } = await import('../events/map_picker_sheet');
      return overlays.showBottomSheet<MapPoint>((close) => <MapPickerSheet close={close} />, {
        initialFraction: 0.9,
      });
    },
    chooseMatches: (choices) =>
      overlays.showDialog<readonly string[]>((close) => (
        <MatchChoiceDialog choices={choices} close={close} />
      )),
    confirmEventAction: (kind, event) => confirmEventAction(overlays, kind, event),
    askPasswordForEmail: () => overlays.showDialog<string>((close) => <EmailPasswordDialog close={close} />),
  };
}

/**
 * A tap works in edit mode only, since the button is disabled otherwise. The picture has an empty
 * alt because the button's label already names it.
 */
function AvatarCircle({ data, onTap }: { data: EmbeddedProfileData; onTap: () => void }) {
  const { avatar, editing } = data;
  return (
    <button
      type="button"
      className={styles.avatarButton}
      disabled={!editing}
      onClick={onTap}
      aria-label={editing ? 'Сменить аватар' : 'Аватар'}
    >
      <span className={styles.avatarCircle}>
        {avatar.url !== undefined && (
          <img
            className={styles.avatarImage}
            src={avatar.url}
            alt=""
            onError={(e) => {
              // A network picture that fails leaves the circle empty.
              e.currentTarget.hidden = true;
            }}
            onLoad={(e) => {
              // React keeps the same img element when the address changes, so a picture hidden
              // after a failure has to be shown again once a later address loads.
              e.currentTarget.hidden = false;
            }}
          />
        )}
        {avatar.showIcon && <Icon icon={personIcon} size={24} color={Colors.onSurface} />}
      </span>
      {editing && (
        <span className={styles.cameraBadge}>
          <Icon icon={photoCameraIcon} size={13} color={Colors.onAccent} />
        </span>
      )}
    </button>
  );
}

/** The profile tab: the own card and form, the user's events, the way to friends and settings. */
export function EmbeddedProfilePage({
  favorites,
  onFavoritesChanged,
  onOpenFriendSearch,
}: EmbeddedProfilePageProps) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  // The state object outlives single renders, so it reads the favourites through this ref instead
  // of a prop value captured when it was built.
  const latestFavorites = useRef(favorites);
  // There is no dependency list, so the ref is refreshed after each committed render and a save
  // sends the current favourites.
  useEffect(() => {
    latestFavorites.current = favorites;
  });
  // The factory's closure keeps the overlays and onFavoritesChanged of the render that ran it; of
  // the props, just the favourites are read afresh, through the ref.
  const [data, state] = useScreenState(
    () =>
      new EmbeddedProfileState({
        auth: services().auth,
        profiles: services().newProfile(),
        events: services().events,
        matches: services().matches,
        invites: chatInviteSender(services().chats),
        files: facilities().files,
        imagePicker: facilities().imagePicker,
        location: facilities().location,
        geocoder: facilities().geocoder,
        loadQuickOptions: async () => quickOptionsFrom(await loadOnboardingOptionLists()),
        ui: profileUi(overlays),
        favorites: () => latestFavorites.current,
        onFavoritesChanged,
      }),
  );

  const myEvents = state.myEvents;
  // React calls these as plain functions, so both must work without their object as "this".
  // getSnapshot must also return the same reference until the data changes, or React would keep
  // rendering again.
  const eventsData = useSyncExternalStore(myEvents.subscribe, myEvents.getSnapshot, myEvents.getSnapshot);

  // Clears the whole stack, so that back from the login screen cannot return to the profile of a
  // signed-out user.
  const toLogin = () => navigator.clearAndPush('/auth');

  /** Leaves edit mode; with changes made, only once the user agrees to lose them. */
  const cancelEditing = async () => {
    // The question is asked only when something was changed; opening edit mode and leaving it
    // again closes without a dialog.
    if (state.hasUnsavedEdits() && !(await confirmDiscard(overlays))) return;
    // The user may have left the tab while the dialog was open.
    if (!state.disposed) state.cancelEditing();
  };

  // The handler must answer at once, so it claims the back press with true and lets the
  // confirmation run on by itself. Returning false outside edit mode leaves the press to the
  // navigator. It reads state.data, which is current at the time of the press, not the data of
  // some earlier render.
  useBackHandler(() => {
    if (!state.data.editing) return false;
    void cancelEditing();
    return true;
  });

  // The push settles when the settings screen closes, so the reload picks up what was changed
  // there.
  const openSettings = async () => {
    await navigator.push('/profile_settings', { onOpenFriendSearch });
    if (!state.disposed) await state.loadProfile();
  };

  const openFriends = (login: string) => void navigator.push('/friends', { login });

  // The promise of submitMood is returned to the dialog, so a refused mood rejects there and not
  // in the page.
  const openMood = () =>
    void overlays.showDialog<void>(
      (close) => <DailyMoodDialog onSubmit={(emoji) => state.submitMood(emoji)} onClose={() => close()} />,
      { bare: true },
    );

  // The role is worked out when the sheet opens and stays fixed while it is open. An organizer
  // gets the invite and close actions, a participant the leave action, and an action outside the
  // role is passed as undefined. The sheet's close function is handed to the events state, which
  // decides whether the outcome closes it; a join that times out, for instance, leaves the sheet
  // open.
  const openEventDetails = async (event: EventModel) => {
    const membership = eventMembership(event, data.profile?.username ?? null);
    await overlays.showBottomSheet<void>(
      (close) => (
        <EventDetailsSheet
          event={event}
          membership={membership}
          canInvite={membership === 'organizer'}
          onJoin={() => void myEvents.join(event, () => close())}
          onInvite={membership === 'organizer' ? () => void myEvents.inviteMatches(event) : undefined}
          onClose={membership === 'organizer' ? () => void myEvents.close(event, () => close()) : undefined}
          onLeave={membership === 'participant' ? () => void myEvents.leave(event, () => close()) : undefined}
        />
      ),
      EVENT_DETAILS_SHEET,
    );
  };

  // The sheet shows the list as it was when opened. The chosen event is the sheet's answer, so its
  // details open after the list has closed, and dismissing the list without a choice opens
  // nothing.
  const openList = async (which: 'created' | 'joined') => {
    const events = which === 'created' ? eventsData.created : eventsData.joined;
    const title = which === 'created' ? 'Созданные мероприятия' : 'Мероприятия, куда записан';
    const picked = await overlays.showBottomSheet<EventModel>(
      (close) => <EventsListSheet title={title} events={events} close={close} />,
      { bare: true },
    );
    if (picked && !state.disposed) await openEventDetails(picked);
  };

  // The order of the branches matters. A missing account also has a null profile, so it must be
  // tested before the plain "not found" case, or the button for signing in again would never
  // appear.
  let body: ReactNode;
  if (data.loading) {
    body = (
      <div className={styles.centre}>
        <CircularProgress size={36} stroke={3} label="Загрузка профиля" />
      </div>
    );
  } else if (data.accountMissing) {
    body = (
      <div className={styles.centre}>
        <div className={styles.missing}>
          <Icon icon={warningIcon} size={48} color="var(--color-accent)" />
          <h2 className={styles.missingTitle}>Аккаунт не найден на сервере</h2>
          <p className={styles.missingText}>
            Ваши локальные данные устарели. Пожалуйста, войдите в приложение заново.
          </p>
          <button type="button" className={styles.wideButton} onClick={() => void state.logout(toLogin)}>
            <Icon icon={logoutIcon} size={20} color={Colors.onAccent} />
            Перезайти
          </button>
        </div>
      </div>
    );
  } else if (!data.profile) {
    body = <div className={styles.centre}>Профиль не найден</div>;
  } else {
    // A constant keeps the non-null type inside the callbacks below, where TypeScript would not
    // carry over the check on data.profile. In the card, a verified value other than true counts
    // as unverified, and a mood without an entry in MOOD_NAMES is read out as the emoji itself.
    const profile = data.profile;
    body = (
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.header}>
            <h2 className={styles.headerTitle}>Профиль</h2>
            {data.editing ? (
              <>
                <button
                  type="button"
                  className={styles.iconButton}
                  title="Отменить изменения"
                  aria-label="Отменить изменения"
                  onClick={() => void cancelEditing()}
                >
                  <Icon icon={closeIcon} color="var(--color-accent)" />
                </button>
                <button
                  type="button"
                  className={styles.iconButton}
                  title="Сохранить"
                  aria-label="Сохранить"
                  onClick={() => void state.saveProfile()}
                >
                  <Icon icon={saveIcon} color="var(--color-accent)" />
                </button>
              </>
            ) : (
              <button
                type="button"
                className={styles.iconButton}
                title="Редактировать"
                aria-label="Редактировать"
                onClick={() => state.startEditing()}
              >
                <Icon icon={editIcon} color="var(--color-accent)" />
              </button>
            )}
            <button
              type="button"
              className={styles.iconButton}
              title="Настройки"
              aria-label="Настройки"
              onClick={() => void openSettings()}
            >
              <Icon icon={settingsIcon} color="var(--color-accent)" />
            </button>
          </div>
          <OnboardingOffer
            login={profile.username}
            onOpen={async () => {
              // As with settings, the profile is read again after the onboarding screen closes,
              // since its answers may have changed it.
              await navigator.push('/onboarding');
              if (!state.disposed) await state.loadProfile();
            }}
          />
          <div className={styles.card}>
            <AvatarCircle data={data} onTap={() => void state.pickAvatar()} />
            <span className={styles.username}>{profile.username}</span>
            <Icon
              icon={verifiedIcon}
              size={22}
              color={profile.verified === true ? Colors.passed : Colors.unverified}
              style={{ flex: 'none' }}
            />
            <button
              type="button"
              className={styles.moodChip}
              aria-label={`Настроение: ${profile.moodEmoji ? (MOOD_NAMES[profile.moodEmoji] ?? profile.moodEmoji) : 'не выбрано'}`}
              onClick={openMood}
            >
              {profile.moodEmoji ? profile.moodEmoji : '😐'}
            </button>
          </div>
          <button type="button" className={styles.wideButton} onClick={() => openFriends(profile.username)}>
            <Icon icon={groupIcon} size={20} color={Colors.onAccent} />
            Друзья
          </button>
          <MyEventsSection
            created={eventsData.created}
            joined={eventsData.joined}
            failed={eventsData.failed}
            onOpenList={(which) => void openList(which)}
            onOpenEvent={(e) => void openEventDetails(e)}
            onRetry={() => void myEvents.load()}
          />
          <ProfileFormSections data={data} state={state} />
        </div>
      </div>
    );
  }

  // The wrapper is the same for each branch, so switching from the spinner to the profile replaces
  // just its content.
  return <div className={styles.tab}>{body}</div>;
}
