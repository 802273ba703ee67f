import { badRequest, type Body } from './http';
import { LOGIN_MAX } from './users';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Characters a login may not hold: controls, format and other invisible characters (zero-width
 * spaces, bidi overrides, fillers), private-use, unassigned and surrogate code points, the
 * replacement character, and every space but the plain one.
 */
const HIDDEN_IN_LOGIN =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\uFFFD]|(?! )\p{Zs}/u;
const LATIN = /\p{Script=Latin}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;

/** The stored form of a login typed at registration: composed Unicode (NFC). */
export function normalLogin(login: string): string {
  return login.normalize('NFC');
}

/**
 * Why a login (in its stored form) cannot be registered, or null. Besides the length, a login must
 * look like what it is: no hidden characters, and no mix of Latin and Cyrillic letters, which
 * would let one login pass for another.
 */
export function validLogin(login: string): string | null {
  const length = [...login].length;
  if (length < 3) return 'Логин должен содержать минимум 3 символа';
  if (length > LOGIN_MAX) return 'Логин должен быть не длиннее 40 символов';
  if (login !== login.trim()) return 'Логин не должен начинаться или заканчиваться пробелом';
  if (HIDDEN_IN_LOGIN.test(login)) return 'Логин содержит недопустимые символы';
  if (LATIN.test(login) && CYRILLIC.test(login)) return 'Логин не может сочетать латинские буквы и кириллицу';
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
  if (value.length > 40) throw badRequest('Некорректная дата рождения');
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
