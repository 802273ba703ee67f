import type { EventModel } from '#/models/event_model';

import styles from './embedded_profile_page.module.css';
import { EventMiniTile } from './profile_dialogs';

/** "Мои мероприятия": counts, the first three of each list, and the way to the full lists. */
export function MyEventsSection({
  created,
  joined,
  onOpenList,
  onOpenEvent,
}: {
  created: readonly EventModel[];
  joined: readonly EventModel[];
  onOpenList: (which: 'created' | 'joined') => void;
  onOpenEvent: (event: EventModel) => void;
}) {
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
