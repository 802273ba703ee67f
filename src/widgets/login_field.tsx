import { AccentTextField } from '#/widgets/accent_text_field';
import personIcon from '#icons/filled/person';

export interface LoginFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The field keeps its text but takes no typing while a request runs. */
  readonly busy: boolean;
  readonly error?: string;
}

/** The login field of the account screens. */
export function LoginField({ value, onChange, busy, error }: LoginFieldProps) {
  return (
    <AccentTextField
      label="Логин"
      icon={personIcon}
      name="username"
      autoComplete="username"
      value={value}
      onChange={onChange}
      readOnly={busy}
      error={error}
    />
  );
}
