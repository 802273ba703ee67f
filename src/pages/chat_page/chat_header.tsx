import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';
import arrowBackIcon from '#icons/filled/arrow_back';

import styles from './chat_page.module.css';

export interface ChatHeaderProps {
  readonly userName: string;
  readonly avatarUrl: string;
  readonly onBack: () => void;
  /** Opens the partner's profile sheet. */
  readonly onOpenProfile: () => void;
}

/** The partner's avatar and name over the orange gradient; the whole group opens the profile sheet. */
export function ChatHeader({ userName, avatarUrl, onBack, onOpenProfile }: ChatHeaderProps) {
  return (
    <header className={styles.header}>
      {/* The screen's heading for screen readers; the focus lands here when the conversation opens. */}
      <h1 className="visually-hidden">{`Чат с ${userName}`}</h1>
      <button type="button" className={styles.back} aria-label="Назад" onClick={onBack}>
        <Icon icon={arrowBackIcon} size={24} color={Colors.onSurface} />
      </button>
      <button type="button" className={styles.partner} onClick={onOpenProfile}>
        <SafeCircleAvatar radius={20} imageUrl={avatarUrl === '' ? null : avatarUrl} />
        <span className={styles.partnerTexts}>
          <span className={styles.partnerName} dir="auto">
            {userName}
          </span>
          <span className={styles.partnerHint}>Нажмите, чтобы посмотреть профиль</span>
        </span>
      </button>
    </header>
  );
}
