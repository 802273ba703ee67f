/*
 * Draws the events block of the profile from two ready lists and a failure flag, holding no state
 * of its own. A failure replaces the whole block with an alert and a retry button; otherwise two
 * count chips lead to the full lists, and short previews open single events. Every action goes out
 * through a callback, so loading and navigation stay with the parent.
 */
import type { EventModel } from '#/models/event_model';

import styles from './embedded_profile_page.module.css';
import { EventMiniTile } from './profile_dialogs';

/** "Мои мероприятия": counts, the first three of each list, and the way to the full lists. */
export function MyEventsSection({
  created,
  joined,
  failed = false,
  onOpenList,
  onOpenEvent,
  onRetry,
}: {
  created: readonly EventModel[];
  joined: readonly EventModel[];
  /** The lists could not be loaded: the section says so in their place. */
  failed?: boolean;
  onOpenList: (which: 'created' | 'joined') => void;
  onOpenEvent: (event: EventModel) => void;
  onRetry: () => void;
}) {
  // Tested before the lists are looked at: a failed load in `MyEventsState` sends only the flag
  // and no new lists, so rows from an earlier load must not decide what is drawn here.
  if (failed) {
    return (
      <section className={styles.section} aria-label="Мои мероприятия">
        <h3 className={styles.sectionTitle}>Мои мероприятия</h3>
        <p className={styles.empty} role="alert">
          Не удалось загрузить мероприятия
        </p>
        <button type="button" className={styles.outlinedButton} onClick={onRetry}>
          Повторить
        </button>
      </section>
    );
  }
  // The chips count the whole lists while the previews are cut to three: with five created events
  // the chip says 5 and three tiles follow. An empty list loses its caption too, and the hint
  // appears only when both are empty.
  return (
    <section className={styles.section} aria-label="Мои мероприятия">
      <h3 className={styles.sectionTitle}>Мои мероприятия</h3>
      <div className={styles.infoChips}>
        <button type="button" className={styles.infoChip} onClick={() => onOpenList('created')}>
          Создал: {created.length}
        </button>
        <button type="button" className={styles.infoChip} onClick={() => onOpenList('joined')}>
          Записан: {joined.length}
        </button>
      </div>
      {created.length > 0 && (
        <>
          <p className={styles.caption}>Созданные</p>
          {created.slice(0, 3).map((e) => (
            <EventMiniTile key={e.id} event={e} onTap={() => onOpenEvent(e)} />
          ))}
        </>
      )}
      {joined.length > 0 && (
        <>
          <p className={styles.caption}>Записан</p>
          {joined.slice(0, 3).map((e) => (
            <EventMiniTile key={e.id} event={e} onTap={() => onOpenEvent(e)} />
          ))}
        </>
      )}
      {created.length === 0 && joined.length === 0 && (
        <p className={styles.empty}>Пока нет мероприятий. Создайте первое или запишитесь на существующее.</p>
      )}
    </section>
  );
}
