import type { ProfileModel } from '#/models/profile_model';
import type { ChatService } from '#/services/chat_service';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';

import styles from './chat_page.module.css';

export interface ProfilePreviewContentProps {
  readonly matchId: string;
  readonly chats: ChatService;
  /** The partner's profile; null when the lookup gave nothing. */
  readonly profile: ProfileModel | null;
  readonly fallbackName: string;
  readonly fallbackAvatar: string;
  /** Runs after every successful change of a media switch. */
  readonly onSettingsChanged: () => void;
}

/** The partner's card in the profile sheet: avatar and name (the media switches join it later). */
export function ProfilePreviewContent({ profile, fallbackName, fallbackAvatar }: ProfilePreviewContentProps) {
  const avatar = profile?.avatarUrl ? profile.avatarUrl : fallbackAvatar;
  const name = profile ? (profile.name ?? profile.username) : fallbackName;
  return (
    <div className={styles.preview}>
      <SafeCircleAvatar radius={44} imageUrl={avatar === '' ? null : avatar} />
      <p className={styles.previewName}>{name}</p>
    </div>
  );
}
