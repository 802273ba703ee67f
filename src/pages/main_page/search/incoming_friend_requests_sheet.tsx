import type { OverlaysApi } from '#/app/shell/overlays';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { services } from '#/services/registry';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';
import checkIcon from '#icons/filled/check';
import closeIcon from '#icons/filled/close';

import styles from './friend_sheets.module.css';
import { IncomingRequestsState } from './incoming_requests_state';

interface IncomingFriendRequestsSheetProps {
  readonly onRequestsChanged: () => void;
  readonly close: () => void;
}

/** The friend requests waiting for the user's answer. */
function IncomingFriendRequestsSheet({ onRequestsChanged, close }: IncomingFriendRequestsSheetProps) {
  const overlays = useOverlays();
  const [data, state] = useScreenState(
    () =>
      new IncomingRequestsState({
        service: services().newFriendRequests(),
        onRequestsChanged,
        showSnackbar: overlays.showSnackbar,
      }),
  );

  let body;
  if (data.loading) {
    body = (
      <div className={styles.incomingBusy}>
        <CircularProgress label="Загрузка" />
      </div>
    );
  } else if (data.error !== null) {
    body = (
      <p className={styles.incomingError} role="alert">
        {data.error}
      </p>
    );
  } else if (data.requests.length === 0) {
    body = <p className={styles.incomingEmpty}>Нет входящих запросов</p>;
  } else {
    body = (
      <>
        {data.cappedAt !== null && (
          <p className={styles.incomingEmpty} role="note">
            Показаны {data.cappedAt} последних запросов
          </p>
        )}
        <ul className={styles.requestList}>
          {data.requests.map((request, i) => {
            const title = request.fromName !== '' ? request.fromName : request.fromLogin;
            const answering = data.answering !== null;
            return (
              <li key={`${request.id}:${i}`} className={styles.requestRow} data-testid="incoming-request">
                <SafeCircleAvatar radius={20} imageUrl={request.fromAvatarUrl} />
                <div className={styles.tileText}>
                  <p className={styles.tileName} dir="auto">
                    {title}
                  </p>
                  <p className={styles.tileSub}>
                    @<bdi>{request.fromLogin}</bdi>
                  </p>
                </div>
                <button
                  type="button"
                  className={`${styles.iconButton} ${styles.decline}`}
                  aria-label={`Отклонить запрос от ${title}`}
                  title="Отклонить"
                  disabled={answering || request.id === 0}
                  onClick={() => void state.decline(request)}
                >
                  <Icon icon={closeIcon} size={24} />
                </button>
                <button
                  type="button"
                  className={`${styles.iconButton} ${styles.accept}`}
                  aria-label={`Принять запрос от ${title}`}
                  title="Принять"
                  disabled={answering || request.id === 0}
                  onClick={() => void state.accept(request)}
                >
                  <Icon icon={checkIcon} size={24} />
                </button>
              </li>
            );
          })}
        </ul>
      </>
    );
  }

  return (
    <div className={styles.sheet}>
      <div className={styles.incoming}>
        <div className={styles.incomingHeader}>
          <h2 className={styles.title}>Запросы в друзья</h2>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Закрыть"
            title="Закрыть"
            onClick={close}
          >
            <Icon icon={closeIcon} size={24} />
          </button>
        </div>
        {body}
      </div>
    </div>
  );
}

/** Opens the incoming requests as a bottom sheet; settles when it closes. */
export function openIncomingRequestsSheet(
  overlays: OverlaysApi,
  onRequestsChanged: () => void,
): Promise<void> {
  return overlays
    .showBottomSheet<void>(
      (close) => <IncomingFriendRequestsSheet onRequestsChanged={onRequestsChanged} close={() => close()} />,
      { bare: true },
    )
    .then(() => undefined);
}
