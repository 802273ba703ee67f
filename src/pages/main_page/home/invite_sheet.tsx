/*
 * Draws the invite sheet and turns raw match entries into the rows it lists. The sheet holds no
 * data and does no loading: the caller passes the matches and a failure flag, and each button only
 * reports back through a callback. The one piece of state belongs to the avatar, which remembers
 * that its picture failed to load. The lower block for outside invitations is drawn whatever
 * happened to the match list.
 */
import { useState } from 'react';

import { plainText } from '#/models/json_reading';
import { Icon } from '#/widgets/icon';
import contentCopyIcon from '#icons/filled/content_copy';
import personIcon from '#icons/filled/person';
import shareIcon from '#icons/filled/share';

import styles from './sheets.module.css';

/** A match as the invite sheet shows it. */
export interface InviteMatch {
  readonly chatId: string;
  readonly name: string;
  readonly avatarUrl: string;
}

/** Reads a match entry: name from `user_name`, else `user_login`; chat id from `match_id`. */
export function inviteMatchFromMap(map: Readonly<Record<string, unknown>>): InviteMatch {
  // The || operator makes an empty user_name fall through to user_login, which ?? would not do.
  const name = plainText(map.user_name) || plainText(map.user_login);
  return { chatId: plainText(map.match_id), name, avatarUrl: plainText(map.avatar_url) };
}

/**
 * Shows the person icon when there is no address or the picture has failed. The address is tested
 * first, so an empty one never creates an img element.
 */
function MatchAvatar({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) {
    return (
      <span className={styles.matchAvatar}>
        <Icon icon={personIcon} size={22} color="rgba(255,255,255,0.7)" />
      </span>
    );
  }
  // The error event sets the flag, and the next render swaps the broken picture for the icon. The
  // empty alt keeps the picture silent for screen readers, as the name stands beside it.
  return <img className={styles.matchAvatar} src={src} alt="" onError={() => setFailed(true)} />;
}

export interface InviteSheetProps {
  readonly title: string;
  readonly matches: readonly InviteMatch[];
  /**
   * Takes precedence over the list: a failed load also arrives with no matches, and without this
   * flag it would read as having none yet.
   */
  readonly loadFailed: boolean;
  /**
   * Receives the whole match, because opening the chat needs the name and picture as well as the
   * id. Closing the sheet is left to the caller.
   */
  readonly onChat: (match: InviteMatch) => void;
  readonly onShare: () => void;
  readonly onCopy: () => void;
}

/** Invite someone to a place: a match through a chat, anyone else with a text and a link. */
export function InviteSheet({ title, matches, loadFailed, onChat, onShare, onCopy }: InviteSheetProps) {
  // Row keys join the chat id with the index, so entries with equal or empty chat ids still get
  // distinct keys.
  return (
    <div className={`${styles.sheet} ${styles.invite}`}>
      <div className={styles.handle} aria-hidden="true" />
      <p className={styles.inviteTitle}>Пригласить: «{title}»</p>
      <p className={styles.subhead}>Друзья в приложении</p>
      <p className={styles.hint} style={{ marginBottom: 10 }}>
        Выбери матча — откроется чат. Можно вставить готовый текст со ссылкой (скопируй его ниже в блоке
        «Внешнее приглашение»).
      </p>
      {loadFailed ? (
        <p className={styles.muted14}>Не удалось загрузить список матчей</p>
      ) : matches.length === 0 ? (
        <p className={styles.empty}>
          Пока нет матчей. Найди друзей во вкладке «Поиск» — тогда приглашения в чат появятся здесь.
        </p>
      ) : (
        <ul className={styles.matchList} aria-label="Матчи">
          {matches.map((m, i) => (
            <li key={`${m.chatId}-${i}`} className={styles.matchRow}>
              <MatchAvatar src={m.avatarUrl} />
              <span className={styles.matchName} dir="auto">
                {m.name}
              </span>
              <button type="button" className={styles.textButton} onClick={() => onChat(m)}>
                В чат
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className={styles.divider} />
      <p className={styles.subhead}>Внешнее приглашение</p>
      <p className={styles.hint} style={{ marginBottom: 12 }}>
        Текст со ссылкой на место — для WhatsApp, Telegram, SMS и любых контактов вне приложения.
      </p>
      <div className={styles.outlinedRow}>
        <button type="button" className={styles.outlined} onClick={onShare}>
          <Icon icon={shareIcon} size={18} color="var(--color-accent)" />
          Поделиться
        </button>
        <button type="button" className={styles.outlined} onClick={onCopy}>
          <Icon icon={contentCopyIcon} size={18} color="var(--color-accent)" />
          Копировать
        </button>
      </div>
    </div>
  );
}
