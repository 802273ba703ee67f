/** How the reset code reaches the user. */
export type ResetChannel = 'telegram' | 'email';

export function validateIdentity(channel: ResetChannel, value: string): string | undefined {
  const text = value.trim();
  if (channel === 'telegram') {
    if (!text) return 'Введите логин';
    // Array.from counts code points, so an emoji outside the basic plane is one character here,
    // while its length is 2.
    if (Array.from(text).length < 3) return 'Логин — минимум 3 символа';
    return undefined;
  }
  if (!text) return 'Введите email';
  if (!text.includes('@') || !text.includes('.')) return 'Неверный формат email';
  return undefined;
}

export function validateCode(value: string): string | undefined {
  const text = value.trim();
  if (!text) return 'Введите код';
  if (Array.from(text).length !== 6) return 'Код состоит из 6 цифр';
  return undefined;
}

export function validateNewPassword(value: string): string | undefined {
  // The password is not trimmed, unlike the other values, so spaces at its ends count towards the
  // six characters.
  if (!value) return 'Введите новый пароль';
  if (Array.from(value).length < 6) return 'Минимум 6 символов';
  return undefined;
}

/**
 * Two empty strings match; an empty password is reported by validateNewPassword.
 */
export function validateConfirmation(value: string, password: string): string | undefined {
  return value === password ? undefined : 'Пароли не совпадают';
}

/** The green closing message shown on the login screen after a reset. */
export function resetDoneMessage(login: string): string {
  const base = 'Пароль изменён. Войдите с новым паролем.';
  // An empty login, which confirmReset passes when the reply has none, leaves just the base
  // sentence.
  return login ? `${base} Ваш логин: ${login}.` : base;
}
