/*
 * Wraps a 36 px ring and labels it by default, which exposes it as a progressbar.
 */
import styles from './page_spinner.module.css';
import { CircularProgress } from './progress_indicator';

/** A centred orange progress ring. */
export function PageSpinner({ label = 'Загрузка' }: { label?: string }) {
  return (
    <div className={styles.place}>
      <CircularProgress size={36} stroke={3} label={label} />
    </div>
  );
}
