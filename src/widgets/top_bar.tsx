import type { ReactNode } from 'react';

import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import arrowBackIcon from '#icons/filled/arrow_back';

import styles from './top_bar.module.css';

/** A transparent top bar with an orange back arrow and an optional title. */
export function AccentTopBar({ onBack, title }: { onBack?: () => void; title?: ReactNode }) {
  return (
    <header className={styles.topBar}>
      {onBack && (
        <button type="button" className={styles.iconButton} onClick={onBack} title="Назад" aria-label="Назад">
          <Icon icon={arrowBackIcon} color={Colors.accent} />
        </button>
      )}
      {title}
    </header>
  );
}
