/*
 * Keeps the tiles in step with the owner's list, adds live data to them and saves removals. A new
 * list first yields tiles built from its maps alone; a debounced lookup then asks for the position
 * and the recommendations and merges what it finds. Both requests are asynchronous, so an answer
 * is applied only while the state is open and its lookup number is current.
 */
import type { SnackbarRequest } from '#/app/shell/overlays';
import { type FavoriteMap, favoritesWithRestored } from '#/models/activity';
import type { LocationService } from '#/services/location_service';
import type { ProfileService } from '#/services/profile_service';
import type { RecommendationService } from '#/services/recommendation_service';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import {
  entriesFromMapsOnly,
  FavoriteLookupSchedule,
  type FavoritePlaceEntry,
  favoritePlaceIdFromMap,
  findLiveRecords,
  mergedEntries,
  normalizedLink,
  sameFavoriteOrder,
} from './favorite_places_logic';

interface FavoritePlacesData {
  readonly entries: readonly FavoritePlaceEntry[];
  readonly resolving: boolean;
}

/**
 * The services are narrowed to the one method used of each, so a test can pass small stubs.
 */
interface FavoritePlacesDeps {
  readonly recommendations: Pick<RecommendationService, 'fetchActivitiesRecommendation'>;
  readonly location: Pick<LocationService, 'getLocationData'>;
  readonly profile: Pick<ProfileService, 'updateFavoriteActivities'>;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  readonly openUrl: (url: string) => Promise<boolean>;
  /** Hands the owner the changed list; it passes it back through `favoritesPassed`. */
  readonly onFavoritesChanged: (list: FavoriteMap[]) => void;
}

/**
 * The favourite places as tiles: the list its owner passes in, refreshed with the
 * live records of the current recommendations nearby, and removals saved in place.
 */
export class FavoritePlacesState extends ScreenState<FavoritePlacesData> {
  /** The list as last passed in, for lookups and for a failed removal to be taken back from. */
  private latest: readonly FavoriteMap[];
  private readonly schedule: FavoriteLookupSchedule;

  constructor(
    private readonly deps: FavoritePlacesDeps,
    favorites: readonly FavoriteMap[],
  ) {
    super({ entries: entriesFromMapsOnly(favorites), resolving: false });
    this.latest = favorites;
    // Passing undefined keeps the default delay of 280 ms.
    this.schedule = new FavoriteLookupSchedule(
      () => void this.resolve(),
      undefined,
      (callback, ms) => this.setTimer(callback, ms),
    );
  }

  protected override onStart(): void {
    // The first lookup runs after the first frame.
    const frame = requestAnimationFrame(() => {
      if (!this.disposed) void this.resolve();
    });
    // Closing before the frame arrives cancels the first lookup; a debounced one is dropped by the
    // line after.
    this.own(() => cancelAnimationFrame(frame));
    this.own(() => this.schedule.cancel());
  }

  /** The owner passed `favorites`: a new order shows the plain tiles at once and looks up again shortly. */
  favoritesPassed(favorites: readonly FavoriteMap[]): void {
    const old = this.latest;
    if (old === favorites) return;
    this.latest = favorites;
    // If just details such as a price changed, the tiles stay and no lookup follows, but the new
    // maps are kept for the next one.
    if (!sameFavoriteOrder(old, favorites)) this.update({ entries: entriesFromMapsOnly(favorites) });
    this.schedule.listChanged(old, favorites);
  }

  private async resolve(): Promise<void> {
    if (this.disposed) return;
    const list = this.latest;
    // The number is taken before the empty check, so an emptied list also retires a lookup still
    // under way.
    const mine = this.schedule.begin();
    if (list.length === 0) {
      this.update({ entries: [], resolving: false });
      return;
    }
    // Blank identities must go: they are not matched, so counting them would keep the scan from
    // ever finishing early. Duplicates collapse, as '7' and ' 7 ' give one entry.
    const wanted = new Set(list.map(favoritePlaceIdFromMap).filter((id) => id !== ''));
    this.update({ resolving: true });
    try {
      const position = await this.deps.location.getLocationData({ allowPrompt: false, withAddress: false });
      // Without a usable position the lookup still runs, with undefined coordinates.
      const latitude = typeof position?.latitude === 'number' ? position.latitude : undefined;
      const longitude = typeof position?.longitude === 'number' ? position.longitude : undefined;
      const bundle = await this.deps.recommendations.fetchActivitiesRecommendation(latitude, longitude);
      const found = findLiveRecords(bundle, wanted);
      // Either await may have outlived the list. An outdated lookup leaves the resolving flag
      // alone too, since it belongs to the newer one.
      if (this.disposed || !this.schedule.isCurrent(mine)) return;
      this.update({ entries: mergedEntries(list, found), resolving: false });
    } catch (error) {
      debugLog(`FavoritePlacesProfileSection: не удалось обновить места: ${String(error)}`);
      if (this.disposed || !this.schedule.isCurrent(mine)) return;
      this.update({ entries: entriesFromMapsOnly(list), resolving: false });
    }
  }

  /**
   * Shows the removal first and saves afterwards, so the tile does not wait for the network.
   */
  async remove(identity: string): Promise<void> {
    // Copied before the owner is told, because its answer replaces the latest list, and a failed
    // save needs the old place and position.
    const copies = this.latest.map((m) => ({ ...m }));
    const kept = copies.filter((m) => favoritePlaceIdFromMap(m) !== identity);
    this.deps.onFavoritesChanged(kept);
    try {
      await this.deps.profile.updateFavoriteActivities(kept);
      if (!this.disposed)
        this.deps.showSnackbar({ text: 'Удалено из избранного', tone: 'success', durationMs: 2000 });
    } catch (error) {
      debugLog(`FavoritePlacesProfileSection: не удалось сохранить избранное: ${String(error)}`);
      // Only this removal is taken back: another made meanwhile may have been saved.
      this.deps.onFavoritesChanged(favoritesWithRestored(this.latest, copies, identity));
      // After closing, the owner still gets the place back; just the message is dropped.
      if (!this.disposed)
        this.deps.showSnackbar({ text: 'Не удалось обновить избранное', tone: 'error', durationMs: 2000 });
    }
  }

  async openLink(text: string | null): Promise<void> {
    if (text === null || text.trim() === '') return;
    const link = normalizedLink(text);
    if (!link) {
      this.deps.showSnackbar({ text: 'Некорректная ссылка', tone: 'error', durationMs: 4000 });
      return;
    }
    // A rejected open counts as not opened, so both kinds of failure end in the same message.
    const opened = await this.deps.openUrl(link).catch(() => false);
    if (!opened && !this.disposed)
      this.deps.showSnackbar({ text: 'Не удалось открыть ссылку', tone: 'error', durationMs: 4000 });
  }
}
