import { useEffect, useState } from 'react';

import type { ProfileModel } from '#/models/profile_model';
import type { ChatService } from '#/services/chat_service';
import type { ProfileService } from '#/services/profile_service';
import { CircularProgress } from '#/widgets/progress_indicator';

import styles from './chat_page.module.css';
import { ProfilePreviewContent } from './profile_preview_content';

export interface ProfilePreviewSheetProps {
  readonly matchId: string;
  readonly userName: string;
  readonly avatarUrl: string;
  readonly chats: ChatService;
  readonly profiles: Pick<ProfileService, 'getProfileByUsername'>;
  readonly onSettingsChanged: () => void;
}

/** The partner's profile under a grab handle; the lookup's progress first, at most 55 % of the screen. */
export function ProfilePreviewSheet(props: ProfilePreviewSheetProps) {
  const { profiles, userName } = props;
  const [lookup, setLookup] = useState<{ done: boolean; profile: ProfileModel | null }>({
    done: false,
    profile: null,
  });
  useEffect(() => {
    let shown = true;
    profiles.getProfileByUsername(userName).then(
      (profile) => shown && setLookup({ done: true, profile }),
      () => shown && setLookup({ done: true, profile: null }),
    );
    return () => {
      shown = false;
    };
  }, [profiles, userName]);

  return (
    <div className={styles.sheet} data-testid="profile-sheet">
      <div className={styles.sheetHandle} />
      <div className={styles.sheetScroll}>
        {lookup.done ? (
          <ProfilePreviewContent
            matchId={props.matchId}
            chats={props.chats}
            profile={lookup.profile}
            fallbackName={props.userName}
            fallbackAvatar={props.avatarUrl}
            onSettingsChanged={props.onSettingsChanged}
          />
        ) : (
          <div className={styles.sheetWaiting}>
            <CircularProgress size={28} stroke={3} label="Загрузка профиля" />
          </div>
        )}
      </div>
    </div>
  );
}
