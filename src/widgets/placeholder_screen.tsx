import arrowBackIcon from '#icons/filled/arrow_back';

import { Icon } from './icon';
import { useNavigator } from './navigator';
import styles from './placeholder_screen.module.css';

/** A pushed screen that is not built yet: its title, a note and the way back. */
export function PlaceholderScreen({ title, note }: { readonly title: string; readonly note: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Назад" onClick={() => navigator.pop()}>
          <Icon icon={arrowBackIcon} size={24} color="#000" />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <p className={styles.note}>{note}</p>
    </div>
  );
}
