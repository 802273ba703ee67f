import styles from './age_restriction_notice.module.css';

export const AGE_RESTRICTED_TEXT = 'Доступно после подтверждения возраста';

/** Says why people and chats with adults are closed, with the way to the age check. */
export function AgeRestrictionNotice({ onCheck }: { onCheck: () => void }) {
  return (
    <section className={styles.notice} role="note" aria-label={AGE_RESTRICTED_TEXT}>
      <p className={styles.text}>{AGE_RESTRICTED_TEXT}</p>
      <button type="button" className={styles.button} onClick={onCheck}>
        Подтвердить возраст
      </button>
    </section>
  );
}
