/*
 * Shows the matches of one login as rows that open a chat or block the person. `FriendsListState`
 * owns the data, and each render picks one of four bodies from it: progress, error, empty text or
 * list. Retry, pull-to-refresh, the bar's button, a finished block and a chat that ended as 'gone'
 * all lead back to `state.load()`, so the page never edits the list itself.
 */
import { useState } from 'react';

import { useNavigator } from '#/app/shell/navigator';
import { useScreenState } from '#/app/shell/use_screen_state';
import { services } from '#/services/registry';
import { SafetyService } from '#/services/safety_service';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';
import { usePersonSafety } from '#/widgets/safety/person_safety';
import { ScreenBar, ScreenBarButton } from '#/widgets/screen_bar';
import blockIcon from '#icons/filled/block';
import chatBubbleIcon from '#icons/filled/chat_bubble';
import refreshIcon from '#icons/filled/refresh';

import styles from './friends_list_page.module.css';
import { FriendsListState } from './friends_list_state';

/**
 * The login whose matches are listed; it goes to the state when that is created.
 */
interface FriendsListPageProps {
  readonly login: string;
}

/** "Друзья": the user's matches, each one tap away from its chat. */
export function FriendsListPage({ login }: FriendsListPageProps) {
  const navigator = useNavigator();
  const [data, state] = useScreenState(() => new FriendsListState({ matches: services().matches }, login));
  // Created in the `useState` initialiser so that one instance lasts through all renders; a plain
  // `new` here would hand `usePersonSafety` a different service on every render.
  const [service] = useState(() => new SafetyService());
  const safety = usePersonSafety(service);

  // The order of the branches matters. Loading comes first because a reload keeps the old matches
  // in the data, and the error comes before the empty check because a failed load also leaves an
  // empty list, which would otherwise read as having no matches.
  let body;
  if (data.loading) {
    body = (
      <div className={styles.centre}>
        <CircularProgress label="Загрузка" />
      </div>
    );
  } else if (data.error !== null) {
    body = (
      <div className={styles.centre}>
        <p className={styles.error}>{data.error}</p>
        <button type="button" className={styles.retry} onClick={() => void state.load()}>
          Повторить
        </button>
      </div>
    );
  } else if (data.matches.length === 0) {
    body = (
      <div className={styles.centre}>
        <p className={styles.empty}>
          Пока нет мэтчей. Листай рекомендации, принимай запросы в поиске или делись номером дружбы.
        </p>
      </div>
    );
  } else {
    // The index is part of the key, so two entries with the same chat id still get distinct keys,
    // such as "9:0" and "9:1". Opening a chat waits for the result it is closed with, and only
    // 'gone' reloads the list; blocking reloads only when it reports true. An empty login hides
    // both the @ line and the block button, since there is nobody to name in the request.
    body = (
      <PullToRefresh onRefresh={() => state.load()}>
        <ul className={styles.list}>
          {data.matches.map((m, i) => (
            <li key={`${m.chatId}:${i}`} className={styles.item}>
              <button
                type="button"
                className={styles.row}
                onClick={() =>
                  void navigator
                    .push('/chat', { chatId: m.chatId, userName: m.displayName, userImageUrl: m.avatarUrl })
                    .then((result) => (result === 'gone' ? state.load() : undefined))
                }
              >
                <SafeCircleAvatar radius={26} imageUrl={m.avatarUrl} />
                <span className={styles.rowText}>
                  <p className={styles.name} dir="auto">
                    {m.displayName}
                  </p>
                  {m.login !== '' && (
                    <p className={styles.login}>
                      @<bdi>{m.login}</bdi>
                    </p>
                  )}
                </span>
                <Icon icon={chatBubbleIcon} size={24} color="var(--color-accent)" />
              </button>
              {m.login !== '' && (
                <button
                  type="button"
                  className={`lm-icon-button ${styles.blockButton}`}
                  aria-label={`Заблокировать ${m.displayName}`}
                  onClick={() =>
                    void safety
                      .block(m.login, m.displayName)
                      .then((blocked) => (blocked ? state.load() : undefined))
                  }
                >
                  <Icon icon={blockIcon} size={22} color="rgba(255, 255, 255, 0.6)" />
                </button>
              )}
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  // The bar stays in place whatever the body shows, so going back works during loading and after
  // an error. `load()` accepts every call, and it is the disabled button that keeps a second
  // refresh from starting here while one is running.
  return (
    <main className={styles.page}>
      <ScreenBar
        title="Друзья"
        onBack={() => navigator.pop()}
        actions={
          <ScreenBarButton
            label="Обновить"
            icon={refreshIcon}
            disabled={data.loading}
            onClick={() => void state.load()}
          />
        }
      />
      <div className={styles.body}>{body}</div>
    </main>
  );
}
