import { badRequest, type Body } from './http';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validLogin(login: string): string | null {
  if (login.length < 3) return 'Логин должен содержать минимум 3 символа';
  if (login.length > 40) return 'Логин должен быть не длиннее 40 символов';
  if (login !== login.trim()) return 'Логин не должен начинаться или заканчиваться пробелом';
  if ([...login].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    return 'Логин содержит недопустимые символы';
  return null;
}

/** A new password from the body: present, at least 6 and at most 200 characters. */
export function newPassword(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw badRequest('Введите новый пароль');
  if (value.length < 6) throw badRequest('Новый пароль должен быть не короче 6 символов');
  if (value.length > 200) throw badRequest('Пароль слишком длинный');
  return value;
}

/** Reads a date of birth given as ISO date or date-time text and gives the calendar date YYYY-MM-DD. */
export function parseBirthDate(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('Укажите дату рождения');
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(value.trim());
  if (!m) throw badRequest('Некорректная дата рождения');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw badRequest('Некорректная дата рождения');
  }
  if (y < 1900 || date.getTime() > Date.now()) throw badRequest('Некорректная дата рождения');
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export function checkEmail(email: string): string {
  if (email.length > 254 || !EMAIL_RE.test(email)) throw badRequest('Некорректный email');
  return email;
}
