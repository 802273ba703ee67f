import {
  type Activity,
  activityToFavoritePayload,
  favoriteIdFromMap,
  favoriteItemsContainId,
  type FavoriteMap,
} from '#/models/activity';

export function copyFavorites(list: readonly Readonly<FavoriteMap>[]): FavoriteMap[] {
  return list.map((m) => ({ ...m }));
}

export interface FavoriteToggle {
  /** Copies of the favourites before the toggle; what a failed save restores. */
  readonly working: FavoriteMap[];
  readonly next: FavoriteMap[];
  readonly wasFavorite: boolean;
  readonly key: string;
}

/** The favourites after toggling the activity: every map with its key removed, or its favourite form appended. */
export function toggledFavorites(
  current: readonly Readonly<FavoriteMap>[],
  activity: Activity,
): FavoriteToggle {
  const key = activity.favoriteKey;
  const working = copyFavorites(current);
  const wasFavorite = favoriteItemsContainId(working, key);
  const next = wasFavorite
    ? working.filter((m) => favoriteIdFromMap(m) !== key)
    : [...working, activityToFavoritePayload(activity)];
  return { working, next, wasFavorite, key };
}

/**
 * Undoes one toggle whose save failed, and only that one: an added favourite is
 * taken out again, removed maps go back where they were. Changes made meanwhile stay.
 */
export function revertedToggle(current: readonly Readonly<FavoriteMap>[], toggle: FavoriteToggle): FavoriteMap[] {
  const list = copyFavorites(current);
  if (!toggle.wasFavorite) return list.filter((m) => favoriteIdFromMap(m) !== toggle.key);
  if (favoriteItemsContainId(list, toggle.key)) return list;
  toggle.working.forEach((map, index) => {
    if (favoriteIdFromMap(map) === toggle.key) list.splice(Math.min(index, list.length), 0, { ...map });
  });
  return list;
}
