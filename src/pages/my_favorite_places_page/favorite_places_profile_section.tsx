/*
 * Draws the user's favourite places as a panel of tiles with buttons to invite, open a link and
 * remove. The owner holds the list and FavoritePlacesState derives the tiles from it. A removal
 * therefore travels in a circle: the tile calls the state, the state hands the owner a shorter
 * list, and the owner passes that back as the favorites prop, which a layout effect gives to the
 * state. The progress line and the empty hint look at the prop itself, while the tiles come from
 * the state's entries.
 */
import { useLayoutEffect, useRef } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { type Activity, type FavoriteMap, formatDistanceKm } from '#/models/activity';
import { openUrl } from '#/platform/registry';
import { services as registry } from '#/services/registry';
import { Colors } from '#/theme/tokens';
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

import { activityForInvite, displayTitle, type FavoritePlaceEntry } from './favorite_places_logic';
import styles from './favorite_places_profile_section.module.css';
import { FavoritePlacesState } from './favorite_places_state';

/**
 * The owner must pass the list it gets from onFavoritesChanged back in as favorites, or a removed
 * tile stays. That callback can run twice for one removal: at once with the shorter list, and
 * again with the place restored if the save fails.
 */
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
  // The owner's latest callback, read when a removal hands the list back.
  const changedRef = useRef(onFavoritesChanged);
  // With no dependency list this runs after each commit, so the ref follows the owner's newest
  // callback. Writing it here and not while rendering keeps a render that React discards from
  // changing it.
  useLayoutEffect(() => {
    changedRef.current = onFavoritesChanged;
  });
  // The list given here fills the first tiles; later lists reach the state through
  // favoritesPassed.
  const [{ entries, resolving }, state] = useScreenState(
    () =>
      new FavoritePlacesState(
        {
          recommendations: registry().newRecommendations(),
          location: registry().newLocation(),
          profile: registry().newProfile(),
          showSnackbar: (request) => overlays.showSnackbar(request),
          openUrl,
          // The ref is read at the moment of the call. A save may fail long after the click, and
          // by then the callback of the render that built the state could be out of date.
          onFavoritesChanged: (list) => changedRef.current(list),
        },
        favorites,
      ),
  );
  // Before paint, so a removed tile never shows for a frame.
  useLayoutEffect(() => state.favoritesPassed(favorites), [state, favorites]);

  // An entry has no activity when its stored map cannot be read and no live record was found. One
  // such entry is enough to show the banner above the list.
  const unresolved = entries.some((e) => e.activity === null);
  // Two favourites may share an identity, so the key adds the position to keep siblings distinct.
  // Removing goes by identity, which takes out the duplicates together.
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
                  onOpenLink={() => void state.openLink(entry.activity?.link ?? null)}
                  onInvite={() => onInvite(activityForInvite(entry))}
                  onRemove={() => void state.remove(entry.id)}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * The callbacks carry no arguments: the list binds them to the entry, so a tile needs no knowledge
 * of the state.
 */
interface FavoriteTileProps {
  readonly entry: FavoritePlaceEntry;
  readonly onOpenLink: () => void;
  readonly onInvite: () => void;
  readonly onRemove: () => void;
}

/**
 * A tile must also work for an entry without a record: it then shows a placeholder for the
 * picture, the id as title and no detail lines, and can still be shared or removed.
 */
function FavoriteTile({ entry, onOpenLink, onInvite, onRemove }: FavoriteTileProps) {
  const a = entry.activity;
  const hasLink = (a?.link?.trim() ?? '') !== '';
  const address = a?.address?.trim() ?? '';
  const price = a?.price?.trim() ?? '';
  // Without a distance the result is null and the line is left out.
  const distance = formatDistanceKm(a?.distanceKm ?? null);
  const title = displayTitle(entry);
  // Built once because it goes inside either a button or a plain div. The rating is compared with
  // null and undefined, not tested for truth, so a rating of 0 is still shown.
  const details = (
    <>
      <div className={styles.thumb}>
        {a ? (
          <ActivityThumbnail activity={a} />
        ) : (
          <div className={styles.thumbEmpty}>
            <Icon icon={locationOnIcon} size={26} color={Colors.iconMuted} />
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
  // The small buttons sit beside the main one and not inside it, since HTML does not allow a
  // button within a button.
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

/**
 * An icon has no text of its own, so the tooltip doubles as the accessible name, which the tests
 * also use to find the button. The explicit button type keeps a click from submitting a
 * surrounding form.
 */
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
