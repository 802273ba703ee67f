import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useStillShown } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { type Activity, type FavoriteMap, favoritesWithRestored, formatDistanceKm } from '#/models/activity';
import { openUrl } from '#/platform/registry';
import { services as registry } from '#/services/registry';
import { debugLog } from '#/utils/debug_log';
import { decimalText } from '#/utils/decimal_text';
import { ActivityThumbnail } from '#/widgets/activity_thumbnail';
import { Icon, type IconGlyph } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import favoriteIcon from '#icons/filled/favorite';
import locationOnIcon from '#icons/filled/location_on';
import openInNewIcon from '#icons/filled/open_in_new';
import shareIcon from '#icons/filled/share';
import starIcon from '#icons/filled/star';
import favoriteOutlinedIcon from '#icons/outlined/favorite';

import {
  activityForInvite,
  displayTitle,
  entriesFromMapsOnly,
  FavoriteLookupSchedule,
  type FavoritePlaceEntry,
  favoritePlaceIdFromMap,
  findLiveRecords,
  mergedEntries,
  normalizedLink,
  sameFavoriteOrder,
} from './favorite_places_logic';
import styles from './favorite_places_profile_section.module.css';

export interface FavoritePlacesProfileSectionProps {
  readonly favorites: readonly FavoriteMap[];
  readonly onFavoritesChanged: (list: FavoriteMap[]) => void;
  readonly onInvite: (activity: Activity) => void;
}

