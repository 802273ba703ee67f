import type { FormEvent, ReactNode } from 'react';

import { useAppTypography } from '#/theme/app_typography';
import { LottiePlayer } from '#/widgets/lottie_player';
import { MainButton } from '#/widgets/main_button';
import { ResponsiveCentered } from '#/widgets/responsive_centered';
import { useMeasuredWidth } from '#/widgets/use_measured_width';

import styles from './form_column.module.css';

/** The screen, body and column classes the account screens lay themselves out with. */
export { styles as formStyles };

/** The welcoming animation of the account screens. */
const WELCOME_ANIMATION = 'assets/json/Animation - 1741511013173.json';

/** Side of the welcome animation for the available width. */
export function animationSide(width: number): number {
  return Math.min(140, Math.max(92, width * 0.28));
}

export interface WelcomeFormProps {
  readonly title: string;
  readonly busy: boolean;
  readonly submitLabel: string;
  readonly onSubmit: () => void;
  /** The text fields, stacked 16 apart. */
  readonly children: ReactNode;
  /** Shown below the form, inside the same column. */
  readonly footer?: ReactNode;
}

/**
 * The welcome column shared by login and registration: the animation sized to the
 * column, the heading, the fields and the main button.
 */
export function WelcomeForm({ title, busy, submitLabel, onSubmit, children, footer }: WelcomeFormProps) {
  const typography = useAppTypography();
  const [columnRef, width] = useMeasuredWidth<HTMLDivElement>();
  const side = animationSide(width);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <ResponsiveCentered maxWidth={520} padding={24}>
      <div ref={columnRef} className={styles.column}>
        <LottiePlayer src={WELCOME_ANIMATION} width={side} height={side} loop />
        <h1 className={styles.title} style={{ ...typography.heading, marginTop: 4 }}>
          {title}
        </h1>
        <form className={styles.form} style={{ marginTop: 28 }} onSubmit={submit} noValidate>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>{children}</div>
          <div style={{ marginTop: 24 }}>
            <MainButton label={submitLabel} type="submit" busy={busy} />
          </div>
        </form>
        {footer}
      </div>
    </ResponsiveCentered>
  );
}
