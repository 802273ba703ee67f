import { useContext, useEffect } from 'react';

import type { UserModel } from '#/models/user_model';
import { AuthService } from '#/services/auth_service';
import { MatchService } from '#/services/match_service';
import { RecommendationService } from '#/services/recommendation_service';
import { ThemeText, useAppTypography } from '#/theme/app_typography';
import { ScreenMetricsContext } from '#/theme/screen_metrics';
import { useNavigator } from '#/widgets/navigator';
import { useOverlays } from '#/widgets/overlays';
import { CircularProgress } from '#/widgets/progress_indicator';
import { useScreenState } from '#/widgets/use_screen_state';
import { UserCard } from '#/widgets/user_card';

import styles from './embedded_people_page.module.css';
import { MatchCelebration } from './match_celebration';
import { NO_LOGIN_TEXT, PeoplePageState } from './people_page_state';

/** The "Люди" view of the search tab: one recommended person at a time. */
export function EmbeddedPeoplePage() {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const metrics = useContext(ScreenMetricsContext);
  const typography = useAppTypography();

  const [data, state] = useScreenState(
    () =>
      new PeoplePageState({
        recommendations: new RecommendationService(),
        matches: MatchService.instance,
        readLogin: () => AuthService.instance.getUsername(),
        showSnackbar: overlays.showSnackbar,
        celebrate: async (user: UserModel, matchId: string) => {
          const toChat = await overlays.showDialog<boolean>(
            (close) => (
              <MatchCelebration userName={user.name} onChat={() => close(true)} onNext={() => close()} />
            ),
            { dismissible: false, bare: true },
          );
          if (toChat) {
            void navigator.push('/chat', {
              chatId: matchId,
              userName: user.name,
              userImageUrl: user.avatarUrl,
            });
          }
        },
      }),
  );

  useEffect(() => {
    void state.start();
  }, [state]);

  const user = state.currentUser;
  let body;
  if (data.loading) {
    body = (
      <div className={styles.centre}>
        <CircularProgress label="Загрузка" />
      </div>
    );
  } else if (data.login === null) {
    body = (
      <div className={styles.centre}>
        <p className={styles.noLogin}>{NO_LOGIN_TEXT}</p>
      </div>
    );
  } else if (user) {
    body = (
      <div className={styles.cardPlace}>
        <div className={styles.cardBox} style={{ width: metrics.width * 0.9, height: metrics.height * 0.62 }}>
          <UserCard
            key={`${data.index}:${user.id}`}
            user={user}
            onSkip={() => void state.skip()}
            onLike={() => void state.like()}
            busy={data.liking}
          />
        </div>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <p
          className={styles.empty}
          style={typography.text({ ...ThemeText.titleMedium, color: '#FFFFFF', fontWeight: 500 })}
        >
          Больше нет пользователей
        </p>
        <button type="button" className={styles.refresh} onClick={() => void state.loadUsers()}>
          Обновить
        </button>
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="people-view">
      {body}
    </div>
  );
}
