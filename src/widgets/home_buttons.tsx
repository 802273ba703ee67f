/*
 * Three buttons for the home feed and its sheets and dialogs. The toggle and the action button
 * leave press handling to `usePressAnimation` and turn its `pressed` flag into a smaller scale.
 * The round button instead times presses itself: pointer down arms a timer, an early release
 * disarms it, and the click that follows either taps or is swallowed because the tooltip has
 * already been shown.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';

import { Colors } from '#/theme/tokens';

import { FitButtonLabel } from './fit_button_label';
import styles from './home_buttons.module.css';
import { Icon, type IconGlyph } from './icon';
import { usePressAnimation } from './use_press_animation';

export interface AnimatedToggleButtonProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * Kept outside the component because `FitButtonLabel` lists its style as an effect dependency; an
 * object built on each render would make it measure and observe again every time.
 */
const CHIP_LABEL = { font: 'inherit', color: 'inherit' } as const;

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
      {/* With large text on a narrow phone the label shrinks to fit rather than lose its end. */}
      <FitButtonLabel text={label} style={CHIP_LABEL} />
    </button>
  );
}

export interface AnimatedActionButtonProps {
  readonly icon: IconGlyph;
  readonly label: string;
  readonly onTap?: () => void;
  readonly disabled?: boolean;
}

/** The orange action button of the sheets and dialogs. */
export function AnimatedActionButton({ icon, label, onTap, disabled }: AnimatedActionButtonProps) {
  // When disabled, the callback is withheld here and the element gets only `aria-disabled`, so it
  // stays focusable, unlike with the native `disabled` attribute.
  const press = usePressAnimation(150, disabled ? undefined : onTap);
  return (
    <button
      type="button"
      className={`${styles.action} ${press.pressed ? styles.actionPressed : ''}`}
      style={{ transform: `scale(${press.pressed ? 0.92 : 1})` }}
      aria-disabled={disabled || undefined}
      {...press.handlers}
    >
      <Icon icon={icon} size={18} color={Colors.onAccent} />
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

export interface CompactCircleActionButtonProps {
  readonly icon: ReactNode;
  readonly onTap: () => void;
  readonly tooltip: string;
  readonly badge?: number;
}

const LONG_PRESS_MS = 500;
const TOOLTIP_SHOWN_MS = 1500;

/** A small round button with an orange outline and an optional count; a long press shows its tooltip. */
export function CompactCircleActionButton({
  icon,
  onTap,
  tooltip,
  badge = 0,
}: CompactCircleActionButtonProps) {
  const [tooltipShown, setTooltipShown] = useState(false);
  // The timers and the flag live in refs so that they survive renders without causing any.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long press shows the tooltip instead of tapping.
  const longPressed = useRef(false);

  const clearPress = () => {
    if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  // Stops both timers on unmount. The `clearPress` of the first render is good enough here, since
  // it touches only a ref.
  useEffect(
    () => () => {
      clearPress();
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    },
    [],
  );

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    // A long press that ends outside the button brings no click to reset the flag, so it is reset
    // here; otherwise the next tap would be swallowed.
    longPressed.current = false;
    clearPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      longPressed.current = true;
      setTooltipShown(true);
      // A second long press restarts the display time, so the earlier timer cannot hide the
      // tooltip too soon.
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setTooltipShown(false), TOOLTIP_SHOWN_MS);
    }, LONG_PRESS_MS);
  };

  const onClick = () => {
    clearPress();
    // The browser still sends a click after a long hold. A 300 ms press reaches `onTap`; a 700 ms
    // press shows the tooltip at 500 ms, has its click dropped here, and the tooltip goes at 2000
    // ms.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap();
  };

  return (
    <button
      type="button"
      className={styles.circle}
      title={tooltip}
      aria-label={tooltip}
      onPointerDown={onPointerDown}
      onPointerUp={clearPress}
      onPointerCancel={clearPress}
      onPointerLeave={clearPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={onClick}
    >
      {icon}
      {badge > 0 && (
        <span className={styles.circleBadge} aria-hidden="true">
          {badge}
        </span>
      )}
      {tooltipShown && (
        <span className={styles.tooltip} role="tooltip">
          {tooltip}
        </span>
      )}
    </button>
  );
}
