/*
 * Draws one user's card from a `UserModel`. `userCardTexts` prepares the wording, and a null from
 * it means that the line is left out; `CardAvatar` alone keeps state, for the loading of its
 * picture. Taps go straight to the parent's callbacks, and the parent answers through `busy`,
 * which disables skip, like and the "more" button.
 */
import { useState } from 'react';

import type { UserModel } from '#/models/user_model';
import { Colors } from '#/theme/tokens';
import moreVertIcon from '#icons/filled/more_vert';
import personIcon from '#icons/filled/person';
import verifiedIcon from '#icons/filled/verified';

import { FitButtonLabel } from './fit_button_label';
import { Icon } from './icon';
import { CircularProgress } from './progress_indicator';
import styles from './user_card.module.css';
import { userCardTexts } from './user_card_text';

interface UserCardProps {
  readonly user: UserModel;
  readonly onSkip: () => void;
  readonly onLike: () => void;
  /** While true both buttons ignore taps (a like is waiting for its answer). */
  readonly busy?: boolean;
  /** Opens "Пожаловаться" and "Заблокировать" for this person; without it the card has no such button. */
  readonly onMore?: () => void;
}

/**
 * Shows one of three looks: the person icon, a spinner over a still invisible image, or the loaded
 * image.
 */
function CardAvatar({ url }: { url: string }) {
  // The address is stored beside the flags to tell which picture they describe.
  const [state, setState] = useState<{ url: string; failed: boolean; loaded: boolean }>({
    url,
    failed: false,
    loaded: false,
  });
  // Flags kept for another address are ignored in this very render: if the old picture failed and
  // a new `url` arrives, the new one starts as neither failed nor loaded, and the old icon is not
  // shown for it.
  const current = state.url === url ? state : { url, failed: false, loaded: false };
  // Setting state while rendering makes React render again at once. The condition is what ends
  // this: on the next pass the stored address equals `url`, so `current` is `state` itself.
  if (current !== state) setState(current);

  // An empty address gets the icon without a request; the card trims the address first, so one
  // made of spaces ends up here too. After a failure the image is gone, so it is not tried again
  // until `url` changes.
  if (url === '' || current.failed) {
    return (
      <div className={styles.avatar} data-testid="user-card-avatar-fallback">
        <Icon icon={personIcon} size={72} color={Colors.onCardMuted} />
      </div>
    );
  }
  // The image is mounted from the start, since its own load event is what removes the spinner;
  // opacity hides it until then.
  return (
    <div className={styles.avatar}>
      {!current.loaded && <CircularProgress size={22} stroke={2} />}
      <img
        src={url}
        alt=""
        decoding="async"
        style={{ opacity: current.loaded ? 1 : 0 }}
        onLoad={() => setState({ url, failed: false, loaded: true })}
        onError={() => setState({ url, failed: true, loaded: false })}
      />
    </div>
  );
}

/** Another user's card: the avatar, what they tell about themselves, and skip and like. */
export function UserCard({ user, onSkip, onLike, busy = false, onMore }: UserCardProps) {
  // For "Анна" aged 21 this gives the heading "Анна, 21" and the age line "21 год". `about` and
  // `goal` are never null, so their paragraphs need no check.
  const texts = userCardTexts(user);
  // Labels use the plain name, without the age that the heading adds. Chips are keyed by index
  // because two interests may be the same text.
  return (
    <article className={styles.card} aria-label={user.name} data-testid="user-card">
      <CardAvatar url={user.avatarUrl.trim()} />
      {onMore && (
        <button
          type="button"
          className={styles.more}
          aria-label={`Ещё: ${user.name}`}
          aria-haspopup="dialog"
          onClick={onMore}
          disabled={busy}
        >
          <Icon icon={moreVertIcon} size={22} color={Colors.onSurface} />
        </button>
      )}
      {/* It scrolls when the texts are long: a named region that the keyboard can reach and scroll. */}
      <div className={styles.text} role="region" aria-label={`О пользователе ${user.name}`} tabIndex={0}>
        <div className={styles.nameRow}>
          <h2 className={styles.name} dir="auto" title={texts.nameLine}>
            {texts.nameLine}
          </h2>
          {user.verified && (
            <span role="img" aria-label="Подтверждён" style={{ display: 'inline-flex' }}>
              <Icon icon={verifiedIcon} size={20} color="rgba(255, 115, 1, 0.95)" />
            </span>
          )}
          {texts.moodEmoji !== null && <span className={styles.emoji}>{texts.moodEmoji}</span>}
        </div>
        {texts.moodComment !== null && (
          <p className={styles.mood} dir="auto">
            {texts.moodComment}
          </p>
        )}
        <p
          className={`${styles.about} ${texts.moodComment === null ? styles.aboutAfterName : ''}`}
          dir="auto"
        >
          {texts.about}
        </p>
        <p className={styles.goal} dir="auto">
          {texts.goal}
        </p>
        {texts.chips.length > 0 && (
          <ul className={styles.chips} aria-label="Интересы">
            {texts.chips.map((chip, i) => (
              <li key={i} className={styles.chip} dir="auto">
                {chip}
              </li>
            ))}
          </ul>
        )}
        {texts.ageLine !== null && <p className={styles.age}>{texts.ageLine}</p>}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.skip} onClick={onSkip} disabled={busy}>
          <FitButtonLabel text="Пропустить" style={{ fontWeight: 700 }} />
        </button>
        <button type="button" className={styles.like} onClick={onLike} disabled={busy}>
          <FitButtonLabel text="Огонь" style={{ fontWeight: 800 }} />
        </button>
      </div>
    </article>
  );
}
