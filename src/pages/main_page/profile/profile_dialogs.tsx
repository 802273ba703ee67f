/*
 * Holds the profile's small dialogs and sheets, together with the event tile they share with the
 * events section. The dialogs and the list sheet don't act on a choice themselves: each hands its
 * result to the `close` callback it was given, and the caller carries on from there. Only the
 * match choice keeps state, the keys checked so far, which is dropped unless the user confirms.
 */
import { useState } from 'react';

import type { EventModel } from '#/models/event_model';
import { Icon } from '#/widgets/icon';
import chevronRightIcon from '#icons/filled/chevron_right';
import eventIcon from '#icons/filled/event';
import photoCameraIcon from '#icons/filled/photo_camera';
import photoLibraryIcon from '#icons/filled/photo_library';

import styles from './embedded_profile_page.module.css';
import { type MatchChoice, miniTileSubtitle } from './my_events_logic';

/** "Галерея" or "Камера". */
export function ImageSourceDialog({ close }: { close: (source?: 'gallery' | 'camera') => void }) {
  // Each button closes with its own source, so the caller learns the choice from the argument
  // alone.
  return (
    <div>
      <h2 className={styles.dialogTitle}>Выберите источник изображения</h2>
      <button type="button" className={styles.sourceButton} onClick={() => close('gallery')}>
        <Icon icon={photoLibraryIcon} color="var(--color-accent)" />
        Галерея
      </button>
      <button type="button" className={styles.sourceButton} onClick={() => close('camera')}>
        <Icon icon={photoCameraIcon} color="var(--color-accent)" />
        Камера
      </button>
    </div>
  );
}

/** "Кого пригласить?": one box per match; a match without an id can be seen but not chosen. */
export function MatchChoiceDialog({
  choices,
  close,
}: {
  choices: readonly MatchChoice[];
  /**
   * Called without an argument on cancel; `inviteMatches` treats that as a stop and sends nothing.
   * On confirmation it gets at least one key, because the button is disabled while nothing is
   * checked.
   */
  close: (chosen?: readonly string[]) => void;
}) {
  // Kept in the order the boxes were checked.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Builds a new array for each change, as React compares state by reference. The order matters
  // later, since invitations are sent in it: checking A and B, then unchecking A and checking it
  // again, gives B, A.
  const toggle = (key: string, checked: boolean) => {
    if (checked) {
      // An empty key has no chat to send to, so it never enters the list. The `includes` test
      // keeps a key from being stored twice, which would send that match two invitations.
      if (key !== '' && !chosen.includes(key)) setChosen([...chosen, key]);
    } else setChosen(chosen.filter((k) => k !== key));
  };
  // Several rows may share the empty key, so the index is added to keep React's keys distinct.
  // Such a row's box is also forced to stay unchecked, whatever the user clicks.
  return (
    <div style={{ maxWidth: 420 }}>
      <h2 className={styles.dialogTitle}>Кого пригласить?</h2>
      <div className={styles.checkList}>
        {choices.map((choice, i) => (
          <label key={`${choice.key}-${i}`} className={styles.checkRow}>
            <input
              type="checkbox"
              checked={choice.key !== '' && chosen.includes(choice.key)}
              onChange={(e) => toggle(choice.key, e.target.checked)}
            />
            <span className={styles.oneLine}>{choice.label}</span>
          </label>
        ))}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          Отмена
        </button>
        <button
          type="button"
          className={styles.textButton}
          disabled={chosen.length === 0}
          onClick={() => close(chosen)}
        >
          Пригласить
        </button>
      </div>
    </div>
  );
}

export function EventMiniTile({ event, onTap }: { event: EventModel; onTap: () => void }) {
  // Empty when the event has neither a category nor a meeting point; the second line is then left
  // out rather than drawn blank.
  const subtitle = miniTileSubtitle(event);
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-event-id={event.id}>
      <Icon icon={eventIcon} size={22} color="var(--color-accent)" />
      <span className={styles.tileTexts}>
        <span className={styles.oneLine} dir="auto">
          {event.title}
        </span>
        {subtitle !== '' && <span className={styles.tileSubtitle}>{subtitle}</span>}
      </span>
      <Icon icon={chevronRightIcon} size={22} color="rgba(255,255,255,0.5)" />
    </button>
  );
}

/** All created or joined events in a tall sheet; a tap hands the event back. */
export function EventsListSheet({
  title,
  events,
  close,
}: {
  title: string;
  events: readonly EventModel[];
  /**
   * Receives the tapped event; the argument is optional so that the sheet can also be closed
   * without a choice.
   */
  close: (event?: EventModel) => void;
}) {
  return (
    <div className={styles.listSheet} role="dialog" aria-label={title}>
      <div className={styles.handle} />
      <div className={styles.listHeader}>
        <h2 className={styles.listTitle}>{title}</h2>
        <span className={styles.listCount}>{events.length}</span>
      </div>
      <div className={styles.listBody}>
        {events.length === 0 ? (
          <p className={styles.centre}>Список пуст</p>
        ) : (
          events.map((event) => <EventMiniTile key={event.id} event={event} onTap={() => close(event)} />)
        )}
      </div>
    </div>
  );
}