/** The user's favourite places as tiles, refreshed with the current recommendations nearby. */
export function FavoritePlacesProfileSection({
  favorites,
  onFavoritesChanged,
  onInvite,
}: FavoritePlacesProfileSectionProps) {
  const overlays = useOverlays();
  const screenShown = useStillShown();
  const services = useMemo(
    () => ({
      recommendations: registry().newRecommendations(),
      location: registry().newLocation(),
      profile: registry().newProfile(),
    }),
    [],
  );

  const [entries, setEntries] = useState<FavoritePlaceEntry[]>(() => entriesFromMapsOnly(favorites));
  const [resolving, setResolving] = useState(false);
  const mounted = useRef(false);
  const latest = useRef(favorites);
  const resolveRef = useRef<() => Promise<void>>(() => Promise.resolve());
  const [schedule] = useState(() => new FavoriteLookupSchedule(() => void resolveRef.current()));
  const shown = useCallback(() => mounted.current && screenShown(), [screenShown]);

  const resolve = useCallback(async () => {
    if (!shown()) return;
    const list = latest.current;
    const mine = schedule.begin();
    if (list.length === 0) {
      setEntries([]);
      setResolving(false);
      return;
    }
    const wanted = new Set(list.map(favoritePlaceIdFromMap).filter((id) => id !== ''));
    setResolving(true);
    try {
      const position = await services.location.getLocationData({ allowPrompt: false, withAddress: false });
      const latitude = typeof position?.latitude === 'number' ? position.latitude : undefined;
      const longitude = typeof position?.longitude === 'number' ? position.longitude : undefined;
      const bundle = await services.recommendations.fetchActivitiesRecommendation(latitude, longitude);
      const found = findLiveRecords(bundle, wanted);
      if (!shown() || !schedule.isCurrent(mine)) return;
      setEntries(mergedEntries(list, found));
      setResolving(false);
    } catch (error) {
      debugLog(`FavoritePlacesProfileSection: не удалось обновить места: ${String(error)}`);
      if (!shown() || !schedule.isCurrent(mine)) return;
      setEntries(entriesFromMapsOnly(list));
      setResolving(false);
    }
  }, [services, shown, schedule]);
  resolveRef.current = resolve;

  useEffect(() => {
    mounted.current = true;
    // The first lookup runs after the first frame.
    const frame = requestAnimationFrame(() => void resolveRef.current());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      schedule.cancel();
    };
  }, [schedule]);

  const [previous, setPrevious] = useState(favorites);
  if (previous !== favorites) {
    setPrevious(favorites);
    if (!sameFavoriteOrder(previous, favorites)) setEntries(entriesFromMapsOnly(favorites));
  }
  useEffect(() => {
    const old = latest.current;
    latest.current = favorites;
    if (old !== favorites) schedule.listChanged(old, favorites);
  }, [favorites, schedule]);

  // The list as last passed in, for a failed removal to be taken back from.
  const shownList = useRef(favorites);
  useEffect(() => {
    shownList.current = favorites;
  }, [favorites]);

  const remove = async (identity: string) => {
    const copies = favorites.map((m) => ({ ...m }));
    const kept = copies.filter((m) => favoritePlaceIdFromMap(m) !== identity);
    onFavoritesChanged(kept);
    try {
      await services.profile.updateFavoriteActivities(kept);
      if (shown())
        overlays.showSnackbar({ text: 'Удалено из избранного', tone: 'success', durationMs: 2000 });
    } catch (error) {
      debugLog(`FavoritePlacesProfileSection: не удалось сохранить избранное: ${String(error)}`);
      // Only this removal is taken back: another made meanwhile may have been saved.
      onFavoritesChanged(favoritesWithRestored(shownList.current, copies, identity));
      if (shown())
        overlays.showSnackbar({ text: 'Не удалось обновить избранное', tone: 'error', durationMs: 2000 });
    }
  };

  const openLink = async (text: string | null) => {
    if (text === null || text.trim() === '') return;
    const link = normalizedLink(text);
    if (!link) {
      overlays.showSnackbar({ text: 'Некорректная ссылка', tone: 'error', durationMs: 4000 });
      return;
    }
    const opened = await openUrl(link).catch(() => false);
    if (!opened && shown())
      overlays.showSnackbar({ text: 'Не удалось открыть ссылку', tone: 'error', durationMs: 4000 });
  };

  const unresolved = entries.some((e) => e.activity === null);
  return (
    <section className={styles.panel} aria-labelledby="favorite-places-heading">
      <h2 id="favorite-places-heading" className={styles.heading}>
        Любимые места
      </h2>
      {resolving && favorites.length > 0 && (
        <div className={styles.resolving}>
          <CircularProgress size={16} stroke={2} />
          <span>Обновляем расстояния…</span>
        </div>
      )}
      {favorites.length === 0 ? (
        <div className={styles.empty} data-testid="favorite_places_empty_hint">
          <Icon icon={favoriteOutlinedIcon} size={36} color="rgba(255,255,255,0.5)" />
          <p>
            На главной отметь сердечком у заведения или активности — они появятся здесь. Пока список пуст.
          </p>
        </div>
      ) : (
        <>
          <div className={styles.divider} />
          {unresolved && (
            <p className={styles.banner} data-testid="favorite_places_unresolved_banner">
              Карточка появится, когда место снова попадёт в подборку на главной.
            </p>
          )}
          <ul className={styles.list}>
            {entries.map((entry, i) => (
              <li key={`${entry.id}-${i}`} data-testid={`fav_item_${entry.id}`}>
                <FavoriteTile
                  entry={entry}
                  onOpenLink={() => void openLink(entry.activity?.link ?? null)}
                  onInvite={() => onInvite(activityForInvite(entry))}
                  onRemove={() => void remove(entry.id)}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

interface FavoriteTileProps {
  readonly entry: FavoritePlaceEntry;
  readonly onOpenLink: () => void;
  readonly onInvite: () => void;
  readonly onRemove: () => void;
}

function FavoriteTile({ entry, onOpenLink, onInvite, onRemove }: FavoriteTileProps) {
  const a = entry.activity;
  const hasLink = (a?.link?.trim() ?? '') !== '';
  const address = a?.address?.trim() ?? '';
  const price = a?.price?.trim() ?? '';
  const distance = formatDistanceKm(a?.distanceKm ?? null);
  const title = displayTitle(entry);
  const details = (
    <>
      <div className={styles.thumb}>
        {a ? (
          <ActivityThumbnail activity={a} />
        ) : (
          <div className={styles.thumbEmpty}>
            <Icon icon={locationOnIcon} size={26} color="#9e9e9e" />
          </div>
        )}
      </div>
      <div className={styles.info}>
        <span className={styles.title}>{title}</span>
        {a?.section && <span className={styles.line}>{a.section}</span>}
        {address !== '' && <span className={styles.address}>{address}</span>}
        {a?.rating !== null && a?.rating !== undefined && (
          <span className={styles.rating}>
            <Icon icon={starIcon} size={14} color="var(--color-accent)" />
            {decimalText(a.rating)}
          </span>
        )}
        {price !== '' && <span className={styles.line}>Цена: {a?.price}</span>}
        {distance && <span className={styles.line}>{distance}</span>}
      </div>
    </>
  );
  return (
    <div className={styles.tile} data-testid={`fav_place_tile_${entry.id}`}>
      {hasLink ? (
        <button
          type="button"
          className={styles.main}
          onClick={onOpenLink}
          aria-label={`${title}: открыть ссылку`}
        >
          {details}
        </button>
      ) : (
        <div className={styles.main}>{details}</div>
      )}
      <div className={styles.buttons}>
        <TileIconButton
          tooltip="Пригласить: друзья в приложении или ссылка"
          icon={shareIcon}
          color="rgba(255,255,255,0.85)"
          onClick={onInvite}
        />
        {hasLink && (
          <TileIconButton
            tooltip="Открыть ссылку"
            icon={openInNewIcon}
            color="rgba(255,255,255,0.85)"
            onClick={onOpenLink}
          />
        )}
        <TileIconButton
          tooltip="Убрать из избранного"
          icon={favoriteIcon}
          color="var(--color-accent)"
          onClick={onRemove}
        />
      </div>
    </div>
  );
}

function TileIconButton({
  tooltip,
  icon,
  color,
  onClick,
}: {
  readonly tooltip: string;
  readonly icon: IconGlyph;
  readonly color: string;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} lm-hit-48`}
      title={tooltip}
      aria-label={tooltip}
      onClick={onClick}
    >
      <Icon icon={icon} size={20} color={color} />
    </button>
  );
}
