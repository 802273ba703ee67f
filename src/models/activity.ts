import { FormatException } from '#/services/http_client';

/** The canonical JSON form of an `Activity`, every key present, in this order. */
export interface ActivityJson {
  id: string;
  title: string;
  section: string | null;
  image_url: string | null;
  link: string | null;
  rating: number | null;
  price: string | null;
  icon: string | null;
  category: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  distance_km: number | null;
}

/** A favourite place as stored in the profile: the JSON form without its null values. */
export type FavoriteMap = Record<string, unknown>;

/** The plain fields of an `Activity`; also what the decoding worker hands back. */
export interface ActivityFields {
  readonly id: string;
  readonly title: string;
  readonly section: string | null;
  readonly imageUrl: string | null;
  readonly link: string | null;
  readonly rating: number | null;
  readonly price: string | null;
  readonly icon: string | null;
  readonly category: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly address: string | null;
  readonly distanceKm: number | null;
}

/** A recommended place or activity; the same record is kept for favourite places. */
export class Activity implements ActivityFields {
  readonly id: string;
  readonly title: string;
  readonly section: string | null;
  readonly imageUrl: string | null;
  readonly link: string | null;
  readonly rating: number | null;
  readonly price: string | null;
  readonly icon: string | null;
  readonly category: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly address: string | null;
  readonly distanceKm: number | null;

  constructor(fields: Partial<ActivityFields> = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.section = fields.section ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.link = fields.link ?? null;
    this.rating = fields.rating ?? null;
    this.price = fields.price ?? null;
    this.icon = fields.icon ?? null;
    this.category = fields.category ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.address = fields.address ?? null;
    this.distanceKm = fields.distanceKm ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a server or favourite map, accepting the alternate keys. A field of
   * the wrong type throws a `FormatException`, which fails the whole answer.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): Activity {
    const title = readText(json, 'title');
    return new Activity({
      id: readText(json, 'id') ?? title ?? '',
      title: title ?? '',
      section: readText(json, 'section'),
      imageUrl: readText(json, 'image_url', 'image', 'icon'),
      link: readText(json, 'link', 'url'),
      rating: readNumber(json, 'rating'),
      price: readText(json, 'price'),
      icon: readText(json, 'icon'),
      category: readText(json, 'category', 'section'),
      latitude: readNumber(json, 'lat', 'latitude'),
      longitude: readNumber(json, 'lng', 'lon', 'longitude'),
      address: readText(json, 'address'),
      distanceKm: readNumber(json, 'distance_km', 'distanceKm'),
    });
  }

  toJson(): ActivityJson {
    return {
      id: this.id,
      title: this.title,
      section: this.section,
      image_url: this.imageUrl,
      link: this.link,
      rating: this.rating,
      price: this.price,
      icon: this.icon,
      category: this.category,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      distance_km: this.distanceKm,
    };
  }

  /** The favourite form: `toJson` without the keys whose value is null. */
  toFavoriteJson(): FavoriteMap {
    return activityToFavoritePayload(this);
  }

  /** The favourite key: the id, or the title when the id is empty. */
  get favoriteKey(): string {
    return this.id !== '' ? this.id : this.title;
  }

  /** The plain fields, for handing across a worker boundary. */
  toFields(): ActivityFields {
    return { ...this };
  }
}

export function activityToFavoritePayload(activity: Activity): FavoriteMap {
  const out: FavoriteMap = {};
  for (const [key, value] of Object.entries(activity.toJson())) {
    if (value !== null) out[key] = value;
  }
  return out;
}

/** The identity of a stored favourite map: its trimmed `id`, else its trimmed `title`, else "". */
export function favoriteIdFromMap(map: Readonly<Record<string, unknown>>): string {
  const id = textOf(map['id']).trim();
  if (id !== '') return id;
  return textOf(map['title']).trim();
}

/** Whether any favourite map has the given favourite key. */
export function favoriteItemsContainId(
  items: readonly Readonly<Record<string, unknown>>[],
  key: string,
): boolean {
  return items.some((item) => favoriteIdFromMap(item) === key);
}

