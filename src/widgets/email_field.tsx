import { AccentTextField } from '#/widgets/accent_text_field';
import mailIcon from '#icons/filled/mail';

export interface EmailFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The field keeps its text but takes no typing while a request runs. */
  readonly busy: boolean;
  readonly error?: string;
}

/** The e-mail field of the account screens. */
export function EmailField({ value, onChange, busy, error }: EmailFieldProps) {
  return (
    <AccentTextField
      label="Email"
      icon={mailIcon}
      type="email"
      name="email"
      inputMode="email"
      autoComplete="email"
      value={value}
      onChange={onChange}
      readOnly={busy}
      error={error}
    />
  );
}
