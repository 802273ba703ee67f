/*
 * Renders a controlled, labelled input inside a box with a leading icon and optional trailing
 * content. One generated id ties the label, the input and its error or hidden note together for
 * assistive technology. When read-only with an activation handler, the field acts like a button: a
 * click on the box or Enter or Space in the input runs the handler instead of editing.
 */
import { type HTMLAttributes, type ReactNode, useId } from 'react';

import { Colors } from '#/theme/tokens';
import { Icon, type IconGlyph } from '#/widgets/icon';

import styles from './accent_text_field.module.css';

export interface AccentTextFieldProps {
  readonly label: string;
  readonly icon: IconGlyph;
  readonly value: string;
  /**
   * The input shows only `value`, so typed text stays visible only if the parent passes it back
   * through that prop.
   */
  readonly onChange?: (value: string) => void;
  readonly error?: string;
  /**
   * Marks the field invalid with this description for screen readers, without the
   * visible error line (where a snackbar already says it).
   */
  readonly invalidNote?: string;
  readonly type?: 'text' | 'password' | 'email';
  readonly autoComplete?: string;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly maxLength?: number;
  readonly readOnly?: boolean;
  /**
   * Used only while `readOnly` is true; an editable field ignores it.
   */
  readonly onActivate?: () => void;
  /**
   * Sits inside the clickable box, so in a read-only field a click on it also bubbles up to
   * `onActivate`.
   */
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
  invalidNote,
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
  const noteId = `${id}-note`;
  // Mirrors what is rendered below: the error wins over the note, and an empty string counts as
  // absent, so the id points at an element that exists.
  const describedBy = error ? errorId : invalidNote ? noteId : undefined;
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
            aria-invalid={error || invalidNote ? true : undefined}
            aria-describedby={describedBy}
            onChange={(e) => onChange?.(e.target.value)}
            onKeyDown={
              readOnly && onActivate
                ? (e) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      // Keeps Enter from also submitting a surrounding form.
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
      {!error && invalidNote && (
        <span id={noteId} className="visually-hidden">
          {invalidNote}
        </span>
      )}
      {error && (
        <p id={errorId} className={styles.fieldError} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
