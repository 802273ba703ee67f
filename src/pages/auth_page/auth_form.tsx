import {
  type FormEvent,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { useAppTypography } from '#/theme/app_typography';
import { Colors } from '#/theme/tokens';
import { Icon, type IconGlyph } from '#/widgets/icon';
import { LoadingOverlay } from '#/widgets/loading_overlay';
import { LottiePlayer } from '#/widgets/lottie_player';
import { CircularProgress } from '#/widgets/progress_indicator';
import { ResponsiveCentered } from '#/widgets/responsive_centered';
import arrowBackIcon from '#icons/filled/arrow_back';
import lockIcon from '#icons/filled/lock';
import personIcon from '#icons/filled/person';

import styles from './auth_form.module.css';
import { animationSide } from './validators';

export { styles as authFormStyles };

/** The welcoming animation of the account screens. */
export const WELCOME_ANIMATION = 'assets/json/Animation - 1741511013173.json';

export interface AccentTextFieldProps {
  readonly label: string;
  readonly icon: IconGlyph;
  readonly value: string;
  readonly onChange?: (value: string) => void;
  readonly error?: string;
  readonly type?: 'text' | 'password' | 'email';
  readonly autoComplete?: string;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly maxLength?: number;
  readonly readOnly?: boolean;
  readonly onActivate?: () => void;
  readonly trailing?: ReactNode;
  readonly name?: string;
  readonly disabled?: boolean;
}

/** The one text field look of the account screens: black fill, orange outline, text and icon. */
export function AccentTextField({
  label,
  icon,
  value,
  onChange,
  error,
  type = 'text',
  autoComplete,
  inputMode,
  maxLength,
  readOnly,
  onActivate,
  trailing,
  name,
  disabled,
}: AccentTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={[styles.field, error ? styles.fieldInvalid : ''].join(' ')}>
      <div className={styles.fieldBox} onClick={readOnly && !disabled ? onActivate : undefined}>
        <Icon icon={icon} size={22} color={Colors.accent} />
        <div className={styles.fieldTexts}>
          <label className={styles.fieldLabel} htmlFor={id}>
            {label}
          </label>
          <input
            id={id}
            name={name}
            className={styles.fieldInput}
            type={type}
            value={value}
            readOnly={readOnly}
            disabled={disabled}
            autoComplete={autoComplete}
            inputMode={inputMode}
            maxLength={maxLength}
            spellCheck={false}
            autoCapitalize="none"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => onChange?.(e.target.value)}
            onKeyDown={
              readOnly && onActivate
                ? (e) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      onActivate();
                    }
                  }
                : undefined
            }
          />
        </div>
        {trailing}
      </div>
      {error && (
        <p id={errorId} className={styles.fieldError} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export interface MainButtonProps {
  readonly label: string;
  readonly busy?: boolean;
  readonly disabled?: boolean;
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
        <CircularProgress size={22} stroke={2.5} color="#000" />
      ) : (
        <span
          style={{
            ...typography.fieldLabel('#000'),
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

/**
 * The busy overlay laid over the screen's content rather than around it, so
 * that starting or ending a call does not rebuild the content: the scroll
 * position, the focused field and the running animation stay as they were.
 */
export function BusyLayer({
  busy,
  message,
  children,
}: {
  readonly busy: boolean;
  readonly message: string;
  readonly children: ReactNode;
}) {
  return (
    <>
      {children}
      {busy && (
        <div className={styles.busyLayer}>
          <LoadingOverlay busy message={message} />
        </div>
      )}
    </>
  );
}

/** The width of an element, followed as it changes. */
export function useMeasuredWidth<T extends HTMLElement>(fallback = 360): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = element.clientWidth;
      if (next > 0) setWidth(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Keeps the focused field visible when the on-screen keyboard takes part of
 * the screen: when the visible viewport shrinks, the field is scrolled into view.
 */
export function useKeyboardSafeScroll(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const reveal = () => {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement) active.scrollIntoView({ block: 'center', behavior: 'smooth' });
    };
    viewport?.addEventListener('resize', reveal);
    window.addEventListener('resize', reveal);
    return () => {
      viewport?.removeEventListener('resize', reveal);
      window.removeEventListener('resize', reveal);
    };
  }, []);
}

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

/** The form state that shows its messages only after a submit attempt. */
export function useSubmitValidation<K extends string>(
  rules: Readonly<Partial<Record<K, () => string | undefined>>>,
): { errors: Partial<Record<K, string>>; validate: () => boolean; clear: () => void } {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const validate = () => {
    const next: Partial<Record<K, string>> = {};
    let valid = true;
    for (const key of Object.keys(rules) as K[]) {
      const message = rules[key]?.();
      if (message) {
        next[key] = message;
        valid = false;
      }
    }
    setErrors(next);
    return valid;
  };
  const clear = useCallback(() => setErrors({}), []);
  return { errors, validate, clear };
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

export interface CredentialFieldsProps {
  readonly login: string;
  readonly onLogin: (value: string) => void;
  readonly password: string;
  readonly onPassword: (value: string) => void;
  readonly busy: boolean;
  readonly errors: { readonly login?: string; readonly password?: string };
  /** A password being chosen (registration) rather than typed to sign in. */
  readonly newPassword?: boolean;
}

/** The login and password fields of the sign-in and registration forms. */
export function CredentialFields({
  login,
  onLogin,
  password,
  onPassword,
  busy,
  errors,
  newPassword = false,
}: CredentialFieldsProps) {
  return (
    <>
      <AccentTextField
        label="Логин"
        icon={personIcon}
        name="username"
        autoComplete="username"
        value={login}
        onChange={onLogin}
        readOnly={busy}
        error={errors.login}
      />
      <AccentTextField
        label="Пароль"
        icon={lockIcon}
        type="password"
        name={newPassword ? 'new-password' : 'password'}
        autoComplete={newPassword ? 'new-password' : 'current-password'}
        value={password}
        onChange={onPassword}
        readOnly={busy}
        error={errors.password}
      />
    </>
  );
}
