/*
 * Draws three orange buttons used around the home feed. The toggle and action buttons get their
 * taps and pressed state from usePressAnimation, shrink while pressed and have no onClick of their
 * own. The round button uses a plain click.
 */
import type { ReactNode } from 'react';

import { Icon } from '#/widgets/icon';

import styles from './home_buttons.module.css';
import { usePressAnimation } from './use_press_animation';

export interface AnimatedToggleButtonProps {
  readonly label: string;
  /**
   * Owned by the caller: a tap only calls onTap, and the look changes once a new value is passed
   * in. It also drives aria-pressed.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A filter chip of the home feed: orange and glowing when selected. */
export function AnimatedToggleButton({ label, selected, onTap }: AnimatedToggleButtonProps) {
  const press = usePressAnimation(200, onTap);
  return (
    <button
      type="button"
      className={`${styles.toggle} ${selected ? styles.toggleSelected : ''}`}
      style={{ transform: `scale(${press.pressed ? 0.95 : 1})` }}
      aria-pressed={selected}
      {...press.handlers}
    >
      {label}
    </button>
  );
}

export interface AnimatedActionButtonProps {
  readonly icon: string;
  readonly iconVariant?: 'filled' | 'outlined' | 'rounded';
  readonly label: string;
  readonly onTap?: () => void;
  /**
   * Only sets aria-disabled, which is left out when this is false. The press handlers receive the
   * same onTap either way, so the caller decides what a tap does meanwhile.
   */
  readonly disabled?: boolean;
}

/** The orange action button of the sheets and dialogs. */
export function AnimatedActionButton({
  icon,
  iconVariant,
  label,
  onTap,
  disabled,
}: AnimatedActionButtonProps) {
  const press = usePressAnimation(150, onTap);
  return (
    <button
      type="button"
      className={`${styles.action} ${press.pressed ? styles.actionPressed : ''}`}
      style={{ transform: `scale(${press.pressed ? 0.92 : 1})` }}
      aria-disabled={disabled || undefined}
      {...press.handlers}
    >
      <Icon name={icon} variant={iconVariant} size={18} color="#000" />
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

export interface CompactCircleActionButtonProps {
  readonly icon: ReactNode;
  readonly onTap: () => void;
  readonly tooltip: string;
  /**
   * Zero and negative counts draw no badge. The count is hidden from screen readers, which hear
   * the tooltip text as the button's name.
   */
  readonly badge?: number;
}

/** A small round button with an orange outline and an optional count. */
export function CompactCircleActionButton({
  icon,
  onTap,
  tooltip,
  badge = 0,
}: CompactCircleActionButtonProps) {
  return (
    <button type="button" className={styles.circle} title={tooltip} aria-label={tooltip} onClick={onTap}>
      {icon}
      {badge > 0 && (
        <span className={styles.circleBadge} aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}
