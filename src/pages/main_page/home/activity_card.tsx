/*
 * Draws one card of the home feed as a single button, with a picture above a block of text. The
 * caller fixes the width and height, and the layout follows from them: first the gap, then the
 * height left for text, then the text class that picks the font sizes, the number of title lines
 * and whether the distance fits. Avatars, rating and distance are left out when there is nothing
 * to show. A tap hands the same activity object back to the caller.
 */
import { type CSSProperties, memo } from 'react';

import type { Activity } from '#/models/activity';
import { formatDistanceKm } from '#/models/activity';
import { rem } from '#/theme/tokens';
import { decimalText } from '#/utils/decimal_text';
import { ActivityThumbnail } from '#/widgets/activity_thumbnail';
import { Icon } from '#/widgets/icon';
import { usePressAnimation } from '#/widgets/use_press_animation';
import locationOnIcon from '#icons/filled/location_on';
import starIcon from '#icons/filled/star';

import styles from './activity_card.module.css';
import { FriendsPreview } from './friends_preview';
import { activityKindText, cardTextClass } from './home_layout';

/**
 * The component is wrapped in memo, which compares these props by identity, so a new matchAvatars
 * array or onTap function on a parent render makes the card render again.
 */
export interface AnimatedActivityCardProps {
  readonly activity: Activity;
  /**
   * Affects only the entrance timing, not the layout or the tap.
   */
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly matchAvatars: readonly string[];
  readonly onTap: (activity: Activity) => void;
}

/** A place or activity of the home feed; it slides in on creation, later cards later. */
export const AnimatedActivityCard = memo(function AnimatedActivityCard({
  activity,
  index,
  width,
  height,
  matchAvatars,
  onTap,
}: AnimatedActivityCardProps) {
  const press = usePressAnimation(150, () => onTap(activity));
  const compactGap = width < 220;
  const gap = compactGap ? 4 : 8;
  // Text gets four tenths of the height that remains after the gap. A card 240 wide and 208 high
  // has a gap of 8, so 200 remains and the text gets 80.
  const textHeight = ((height - gap) * 4) / 10;
  const size = cardTextClass(width, textHeight, activity.distanceKm !== null);
  // Tiny is tested before compact here and below, so it wins if both are set.
  const titleSize = size.tiny ? 11 : size.compact ? 12 : 15;
  const kindSize = size.tiny ? 9 : size.compact ? 10 : 13;
  const iconSize = size.tiny ? 8 : 10;
  // Undefined also when the distance is known but the text class has no room for it; the pin icon
  // then goes too.
  const distance = size.showDistance ? formatDistanceKm(activity.distanceKm) : undefined;
  // Compared with null, so a rating of 0 is still shown. The non-null assertion on the rating
  // below relies on this check.
  const hasRating = activity.rating !== null;

  // The cast is needed because CSSProperties does not accept custom properties. The value grows by
  // 50 ms a card: index 0 gives 300ms, index 4 gives 500ms.
  const style = {
    width,
    height,
    '--appear-ms': `${300 + 50 * index}ms`,
  } as CSSProperties;

  return (
    <div className={styles.appear} style={style}>
      <button
        type="button"
        className={`${styles.card} ${press.pressed ? styles.pressed : ''}`}
        style={{ gap }}
        {...press.handlers}
      >
        <div className={styles.picture}>
          <ActivityThumbnail activity={activity} />
          {matchAvatars.length > 0 && (
            <div className={styles.previewSlot}>
              <FriendsPreview addresses={matchAvatars} />
            </div>
          )}
        </div>
        <div className={styles.text}>
          <span
            className={styles.title}
            data-testid="card-title"
            style={{ fontSize: rem(titleSize), WebkitLineClamp: size.tiny || size.compact ? 1 : 2 }}
          >
            {activity.title}
          </span>
          {/* The card is named by what it shows; the unseen commas and word make it read as parts. */}
          {activity.title && <span className="visually-hidden">,</span>}{' '}
          <span className={styles.kind} style={{ fontSize: rem(kindSize) }}>
            {activityKindText(activity)}
          </span>
          {(hasRating || distance) && (
            <span className={styles.meta} style={{ columnGap: size.tiny ? 3 : size.compact ? 4 : 6 }}>
              {hasRating && (
                <span className={styles.metaItem}>
                  <Icon icon={starIcon} size={iconSize} color="var(--color-accent)" />
                  <span className="visually-hidden">, рейтинг</span>{' '}
                  <span className={styles.rating} style={{ fontSize: rem(kindSize) }}>
                    {decimalText(activity.rating!)}
                  </span>
                </span>
              )}
              {distance && (
                <span className={styles.metaItem} data-testid="card-distance">
                  <span className="visually-hidden">,</span>{' '}
                  <Icon icon={locationOnIcon} size={iconSize} color="rgba(255,255,255,0.7)" />
                  <span className={styles.distance} style={{ fontSize: rem(kindSize) }}>
                    {distance}
                  </span>
                </span>
              )}
            </span>
          )}
        </div>
      </button>
    </div>
  );
});
