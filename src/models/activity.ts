import {
  asObject,
  FormatException,
  type JsonObject,
  objectList,
  parseJsonText,
  plainText,
} from './json_reading';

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
export type FavoriteMap = JsonObject;

/** A recommended place or activity; the same record is kept for favourite places. */
export interface Activity {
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

const EMPTY_ACTIVITY: Activity = {
  id: '',
  title: '',
  section: null,
  imageUrl: null,
  link: null,
  rating: null,
  price: null,
  icon: null,
  category: null,
  latitude: null,
  longitude: null,
  address: null,
  distanceKm: null,
};

export const Activity = {
  /** A record with the given fields; the others are empty ("" for id and title, null for the rest). */
  of(fields: Partial<Activity> = {}): Activity {
    const given = Object.entries(fields).filter(([, value]) => value !== undefined);
    return Object.freeze({ ...EMPTY_ACTIVITY, ...Object.fromEntries(given) });
  },

  /**
   * Reads a server or favourite map, accepting the alternate keys. A field of
   * the wrong type throws a `FormatException`, which fails the whole answer.
   */
  fromJson(json: Readonly<JsonObject>): Activity {
    const title = readText(json, 'title');
    return Object.freeze({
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
  },

  toJson(activity: Activity): ActivityJson {
    return {
      id: activity.id,
      title: activity.title,
      section: activity.section,
      image_url: activity.imageUrl,
      link: activity.link,
      rating: activity.rating,
      price: activity.price,
      icon: activity.icon,
      category: activity.category,
      latitude: activity.latitude,
      longitude: activity.longitude,
      address: activity.address,
      distance_km: activity.distanceKm,
    };
  },

  /** The favourite key: the id, or the title when the id is empty. */
  favoriteKey(activity: Activity): string {
    return activity.id !== '' ? activity.id : activity.title;
  },
};

/** The favourite form: `toJson` without the keys whose value is null. */
export function activityToFavoritePayload(activity: Activity): FavoriteMap {
  const out: FavoriteMap = {};
  for (const [key, value] of Object.entries(Activity.toJson(activity))) {
    if (value !== null) out[key] = value;
  }
  return out;
}

/** The identity of a stored favourite map: its trimmed `id`, else its trimmed `title`, else "". */
export function favoriteIdFromMap(map: Readonly<JsonObject>): string {
  const id = plainText(map['id']).trim();
  if (id !== '') return id;
  return plainText(map['title']).trim();
}

/** Whether any favourite map has the given favourite key. */
export function favoriteItemsContainId(items: readonly Readonly<JsonObject>[], key: string): boolean {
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
  const answer = asObject(parseJsonText(body));
  if (!answer) throw new FormatException('ответ рекомендаций не является объектом');
  return { venues: readList(answer, 'venues'), activities: readList(answer, 'activities') };
}

function readList(answer: JsonObject, key: string): Activity[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  return objectList(value, key).map((element) => Activity.fromJson(element));
}

function firstPresent(json: Readonly<JsonObject>, keys: readonly string[]): [string, unknown] | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

function readText(json: Readonly<JsonObject>, ...keys: string[]): string | null {
  const found = firstPresent(json, keys);
  if (!found) return null;
  const [key, value] = found;
  if (typeof value !== 'string') throw new FormatException(`${key}: ожидалась строка`);
  return value;
}

function readNumber(json: Readonly<JsonObject>, ...keys: string[]): number | null {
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
