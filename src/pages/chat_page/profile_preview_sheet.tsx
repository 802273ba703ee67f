import { useEffect, useState } from 'react';

import type { ProfileModel } from '#/models/profile_model';
import type { ChatService } from '#/services/chat_service';
import type { ProfileService } from '#/services/profile_service';
import { CircularProgress } from '#/widgets/progress_indicator';

import styles from './chat_page.module.css';
import { PartnerSafetyActions, type PartnerSafetyOutcome } from './partner_safety_actions';
import { ProfilePreviewContent } from './profile_preview_content';

export interface ProfilePreviewSheetProps {
  readonly matchId: string;
  /** The header's display name: the fallback for the card, and for the lookup when no login is known. */
  readonly userName: string;
  /** The partner's login when the conversation already knows it; null asks the media settings. */
  readonly partnerLogin: string | null;
  readonly avatarUrl: string;
  readonly chats: ChatService;
  readonly profiles: Pick<ProfileService, 'getProfileByUsername'>;
  readonly onSettingsChanged: () => void;
  /** The partner deleted the account: only the chat itself can still be removed. */
  readonly partnerDeleted?: boolean;
  /** The partner was blocked or unmatched from the sheet. */
  readonly onGone: (outcome: PartnerSafetyOutcome) => void;
}

/**
 * The login to look the partner's profile up by: the one the conversation knows, else the one
 * the media settings name, else the display name (a name may differ from the login).
 */
async function partnerLoginOf(
  props: Pick<ProfilePreviewSheetProps, 'matchId' | 'userName' | 'partnerLogin' | 'chats'>,
): Promise<string> {
  if (props.partnerLogin?.trim()) return props.partnerLogin;
  try {
    const settings = await props.chats.getChatMediaSettings(props.matchId);
    const login = settings.partnerSettings.login;
    if (login?.trim()) return login;
  } catch {
    // Without the settings the display name is the only hint left.
  }
  return props.userName;
}

/** The partner's profile under a grab handle; the lookup's progress first, at most 55 % of the screen. */
export function ProfilePreviewSheet(props: ProfilePreviewSheetProps) {
  const { profiles, userName, partnerLogin, chats, matchId } = props;
  const [lookup, setLookup] = useState<{ done: boolean; profile: ProfileModel | null; login: string | null }>(
    {
      done: false,
      profile: null,
      login: null,
    },
  );
  useEffect(() => {
    let shown = true;
    void partnerLoginOf({ matchId, userName, partnerLogin, chats }).then((login) =>
      profiles.getProfileByUsername(login).then(
        (profile) => shown && setLookup({ done: true, profile, login: profile?.username || login }),
        () => shown && setLookup({ done: true, profile: null, login }),
      ),
    );
    return () => {
      shown = false;
    };
  }, [profiles, userName, partnerLogin, chats, matchId]);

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
      {/* Kept in sight below the scrolling profile, however long it is. */}
      {lookup.done && (
        <div className={styles.sheetActions}>
          <PartnerSafetyActions
            chatId={matchId}
            login={lookup.login}
            name={lookup.profile?.name ?? userName}
            partnerDeleted={props.partnerDeleted === true}
            onDone={props.onGone}
          />
        </div>
      )}
    </div>
  );
}
