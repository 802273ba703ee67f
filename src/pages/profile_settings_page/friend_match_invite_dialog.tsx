/*
 * Shows the user's friend ID and builds an invitation link from the profile's username and an
 * optional friend login. The link is made when its button is pressed and kept in state; the web
 * form shown below it is derived from that same link, so both carry one invitation. The ID and
 * both links go through one copy helper, which reports the outcome in a snackbar.
 */
import { useState } from 'react';

import type { SnackbarRequest } from '#/app/shell/overlays';
import type { ProfileModel } from '#/models/profile_model';
import type { ClipboardFacility } from '#/platform/clipboard';
import { errorDetail } from '#/services/http_client';
import { debugLog } from '#/utils/debug_log';
import { AccentTextField } from '#/widgets/accent_text_field';
import { FitButtonLabel } from '#/widgets/fit_button_label';
import { Icon } from '#/widgets/icon';
import contentCopyIcon from '#icons/filled/content_copy';
import linkIcon from '#icons/filled/link';
import personIcon from '#icons/filled/person';
import searchIcon from '#icons/filled/search';

import styles from './profile_settings_page.module.css';
import { buildInviteLink, friendId, webInviteLink } from './settings_logic';

export interface FriendMatchInviteDialogProps {
  readonly profile: ProfileModel;
  /**
   * Passed in rather than read from the browser here, so the caller decides how text reaches the
   * clipboard.
   */
  readonly clipboard: ClipboardFacility;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  /** Closes the dialog and the settings screen, then opens the friend search, empty. */
  readonly onOpenSearch: () => void;
  /**
   * Used by the bottom button alone. The search button does not call it, because onOpenSearch
   * closes the dialog itself.
   */
  readonly close: () => void;
}

/** The user's number for the friend search and an invitation link. */
export function FriendMatchInviteDialog({
  profile,
  clipboard,
  showSnackbar,
  onOpenSearch,
  close,
}: FriendMatchInviteDialogProps) {
  // The ID is not simply the profile's id field: a profile with id "5" and userDbId "12" shows 12.
  const id = friendId(profile);
  // Held exactly as typed. Surrounding spaces are dealt with when the link is built, so " bob "
  // ends up as to=bob.
  const [friendLogin, setFriendLogin] = useState('');
  const [link, setLink] = useState<string | undefined>(undefined);

  // Takes the success text from the caller, since the ID and the links are confirmed with
  // different words. Failures share one message. Errors are handled inside, which lets the click
  // handlers discard the returned promise.
  const copy = async (text: string, done: string) => {
    try {
      // Awaited so that success is announced after the write has finished; a rejected write goes
      // to the catch branch instead.
      await clipboard.writeText(text);
      showSnackbar({ text: done, tone: 'success' });
    } catch (error) {
      // The technical detail goes to the debug log, while the user gets a fixed, readable
      // sentence.
      debugLog(`FriendMatchInviteDialog: буфер обмена недоступен: ${errorDetail(error)}`);
      showSnackbar({ text: 'Не удалось скопировать', tone: 'error' });
    }
  };

  return (
    <div>
      <h2 className={styles.dialogTitle}>Пригласить друга в мэтч</h2>
      <p className={styles.caption}>Ваш ID для друзей</p>
      <div className={styles.idBox} data-testid="friend-id">
        {id}
      </div>
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.outlinedButton}
          onClick={() => void copy(id, 'ID скопирован')}
        >
          <Icon icon={contentCopyIcon} size={18} />
          <FitButtonLabel text="Копировать" />
        </button>
        <button type="button" className={styles.filledButton} onClick={onOpenSearch}>
          <Icon icon={searchIcon} size={18} />
          <FitButtonLabel text="В поиск" />
        </button>
      </div>
      <div className={styles.separator} />
      <p className={styles.caption}>Ссылка-приглашение</p>
      <AccentTextField
        label="Логин друга (необязательно)"
        icon={personIcon}
        value={friendLogin}
        onChange={setFriendLogin}
        autoComplete="off"
      />
      <p className={styles.caption} style={{ marginTop: 4 }}>
        Если знаешь точный логин
      </p>
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.outlinedButton}
          onClick={() => setLink(buildInviteLink(profile.username, friendLogin))}
        >
          <Icon icon={linkIcon} size={18} />
          <FitButtonLabel text="Создать ссылку" />
        </button>
      </div>
      {link !== undefined && (
        <>
          <div className={styles.linkBox} data-testid="invite-link">
            {link}
          </div>
          <div className={styles.buttonRow}>
            <button
              type="button"
              className={styles.outlinedButton}
              onClick={() => void copy(link, 'Ссылка скопирована')}
            >
              <Icon icon={contentCopyIcon} size={18} />
              <FitButtonLabel text="Копировать" />
            </button>
          </div>
          <p className={styles.caption} style={{ marginTop: 12 }}>
            Для мессенджеров: веб-страница, которая откроет приложение
          </p>
          <div className={styles.linkBox} data-testid="invite-web-link">
            {webInviteLink(link)}
          </div>
          <div className={styles.buttonRow}>
            <button
              type="button"
              className={styles.outlinedButton}
              aria-label="Копировать веб-ссылку"
              onClick={() => void copy(webInviteLink(link), 'Ссылка скопирована')}
            >
              <Icon icon={contentCopyIcon} size={18} />
              <FitButtonLabel text="Копировать" />
            </button>
          </div>
        </>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={close}>
          Закрыть
        </button>
      </div>
    </div>
  );
}
