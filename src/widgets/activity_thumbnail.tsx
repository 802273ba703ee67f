import { useState } from 'react';

import { type Activity, getSectionIcon } from '#/models/activity';
import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import brokenImageIcon from '#icons/filled/broken_image';
import imageIcon from '#icons/filled/image';

import styles from './activity_thumbnail.module.css';

export type ThumbnailFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ActivityThumbnailProps {
  readonly activity: Pick<Activity, 'section'>;
  /** Absent: as wide as the surrounding layout allows. */
  readonly width?: number;
  /** Absent: as tall as the surrounding layout allows. */
  readonly height?: number;
  readonly fit?: ThumbnailFit;
}

/**
 * The picture of an activity's section, or a grey box with an image icon when
 * the section has none. The activity's own image address is not used here.
 */
export function ActivityThumbnail({ activity, width, height, fit = 'cover' }: ActivityThumbnailProps) {
  const asset = getSectionIcon(activity.section);
  const [failedAsset, setFailedAsset] = useState<string | undefined>(undefined);
  const box = { width: width ?? '100%', height: height ?? '100%' };

  if (!asset) {
    return (
      <div className={styles.placeholder} style={box} data-testid="thumbnail-placeholder">
        <Icon icon={imageIcon} size={40} color={Colors.onSurface} />
      </div>
    );
  }
  if (failedAsset === asset) {
    return (
      <div className={styles.broken} style={box} data-testid="thumbnail-broken">
        <Icon icon={brokenImageIcon} size={width ?? 40} color="rgba(255,255,255,0.7)" />
      </div>
    );
  }
  return (
    <img
      className={styles.image}
      style={{ ...box, objectFit: fit }}
      src={asset}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailedAsset(asset)}
    />
  );
}