/**
 * Puts back the favourites with key `key` that `before` held, each at its old place,
 * into the list as it is now; other changes made meanwhile stay. For a removal
 * whose save failed.
 */
export function favoritesWithRestored(
  current: readonly Readonly<FavoriteMap>[],
  before: readonly Readonly<FavoriteMap>[],
  key: string,
): FavoriteMap[] {
  const list = current.map((m) => ({ ...m }));
  if (favoriteItemsContainId(list, key)) return list;
  before.forEach((map, index) => {
    if (favoriteIdFromMap(map) === key) list.splice(Math.min(index, list.length), 0, { ...map });
  });
  return list;
}

/** The parsed recommendation answer, each list in the server's order. */
export interface ActivitiesRecommendationBundle {
  readonly venues: readonly Activity[];
  readonly activities: readonly Activity[];
}

/**
 * Decodes the recommendation answer body. Runs in the decoding worker (and
 * inline where no worker is available); any invalid part fails the whole answer.
 */
export function parseActivitiesRecommendationForCompute(body: string): ActivitiesRecommendationBundle {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'некорректный JSON');
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new FormatException('ответ рекомендаций не является объектом');
  }
  const answer = decoded as Record<string, unknown>;
  return { venues: readList(answer, 'venues'), activities: readList(answer, 'activities') };
}

function readList(answer: Record<string, unknown>, key: string): Activity[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatException(`${key}: ожидался массив`);
  return value.map((element, index) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new FormatException(`${key}[${index}]: ожидался объект`);
    }
    return Activity.fromJson({ ...(element as Record<string, unknown>) });
  });
}

function firstPresent(
  json: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): [string, unknown] | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

function readText(json: Readonly<Record<string, unknown>>, ...keys: string[]): string | null {
  const found = firstPresent(json, keys);
  if (!found) return null;
  const [key, value] = found;
  if (typeof value !== 'string') throw new FormatException(`${key}: ожидалась строка`);
  return value;
}

function readNumber(json: Readonly<Record<string, unknown>>, ...keys: string[]): number | null {
  const found = firstPresent(json, keys);
  if (!found) return null;
  const [key, value] = found;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.replaceAll(',', '.').trim();
    const number = Number(text);
    if (text !== '' && Number.isFinite(number) && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text))
      return number;
  }
  throw new FormatException(`${key}: ожидалось число, получено ${JSON.stringify(value)}`);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

const SECTION_ICONS: Readonly<Record<string, string>> = {
  Прогулка: 'assets/png/walk.png',
  Игры: 'assets/png/games.png',
  Спорт: 'assets/png/sport.png',
  Образование: 'assets/png/book.png',
  Концерты: 'assets/png/cinema.png',
  Еда: 'assets/png/burger.png',
  'Выгул собак': 'assets/png/dog.png',
  Кино: 'assets/png/cinema.png',
  Кальянные: 'assets/png/hookah.png',
  Кофейни: 'assets/png/coffee.png',
  Бары: 'assets/png/bar.png',
  Пабы: 'assets/png/bar.png',
  Рестораны: 'assets/png/rest.png',
  'Быстрое питание': 'assets/png/burger.png',
  'Ночные клубы': 'assets/png/bar.png',
  Кафе: 'assets/png/burger.png',
  'Винные бары': 'assets/png/rest.png',
  Караоке: 'assets/png/karaoke.png',
};

/** The packaged picture of a section (exact, case-sensitive name), or null. */
export function getSectionIcon(section: string | null | undefined): string | null {
  if (section === null || section === undefined) return null;
  return Object.hasOwn(SECTION_ICONS, section) ? SECTION_ICONS[section]! : null;
}

/** "457 м" below 1 km, "3.3 км" below 10 km, "13 км" from there; null for no distance. */
export function formatDistanceKm(km: number | null | undefined): string | null {
  if (km === null || km === undefined || Number.isNaN(km)) return null;
  if (km < 1) return `${Math.round(km * 1000)} м`;
  if (km < 10) return `${km.toFixed(1)} км`;
  return `${Math.round(km)} км`;
}
