import {
  type ActivitiesRecommendationBundle,
  Activity,
  favoriteIdFromMap,
  type FavoriteMap,
} from '#/models/activity';

/** How long list changes wait before the current recommendations are looked up again. */
export const RESOLVE_DEBOUNCE_MS = 280;

/** One favourite as its tile shows it. */
export interface FavoritePlaceEntry {
  readonly id: string;
  readonly activity: Activity | null;
}

export function favoritePlaceIdFromMap(map: Readonly<FavoriteMap>): string {
  return favoriteIdFromMap(map);
}

export function displayTitle(entry: FavoritePlaceEntry): string {
  const title = entry.activity?.title.trim() ?? '';
  return title !== '' ? title : entry.id;
}

function storedRecord(map: Readonly<FavoriteMap>): Activity | null {
  try {
    return Activity.fromJson(map);
  } catch {
    return null;
  }
}

export function entriesFromMapsOnly(list: readonly Readonly<FavoriteMap>[]): FavoritePlaceEntry[] {
  return list.map((map) => ({ id: favoritePlaceIdFromMap(map), activity: storedRecord(map) }));
}

export function sameFavoriteOrder(
  a: readonly Readonly<FavoriteMap>[],
  b: readonly Readonly<FavoriteMap>[],
): boolean {
  if (a.length !== b.length) return false;
  return a.every((map, i) => favoritePlaceIdFromMap(map) === favoritePlaceIdFromMap(b[i]));
}

function firstText(...values: (string | null)[]): string | null {
  for (const v of values) {
    const t = v?.trim() ?? '';
    if (t !== '') return t;
  }
  return null;
}

/** The live record over the stored snapshot, field by field. */
export function mergeFavoriteView(
  live: Activity | null,
  stored: Activity | null,
  identity: string,
): Activity | null {
  if (!live || !stored) return live ?? stored;
  return Activity.of({
    id: firstText(live.id, stored.id) ?? identity,
    title: firstText(live.title, stored.title) ?? identity,
    section: live.section ?? stored.section,
    imageUrl: firstText(live.imageUrl, stored.imageUrl),
    link: firstText(live.link, stored.link),
    address: firstText(live.address, stored.address),
    rating: live.rating ?? stored.rating,
    price: live.price ?? stored.price,
    icon: live.icon ?? stored.icon,
    category: live.category ?? stored.category,
    latitude: live.latitude ?? stored.latitude,
    longitude: live.longitude ?? stored.longitude,
    distanceKm: live.distanceKm ?? stored.distanceKm,
  });
}

/** Looks the wanted identities up among the venues, then, for those still missing, the activities. */
export function findLiveRecords(
  bundle: ActivitiesRecommendationBundle,
  wanted: ReadonlySet<string>,
): Map<string, Activity> {
  const found = new Map<string, Activity>();
  const scan = (list: readonly Activity[]) => {
    for (const record of list) {
      if (found.size === wanted.size) return;
      const key = record.id !== '' ? record.id : record.title;
      if (key !== '' && wanted.has(key)) found.set(key, record);
    }
  };
  scan(bundle.venues);
  if (found.size < wanted.size) scan(bundle.activities);
  return found;
}

export function mergedEntries(
  list: readonly Readonly<FavoriteMap>[],
  found: ReadonlyMap<string, Activity>,
): FavoritePlaceEntry[] {
  return list.map((map) => {
    const id = favoritePlaceIdFromMap(map);
    const live = id !== '' ? (found.get(id) ?? null) : null;
    return { id, activity: mergeFavoriteView(live, storedRecord(map), id) };
  });
}

/** The activity to invite to: the entry's own, or one made of its id and title. */
export function activityForInvite(entry: FavoritePlaceEntry): Activity {
  return entry.activity ?? Activity.of({ id: entry.id, title: displayTitle(entry) });
}

/** Schemes a tile's link may keep as written; a web address without one gets "https://". */
const KEPT_SCHEMES = new Set(['tg']);

/**
 * A tile's link made openable: trimmed, with "https://" when it has no scheme;
 * a Telegram link ("tg:") as it is; undefined when it has no host or another scheme.
 */
export function normalizedLink(text: string): string | undefined {
  let link = text.trim();
  // A scheme is letters before a colon that no port number follows ("bar.ru:8080" has none).
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i.exec(link)?.[1].toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') {
    if (!KEPT_SCHEMES.has(scheme)) return undefined;
    try {
      new URL(link);
      return link;
    } catch {
      return undefined;
    }
  }
  if (!link.startsWith('http://') && !link.startsWith('https://')) link = `https://${link}`;
  // The address parser fills in a host for "https:///x"; the authority as written must name one.
  const authority = link.slice(link.indexOf('//') + 2).split(/[/?#]/, 1)[0];
  const host = authority.replace(/^.*@/, '').replace(/:\d*$/, '');
  if (host === '') return undefined;
  try {
    return new URL(link).hostname !== '' ? link : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Numbers the lookups of current recommendations and debounces list changes.
 * Every lookup takes a new number and only the latest may change the tiles. A
 * list change retires the lookup in flight as well: its answer belongs to the
 * old list and would bring back a tile that was just removed.
 */
export class FavoriteLookupSchedule {
  private generation = 0;
  private clearTimer: (() => void) | undefined;

  /** `setTimer` starts a timeout and returns what clears it (a screen state's timers in the app). */
  constructor(
    private readonly lookup: () => void,
    private readonly delayMs: number = RESOLVE_DEBOUNCE_MS,
    private readonly setTimer: (callback: () => void, ms: number) => () => void = plainTimer,
  ) {}

  /** Starts a lookup and gives its number. */
  begin(): number {
    this.generation += 1;
    return this.generation;
  }

  /** Whether the lookup with this number may still change the tiles. */
  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** The owner passed a new list: unless it names the same places in the same order, look up again shortly. */
  listChanged(previous: readonly Readonly<FavoriteMap>[], next: readonly Readonly<FavoriteMap>[]): boolean {
    if (sameFavoriteOrder(previous, next)) return false;
    this.generation += 1;
    this.cancel();
    this.clearTimer = this.setTimer(() => {
      this.clearTimer = undefined;
      this.lookup();
    }, this.delayMs);
    return true;
  }

  get pending(): boolean {
    return this.clearTimer !== undefined;
  }

  /** Drops a pending lookup; called when the section closes. */
  cancel(): void {
    this.clearTimer?.();
    this.clearTimer = undefined;
  }
}

function plainTimer(callback: () => void, ms: number): () => void {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
}
