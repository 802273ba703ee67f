import { useState } from 'react';

import { AccentTextField } from '#/widgets/accent_text_field';
import { Icon, type IconGlyph } from '#/widgets/icon';
import lockIcon from '#icons/filled/lock';
import visibilityIcon from '#icons/filled/visibility';
import visibilityOffIcon from '#icons/filled/visibility_off';

import styles from './password_field.module.css';

export interface PasswordFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The field keeps its text but takes no typing while a request runs. */
  readonly busy: boolean;
  readonly error?: string;
  /** Marks the field invalid with this description, where a snackbar already says it. */
  readonly invalidNote?: string;
  readonly label?: string;
  /** The lock unless given. */
  readonly icon?: IconGlyph;
  /** The form field name; also tells a password manager what the field is for. */
  readonly name?: string;
  /** A password being chosen rather than typed to sign in. */
  readonly newPassword?: boolean;
  /** Shows the eye button that reveals the typed text. */
  readonly revealable?: boolean;
}

/** A password field; with `revealable` it owns the eye toggle that shows the text. */
export function PasswordField({
  value,
  onChange,
  busy,
  error,
  invalidNote,
  label = 'Пароль',
  icon = lockIcon,
  name,
  newPassword = false,
  revealable = false,
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <AccentTextField
      label={label}
      icon={icon}
      type={hidden || !revealable ? 'password' : 'text'}
      name={name ?? (newPassword ? 'new-password' : 'password')}
      autoComplete={newPassword ? 'new-password' : 'current-password'}
      value={value}
      onChange={onChange}
      readOnly={busy}
      error={error}
      invalidNote={invalidNote}
      trailing={revealable ? <EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} /> : undefined}
    />
  );
}

function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = hidden ? 'Показать пароль' : 'Скрыть пароль';
  return (
    <button type="button" className={styles.eyeButton} onClick={onToggle} title={label} aria-label={label}>
      <Icon icon={hidden ? visibilityOffIcon : visibilityIcon} size={22} color="rgba(255, 255, 255, 0.54)" />
    </button>
  );
}
