/*
 * A form button that keeps no state of its own: label, busy and disabled come from the parent on
 * each render. While `busy` is set the button is disabled too, so a second press cannot reach
 * `onClick` until the parent clears the flag.
 */
import { useAppTypography } from '#/theme/app_typography';
import { Colors } from '#/theme/tokens';
import { CircularProgress } from '#/widgets/progress_indicator';

import styles from './main_button.module.css';

export interface MainButtonProps {
  /**
   * While busy this text leaves the button and becomes its aria-label, so the button keeps an
   * accessible name.
   */
  readonly label: string;
  readonly busy?: boolean;
  readonly disabled?: boolean;
  /**
   * A form's main action has to pass `submit`; the default does not trigger the form's onSubmit.
   */
  readonly type?: 'submit' | 'button';
  readonly onClick?: () => void;
}

/** The full-width orange action of a form; a black spinner replaces the label while busy. */
export function MainButton({
  label,
  busy = false,
  disabled = false,
  type = 'button',
  onClick,
}: MainButtonProps) {
  const typography = useAppTypography();
  return (
    <button
      type={type}
      className={styles.mainButton}
      disabled={disabled || busy}
      onClick={onClick}
      aria-label={busy ? label : undefined}
    >
      {busy ? (
        <CircularProgress size={22} stroke={2.5} color={Colors.onAccent} />
      ) : (
        <span
          style={{
            ...typography.fieldLabel(Colors.onAccent),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </span>
      )}
    </button>
  );
}
