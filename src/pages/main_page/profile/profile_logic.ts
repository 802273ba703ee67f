import type { FavoriteMap } from '#/models/activity';
import type { ProfileModel } from '#/models/profile_model';
import type { Placemark } from '#/platform/geocoder';

/** "М" or "Ж" for the usual spellings of a gender; any other text is kept as it came. */
export function normalizeGender(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  const lower = text.toLowerCase();
  if (lower.startsWith('м') || lower === 'male' || lower === 'm') return 'М';
  if (lower.startsWith('ж') || lower === 'female' || lower === 'f') return 'Ж';
  return text;
}

/** The trimmed, non-empty pieces between commas, in order. */
export function splitCsv(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Removes the option from the comma list when present, else appends it; repeats are kept once. */
export function toggleOption(text: string, option: string): string {
  const set = [...new Set(splitCsv(text))];
  const i = set.indexOf(option);
  if (i >= 0) set.splice(i, 1);
  else set.push(option);
  return set.join(', ');
}

export function isOptionSelected(text: string, option: string): boolean {
  return splitCsv(text).includes(option);
}

/** The first of locality, district, region and country that is not blank; "" without any. */
export function cityFromPlacemark(mark: Placemark | undefined): string {
  if (!mark) return '';
  for (const part of [mark.locality, mark.subAdministrativeArea, mark.administrativeArea, mark.country]) {
    const text = (part ?? '').trim();
    if (text !== '') return text;
  }
  return '';
}

/** A birth date as read from the profile: calendar fields as written, and whether they were UTC. */
export interface BirthDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly utc: boolean;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO 8601 date or date-time; a time with a zone is held in UTC. Null when it is no such text. */
export function parseBirthDate(text: string | null | undefined): BirthDate | null {
  if (!text) return null;
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59)
    return null;
  const zone = m[8];
  if (!zone) return { year, month, day, hour, minute, second, millisecond, utc: false };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes =
      (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  const at = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000,
  );
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    second: at.getUTCSeconds(),
    millisecond: at.getUTCMilliseconds(),
    utc: true,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "07/03/1995". */
export function formatBirthday(date: BirthDate): string {
  return `${pad(date.day)}/${pad(date.month)}/${date.year}`;
}

/** "1995-03-07T00:00:00.000", with "Z" when the date was read as UTC. */
export function birthDateIso(date: BirthDate): string {
  const time = `${pad(date.hour)}:${pad(date.minute)}:${pad(date.second)}.${pad(date.millisecond, 3)}`;
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}T${time}${date.utc ? 'Z' : ''}`;
}

function birthInstant(date: BirthDate): number {
  const { year, month, day, hour, minute, second, millisecond } = date;
  return date.utc
    ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
    : new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
}

/** The whole days since the birth date divided by 365, truncated. */
export function ageFromBirthDate(date: BirthDate, now: Date = new Date()): number {
  const days = Math.trunc((now.getTime() - birthInstant(date)) / 86_400_000);
  return Math.trunc(days / 365);
}

const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function emailProblem(text: string): string | undefined {
  if (text === '') return 'Введите email';
  if (!EMAIL_PATTERN.test(text)) return 'Введите корректный email';
  return undefined;
}

export function nameProblem(text: string): string | undefined {
  return text.trim() === '' ? 'Введите имя' : undefined;
}

/** What the avatar circle shows for a stored address, when no new picture is picked. */
export type AvatarSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'local'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string };

export const EMPTY_IMAGE = 'data:image/png;base64,';

export function avatarSourceOf(
  avatarUrl: string | null,
  log: (line: string) => void = () => {},
): AvatarSource {
  if (avatarUrl === null || avatarUrl === '') return { kind: 'none' };
  if (avatarUrl.startsWith('file://')) return { kind: 'local', path: avatarUrl.slice('file://'.length) };
  if (avatarUrl.startsWith('/')) return { kind: 'local', path: avatarUrl };
  try {
    new URL(avatarUrl);
    return { kind: 'network', url: avatarUrl };
  } catch (error) {
    log(`Ошибка парсинга URL изображения: ${String(error)}`);
    return { kind: 'network', url: EMPTY_IMAGE };
  }
}

/** The texts of the profile form, as typed. */
export interface ProfileFormTexts {
  readonly about: string;
  readonly interests: string;
  readonly goal: string;
  readonly location: string;
  readonly name: string;
  readonly email: string;
  readonly birthday: string;
}

export const EMPTY_FORM: ProfileFormTexts = {
  about: '',
  interests: '',
  goal: '',
  location: '',
  name: '',
  email: '',
  birthday: '',
};

export function formFromProfile(profile: ProfileModel, birth: BirthDate | null): ProfileFormTexts {
  return {
    about: profile.about ?? '',
    interests: profile.interests,
    goal: profile.goal ?? '',
    location: profile.location ?? '',
    name: profile.name ?? '',
    email: profile.email,
    birthday: birth ? formatBirthday(birth) : '',
  };
}

/**
 * The whole record a save sends. The birthday text is not read back: the birth
 * date is the one loaded. The server keeps its own verified flag and Telegram link.
 */
export function buildProfileForSave(args: {
  readonly loaded: ProfileModel;
  readonly form: ProfileFormTexts;
  readonly avatarUrl: string | null;
  readonly birth: BirthDate | null;
  readonly gender: string;
  readonly favorites: readonly FavoriteMap[];
  readonly now?: Date;
}): ProfileModel {
  const { loaded, form, birth } = args;
  return Object.freeze({
    id: loaded.id,
    userDbId: loaded.userDbId,
    username: loaded.username,
    email: form.email,
    avatarUrl: args.avatarUrl,
    location: form.location,
    about: form.about,
    name: form.name,
    birthDate: birth ? birthDateIso(birth) : null,
    age: birth ? ageFromBirthDate(birth, args.now) : null,
    interests: form.interests,
    goal: form.goal,
    // Only the server sets these: the save keeps what was loaded, so the cached copy stays right.
    verified: loaded.verified,
    moodEmoji: loaded.moodEmoji,
    moodComment: loaded.moodComment,
    favoriteActivities: args.favorites.map((m) => ({ ...m })),
    gender: args.gender,
    telegramLinked: loaded.telegramLinked,
    ageCheck: loaded.ageCheck,
    ageCheckedAt: loaded.ageCheckedAt,
    ageRestricted: loaded.ageRestricted,
  });
}

/** The server's limit for an uploaded picture. */
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;

/** Why a picked picture cannot be sent, judged from its size and first bytes; undefined when it can. */
export function avatarProblem(size: number, head: Uint8Array): string | undefined {
  if (size > AVATAR_MAX_BYTES) return 'Изображение больше 10 МБ, выберите другое';
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  const known =
    starts([0xff, 0xd8, 0xff]) ||
    starts([0x89, 0x50, 0x4e, 0x47]) ||
    starts([0x47, 0x49, 0x46, 0x38]) ||
    (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8));
  return known ? undefined : 'Формат изображения не поддерживается: выберите JPEG, PNG, WebP или GIF';
}
