/*
 * Draws the friend search sheet and opens it through the overlays. The component keeps no data of
 * its own: a FriendLookupState holds the field texts, the results and the error, the forms and
 * buttons call its methods, and its updates are drawn again here. UserTile shows one person, both
 * for the number lookup and for the name search. The sheet closes with 'age_check' when the user
 * follows the age notice and with undefined through its close callback, and the caller decides
 * what to do next.
 */
import type { FormEvent } from 'react';

import { type OverlaysApi, useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { textOf } from '#/models/json_reading';
import { facilities } from '#/platform/registry';
import { PrefKeys } from '#/services/preferences_store';
import { services } from '#/services/registry';
import { AGE_RESTRICTED_TEXT, AgeRestrictionNotice } from '#/widgets/age_restriction_notice';
import { FitButtonLabel } from '#/widgets/fit_button_label';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';
import { useKeyboardSafeScroll } from '#/widgets/use_keyboard_safe_scroll';
import closeIcon from '#icons/filled/close';
import contentCopyIcon from '#icons/filled/content_copy';
import inboxIcon from '#icons/filled/inbox';

import { type FoundUser, FriendLookupState } from './friend_lookup_state';
import styles from './friend_sheets.module.css';
import { openIncomingRequestsSheet } from './incoming_friend_requests_sheet';

interface FriendLookupBottomSheetProps {
  /**
   * Goes into the number field, trimmed; the user still has to press the button to look it up.
   */
  readonly prefillUserDbId?: string | null;
  /**
   * Goes into the name field, trimmed, and starts a search as soon as the state is created, unless
   * it is blank.
   */
  readonly prefillQuery?: string | null;
  readonly onRequestsChanged: () => void;
  /**
   * Closes with no outcome. The age check has a callback of its own, so the two ways of closing
   * stay apart.
   */
  readonly close: () => void;
}

/**
 * One person with either a note or a request button. The self check comes before the friend check,
 * so a user marked as both reads as "Это вы". Both flags must be exactly true: with a flag
 * missing, or sent as the text "true", the button is shown.
 */
function UserTile({
  user,
  subtitle,
  found,
  disabled,
  onAdd,
}: {
  user: FoundUser;
  subtitle: string;
  /**
   * Marks the person found by number. It changes the style and the test id, not what the tile
   * offers.
   */
  found: boolean;
  disabled: boolean;
  onAdd: () => void;
}) {
  const name = textOf(user['name']);
  return (
    <li
      className={`${styles.tile} ${found ? styles.tileFound : ''}`}
      data-testid={found ? 'found-user' : 'search-result'}
    >
      <SafeCircleAvatar radius={20} imageUrl={textOf(user['avatar_url'])} />
      <div className={styles.tileText}>
        <p className={styles.tileName} dir="auto">
          {name}
        </p>
        <p className={styles.tileSub}>{subtitle}</p>
      </div>
      {user['is_self'] === true ? (
        <span className={styles.tileNote}>Это вы</span>
      ) : user['is_friend'] === true ? (
        <span className={styles.tileNote}>Уже друзья</span>
      ) : (
        <button type="button" className={styles.textButton} onClick={onAdd} disabled={disabled}>
          В друзья
        </button>
      )}
    </li>
  );
}

/** The friend search: by friendship number or by name, and a request to whoever is found. */
function FriendLookupBottomSheet({
  prefillUserDbId,
  prefillQuery,
  onRequestsChanged,
  close,
  onAgeCheck,
}: FriendLookupBottomSheetProps & { onAgeCheck: () => void }) {
  const overlays = useOverlays();
  // The sheet stands on the bottom edge, so a shrinking window lifts it over the keyboard;
  // the focused field is kept in sight within it.
  useKeyboardSafeScroll();
  // The state gets its effects on the outside as functions, so it can be driven without real
  // overlays, preferences or a clipboard.
  const [data, state] = useScreenState(
    () =>
      new FriendLookupState(
        {
          service: services().newFriendRequests(),
          onRequestsChanged,
          showSnackbar: overlays.showSnackbar,
          // The preferences are awaited first, so the sheet can be drawn before the number is
          // known; its block stays out until the number is not empty.
          readOwnNumber: async () => (await services().prefs()).getString(PrefKeys.userId),
          copyText: (text) => facilities().clipboard.writeText(text),
          close,
        },
        prefillUserDbId,
        prefillQuery,
      ),
  );

  // Wraps a state method as a submit handler, so the button and the Enter key take the same path.
  // Without preventDefault the browser would submit the form itself and load a page. The promise
  // is not awaited, as the lookups catch service errors themselves.
  const submit = (action: () => Promise<void>) => (e: FormEvent) => {
    e.preventDefault();
    void action();
  };

  // While busy, the spinner stands in for the error, the found user and the results. They are
  // hidden, not dropped: after a refused friend request the same people come back with the error
  // above them. The error text also picks its form: AGE_RESTRICTED_TEXT gives the notice with the
  // age check button, and other texts give a plain alert. That comparison is exact, so a changed
  // wording would fall through to the alert.
  const { busy, found, results, error } = data;
  return (
    <div className={styles.sheet}>
      <div className={styles.lookup}>
        <div className={styles.header}>
          <h2 className={styles.title}>Поиск друга</h2>
          <button
            type="button"
            className={styles.textButton}
            disabled={busy}
            onClick={() => void openIncomingRequestsSheet(overlays, onRequestsChanged)}
          >
            <Icon icon={inboxIcon} size={20} />
            Входящие
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Закрыть"
            title="Закрыть"
            onClick={close}
          >
            <Icon icon={closeIcon} size={24} />
          </button>
        </div>

        {data.ownNumber !== '' && (
          <div className={styles.ownNumber}>
            <span className={styles.ownNumberText}>
              Ваш номер дружбы: <b data-testid="own-friend-number">{data.ownNumber}</b>
            </span>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Копировать свой номер"
              title="Копировать свой номер"
              onClick={() => void state.copyOwnNumber()}
            >
              <Icon icon={contentCopyIcon} size={20} />
            </button>
          </div>
        )}

        <form className={styles.lookup} style={{ padding: 0 }} onSubmit={submit(() => state.lookupById())}>
          <label className={styles.label} htmlFor="friend-lookup-id">
            Номер дружбы
          </label>
          <input
            id="friend-lookup-id"
            className={styles.field}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="search"
            placeholder="Например: 12"
            value={data.idText}
            onChange={(e) => state.setIdText(e.target.value)}
          />
          <button type="submit" className={styles.mainButton} disabled={busy}>
            <FitButtonLabel text="Найти по ID" />
          </button>
        </form>

        <form className={styles.lookup} style={{ padding: 0 }} onSubmit={submit(() => state.searchByQuery())}>
          <label className={`${styles.label} ${styles.labelSecond}`} htmlFor="friend-lookup-name">
            Имя друга
          </label>
          <input
            id="friend-lookup-name"
            className={styles.field}
            type="text"
            autoComplete="off"
            enterKeyHint="search"
            placeholder="Минимум 2 символа"
            value={data.nameText}
            onChange={(e) => state.setNameText(e.target.value)}
          />
          <button type="submit" className={styles.mainButton} disabled={busy}>
            <FitButtonLabel text="По запросу" />
          </button>
        </form>

        {busy && (
          <div className={styles.busy}>
            <CircularProgress label="Поиск" />
          </div>
        )}
        {!busy && error === AGE_RESTRICTED_TEXT && <AgeRestrictionNotice onCheck={onAgeCheck} />}
        {!busy && error !== null && error !== AGE_RESTRICTED_TEXT && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {!busy && found && (
          <ul className={styles.requestList} style={{ padding: 0 }}>
            <UserTile
              user={found}
              found
              disabled={busy}
              subtitle={`@${textOf(found['login'])} · id ${textOf(found['user_db_id'])}`}
              onAdd={() => void state.sendRequestTo(found)}
            />
          </ul>
        )}
        {!busy && results.length > 0 && (
          <>
            <h3 className={styles.resultsTitle}>Результаты</h3>
            <ul className={styles.requestList} style={{ padding: 0 }}>
              {results.map((user, i) => (
                <UserTile
                  key={i}
                  user={user}
                  found={false}
                  disabled={busy}
                  subtitle={`@${textOf(user['login'])}`}
                  onAdd={() => void state.sendRequestTo(user)}
                />
              ))}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}

/** Opens the friend search as a bottom sheet; settles when it closes. */
export function openFriendLookupSheet(
  overlays: OverlaysApi,
  onRequestsChanged: () => void,
  prefillUserDbId?: string | null,
  prefillQuery?: string | null,
): Promise<FriendLookupOutcome> {
  // The value given to close becomes the value of the returned promise. The plain close is wrapped
  // so that no argument, such as a click event from the button, can slip in as an outcome.
  return overlays.showBottomSheet<FriendLookupOutcome>(
    (close) => (
      <FriendLookupBottomSheet
        prefillUserDbId={prefillUserDbId}
        prefillQuery={prefillQuery}
        onRequestsChanged={onRequestsChanged}
        close={() => close()}
        onAgeCheck={() => close('age_check')}
      />
    ),
    { bare: true },
  );
}

/** How the sheet closed: 'age_check' when the user asked for the age check; otherwise nothing. */
export type FriendLookupOutcome = 'age_check' | undefined;
