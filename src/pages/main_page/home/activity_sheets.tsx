/*
 * Renders two sheets about a place: a short one offering next steps, and a full one with a
 * favourite toggle. Both get the activity and callbacks from the caller and leave opening links,
 * maps, sharing and saving to it. Rows whose value is missing are left out. The short sheet keeps
 * no state; the full one holds its own favourite flag, which changes at once on a tap and is then
 * settled by the answer of the caller's toggle.
 */
import { useEffect, useRef, useState } from 'react';

import { type Activity, formatDistanceKm } from '#/models/activity';
import { rem } from '#/theme/tokens';
import { decimalText } from '#/utils/decimal_text';
import { ActivityThumbnail } from '#/widgets/activity_thumbnail';
import { AnimatedActionButton } from '#/widgets/home_buttons';
import { Icon } from '#/widgets/icon';
import favoriteIcon from '#icons/filled/favorite';
import infoIcon from '#icons/filled/info';
import linkIcon from '#icons/filled/link';
import locationOnIcon from '#icons/filled/location_on';
import mapIcon from '#icons/filled/map';
import personAddIcon from '#icons/filled/person_add';
import shareIcon from '#icons/filled/share';
import starIcon from '#icons/filled/star';
import favoriteOutlinedIcon from '#icons/outlined/favorite';

import styles from './sheets.module.css';

/**
 * Treats null and the empty string alike as no text, and narrows the type for the caller. A string
 * of spaces still counts as text.
 */
function hasText(value: string | null): value is string {
  return value !== null && value !== '';
}

export interface QuickInfoSheetProps {
  readonly activity: Activity;
  readonly onDetails: () => void;
  readonly onMap: () => void;
  readonly onInvite: () => void;
}

/** The short card of a place: what it is, how far, and what to do next. */
export function QuickInfoSheet({ activity, onDetails, onMap, onInvite }: QuickInfoSheetProps) {
  const distance = formatDistanceKm(activity.distanceKm);
  // The map action needs either an address or both coordinates; a latitude alone is not enough.
  // Coordinates are compared with null because 0 is a valid value: an empty address with latitude
  // 0 and longitude 0 still offers the map.
  const canMap = hasText(activity.address) || (activity.latitude !== null && activity.longitude !== null);
  return (
    <div className={`${styles.sheet} ${styles.quick}`}>
      <h2 className={styles.titleQuick}>{activity.title}</h2>
      {activity.section !== null && <p className={styles.muted14}>{activity.section}</p>}
      {distance && <p className={styles.muted14}>До вас: {distance}</p>}
      {hasText(activity.address) && <p className={styles.muted14}>{activity.address}</p>}
      {activity.rating !== null && (
        <span className={styles.row}>
          <Icon icon={starIcon} size={16} color="var(--color-accent)" />
          <span style={{ fontSize: rem(14) }}>{decimalText(activity.rating)}</span>
        </span>
      )}
      {/* With the column's own 6 px gap: 16 above the actions and 8 below. */}
      <div className={styles.actions} style={{ marginTop: 10, marginBottom: 8 }}>
        <AnimatedActionButton icon={infoIcon} label="Подробнее" onTap={onDetails} />
        {canMap && <AnimatedActionButton icon={mapIcon} label="На карте" onTap={onMap} />}
        <AnimatedActionButton icon={personAddIcon} label="Пригласить" onTap={onInvite} />
      </div>
    </div>
  );
}

export interface DetailsSheetProps {
  readonly activity: Activity;
  /**
   * Read only when the sheet mounts; a later change of this prop does not move the flag shown.
   */
  readonly initialFavorite: boolean;
  readonly onLink: () => void;
  /** Runs the toggle; answers the resulting state, or undefined when the screen has gone. */
  readonly onToggleFavorite: () => Promise<boolean | undefined>;
  /**
   * Called when the toggle's answer differs from what the tap had already shown, possibly after
   * the sheet has unmounted.
   */
  readonly onFavoriteReverted: () => void;
  readonly onShare: () => void;
}

/** The full card of a place with its link, favourite toggle and invitation. */
export function DetailsSheet({
  activity,
  initialFavorite,
  onLink,
  onToggleFavorite,
  onFavoriteReverted,
  onShare,
}: DetailsSheetProps) {
  const [favorite, setFavorite] = useState(initialFavorite);
  // A ref, not state, because the toggle reads it after an await and needs the value of that
  // moment rather than the one its render captured.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's StrictMode runs the cleanup and the effect once more
    // in development, and without this line the ref would stay false on a live sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const distance = formatDistanceKm(activity.distanceKm);

  const toggle = async () => {
    // Kept in a constant so that the answer is compared with what this tap showed. Starting from
    // false, the tap shows true; an answer of true changes nothing more, while an answer of false
    // puts the outlined icon back and reports the rollback.
    const flipped = !favorite;
    setFavorite(flipped);
    const result = await onToggleFavorite();
    // Undefined means the screen itself has gone, so there is neither a flag to settle nor
    // anywhere to report a rollback.
    if (result === undefined) return;
    // The sheet may have been closed during the save, so its own flag is set only while it is
    // mounted.
    if (mounted.current) setFavorite(result);
    // The main page is still shown here, so the rollback is reported even when the sheet has closed.
    if (result !== flipped) onFavoriteReverted();
  };

  // The picture block depends on an image address here, unlike the feed card, which renders the
  // thumbnail in every case.
  return (
    <div className={`${styles.sheet} ${styles.details}`}>
      {activity.imageUrl !== null && (
        <div className={styles.detailsPicture}>
          <ActivityThumbnail activity={activity} />
        </div>
      )}
      <h2 className={styles.titleDetails}>{activity.title}</h2>
      {activity.section !== null && <p className={styles.section16}>{activity.section}</p>}
      {distance && (
        <span className={styles.row} style={{ gap: 6, color: 'rgba(255,255,255,0.7)' }}>
          <Icon icon={locationOnIcon} size={18} color="rgba(255,255,255,0.7)" />
          <span style={{ fontSize: rem(16) }}>{distance}</span>
        </span>
      )}
      {hasText(activity.address) && <p className={styles.muted14}>{activity.address}</p>}
      {activity.rating !== null && (
        <span className={styles.row}>
          <Icon icon={starIcon} size={20} color="var(--color-accent)" />
          <span style={{ fontSize: rem(18) }}>{decimalText(activity.rating)}</span>
        </span>
      )}
      {activity.price !== null && <p className={styles.muted16}>Цена: {activity.price}</p>}
      <div className={styles.actions} style={{ marginTop: 24 }}>
        <AnimatedActionButton icon={linkIcon} label="Ссылка" onTap={onLink} />
        <AnimatedActionButton
          icon={favorite ? favoriteIcon : favoriteOutlinedIcon}
          label={favorite ? 'Убрать из избранного' : 'В избранное'}
          onTap={() => void toggle()}
        />
        <AnimatedActionButton icon={shareIcon} label="Поделиться" onTap={onShare} />
      </div>
      <div style={{ height: 16 }} />
    </div>
  );
}
