import styles from './main_page.module.css';

/** A tab whose screen is not built yet. */
export function TabPlaceholder({ slot, text }: { slot: string; text: string }) {
  return (
    <div className={styles.placeholder} data-slot={slot}>
      <p>{text}</p>
    </div>
  );
}
