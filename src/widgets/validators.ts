/**
 * Form rules of the sign-in and registration screens. Lengths count the
 * characters as typed; nothing is trimmed.
 */
export type Validator = (value: string) => string | undefined;

function length(value: string): number {
  return Array.from(value).length;
}

export const validateLogin: Validator = (value) => {
  if (!value) return 'Пожалуйста, введите логин';
  if (length(value) < 3) return 'Логин должен содержать минимум 3 символа';
  return undefined;
};

export const validatePassword: Validator = (value) => {
  if (!value) return 'Пожалуйста, введите пароль';
  if (length(value) < 6) return 'Пароль должен содержать минимум 6 символов';
  return undefined;
};

export const validateEmail: Validator = (value) => {
  if (!value) return 'Пожалуйста, введите email';
  if (!value.includes('@') || !value.includes('.')) return 'Пожалуйста, введите корректный email';
  return undefined;
};
