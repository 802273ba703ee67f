/*
 * Shows the first two match avatars with a count of the rest, replacing a picture that fails to
 * load with a person icon.
 */
import { useState } from 'react';

import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import personIcon from '#icons/filled/person';

import styles from './activity_card.module.css';

function SmallAvatar({ src }: { src: string }) {
  // Stays true until the avatar is mounted afresh; a new src alone does not retry.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={styles.previewAvatar}>
        <Icon icon={personIcon} size={12} color={Colors.onSurface} />
      </span>
    );
  }
  return (
    <img className={styles.previewAvatar} src={src} alt="" loading="lazy" onError={() => setFailed(true)} />
  );
}

/** The stack of match avatars on a card: two pictures and the number of the others. */
export function FriendsPreview({ addresses }: { addresses: readonly string[] }) {
  // One avatar alone draws nothing; this also guarantees that indexes 0 and 1 exist below.
  if (addresses.length < 2) return null;
  // Five addresses give +3; exactly two give no counter.
  const others = addresses.length - 2;
  return (
    <div className={styles.preview} data-testid="friends-preview">
      <SmallAvatar src={addresses[0]} />
      <SmallAvatar src={addresses[1]} />
      {others > 0 && <span className={styles.previewMore}>+{others}</span>}
    </div>
  );
}
