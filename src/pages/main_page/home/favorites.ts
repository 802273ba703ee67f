import {
  Activity,
  activityToFavoritePayload,
  favoriteIdFromMap,
  favoriteItemsContainId,
  type FavoriteMap,
  favoritesWithRestored,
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
  const key = Activity.favoriteKey(activity);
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
export function revertedToggle(
  current: readonly Readonly<FavoriteMap>[],
  toggle: FavoriteToggle,
): FavoriteMap[] {
  if (!toggle.wasFavorite) return copyFavorites(current).filter((m) => favoriteIdFromMap(m) !== toggle.key);
  return favoritesWithRestored(current, toggle.working, toggle.key);
}
