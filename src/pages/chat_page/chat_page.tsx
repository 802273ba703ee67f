import { Icon } from '#/widgets/icon';
import { useNavigator } from '#/widgets/navigator';
import arrowBackIcon from '#icons/filled/arrow_back';

import styles from './chat_page.module.css';

export interface ChatPageProps {
  readonly chatId: string;
  readonly userName: string;
  readonly userImageUrl: string;
}

/**
 * Placeholder for the conversation screen: it names the partner and offers the
 * way back until the chat itself is built.
 */
export function ChatPage({ chatId, userName }: ChatPageProps) {
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-chat-id={chatId}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Назад" onClick={() => navigator.pop()}>
          <Icon icon={arrowBackIcon} size={24} color="#000" />
        </button>
        <h1 className={styles.title}>{userName}</h1>
      </header>
      <p className={styles.note}>Скоро здесь появится переписка с {userName || 'собеседником'}.</p>
    </div>
  );
}
