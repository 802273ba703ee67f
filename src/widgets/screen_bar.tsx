import type { ReactNode } from 'react';

import { Colors } from '#/theme/tokens';
import { Icon, type IconGlyph } from '#/widgets/icon';
import arrowBackIcon from '#icons/filled/arrow_back';

import styles from './screen_bar.module.css';

/** A round button on the orange bar of a pushed screen. */
export function ScreenBarButton({
  label,
  icon,
  disabled,
  onClick,
}: {
  label: string;
  icon: IconGlyph;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon icon={icon} size={24} color={Colors.onAccent} />
    </button>
  );
}

/**
 * The orange top bar of a pushed screen: a back arrow, the title, and buttons at the
 * end when `actions` are given (the bar then sits above the screen's body).
 */
export function ScreenBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className={actions ? `${styles.bar} ${styles.withActions}` : styles.bar}>
      <ScreenBarButton label="Назад" icon={arrowBackIcon} onClick={onBack} />
      <h1 className={styles.title}>{title}</h1>
      {actions}
    </header>
  );
}
