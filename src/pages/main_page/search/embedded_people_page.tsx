/*
 * Shows one recommended person at a time and lets the user skip, like, block or report them.
 * PeoplePageState holds the list, the position and the loading flags; the page hands it services
 * and callbacks for the snackbar and the match dialog, then draws whatever it reports. Taps go to
 * the state's methods, and a mutual like comes back through the celebrate callback, which may lead
 * into the chat. One of four bodies is drawn: progress, missing login, card or end of list, with
 * the age notice above the last three when the account is restricted.
 */
import { useContext, useLayoutEffect, useRef, useState } from 'react';

import { useNavigator } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import type { UserModel } from '#/models/user_model';
import { services } from '#/services/registry';
import { SafetyService } from '#/services/safety_service';
import { ThemeText, useAppTypography } from '#/theme/app_typography';
import { ScreenMetricsContext } from '#/theme/screen_metrics';
import { Colors } from '#/theme/tokens';
import { AgeRestrictionNotice } from '#/widgets/age_restriction_notice';
import { CircularProgress } from '#/widgets/progress_indicator';
import { type PersonAction, PersonActionsSheet } from '#/widgets/safety/person_actions_sheet';
import { usePersonSafety } from '#/widgets/safety/person_safety';
import { UserCard } from '#/widgets/user_card';

import styles from './embedded_people_page.module.css';
import { MatchCelebration } from './match_celebration';
import { NO_LOGIN_TEXT, PeoplePageState } from './people_page_state';

/** The space above and below the card: 10 to the top edge and 6 of padding on each side. */
const CARD_MARGIN = 10 + 6 + 6;

/** The view's own height, once laid out (null before, and where nothing is laid out). */
function useOwnHeight(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so the card does not first appear at its
  // full height and then shrink. The observer follows later changes, such as a banner taking
  // space.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A height of 0 means that nothing is laid out. It becomes null, which leaves the card
    // uncapped instead of forcing it to the 240 minimum.
    const measure = () => setHeight(element.clientHeight > 0 ? element.clientHeight : null);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The "Люди" view of the search tab: one recommended person at a time. */
export function EmbeddedPeoplePage() {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const metrics = useContext(ScreenMetricsContext);
  const typography = useAppTypography();
  // On a screen 800 high the card would be 496. A view of 400 caps it at 400 - 22 = 378, while a
  // view of 200 gives the minimum of 240, even though that is more than the view has.
  const [pageRef, pageHeight] = useOwnHeight();
  // The card is 62 % of the screen high, but never taller than the view leaves room for
  // (a short phone with the requests banner), so that its buttons stay in sight.
  const cardHeight = Math.min(
    metrics.height * 0.62,
    pageHeight === null ? Infinity : Math.max(240, pageHeight - CARD_MARGIN),
  );

  const [data, state] = useScreenState(
    () =>
      new PeoplePageState({
        recommendations: services().newRecommendations(),
        matches: services().matches,
        // Passed as functions, so the login and the age flag are read when the state asks for them
        // and not when the page renders.
        readLogin: () => services().auth.getUsername(),
        readAgeRestricted: async () => (await services().newProfile().getProfile()).ageRestricted,
        showSnackbar: overlays.showSnackbar,
        // Settles only after the dialog is closed, so the state can keep the matched person's card
        // in place until then. The chat button closes with true; the other closes with no value,
        // which skips the push.
        celebrate: async (user: UserModel, matchId: string) => {
          const toChat = await overlays.showDialog<boolean>(
            (close) => (
              <MatchCelebration userName={user.name} onChat={() => close(true)} onNext={() => close()} />
            ),
            { dismissible: false, bare: true },
          );
          // The push is deliberately not awaited: its promise can stay open while the chat is on
          // screen, and celebrate would stay pending with it.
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

  // The initializer runs once per mounted page, so one service is kept across renders.
  const [service] = useState(() => new SafetyService());
  const safety = usePersonSafety(service);
  // The person is passed in and compared again at the end because the sheet and the request take
  // time. If another card has come up meanwhile, dropping the current one would remove the wrong
  // person.
  const openActions = async (person: UserModel) => {
    const action = await overlays.showBottomSheet<PersonAction>(
      (close) => <PersonActionsSheet name={person.name} close={close} />,
      { bare: true },
    );
    // Undefined means that the sheet was closed without a choice.
    if (action === undefined) return;
    // The two calls report success differently: block gives a value used as it is, while a report
    // counts as done unless it gives null.
    const done =
      action === 'block'
        ? await safety.block(person.id, person.name)
        : (await safety.report(person.id, person.name, null)) !== null;
    // The card of a person just blocked or reported goes; the server hides a blocked one anyway.
    if (done && state.currentUser === person) state.dropCurrent();
  };

  // The list is loaded again only when the age page returns a truthy result; leaving it without
  // passing keeps the present list.
  const checkAge = async () => {
    const passed = await navigator.push('/age_verification', { next: 'pop' });
    if (passed) void state.reload();
  };

  // The order of the branches matters: loading comes first, so neither the login message nor the
  // end text shows before there is an answer, and a missing login wins over any card.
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
    // The key joins position and id, so each step mounts a new card and nothing held inside the
    // old one carries over, even if the same person comes twice in a row.
    body = (
      <div className={styles.cardPlace}>
        <div className={styles.cardBox} style={{ width: metrics.width * 0.9, height: cardHeight }}>
          <UserCard
            key={`${data.index}:${user.id}`}
            user={user}
            onSkip={() => void state.skip()}
            onLike={() => void state.like()}
            busy={data.liking}
            onMore={() => void openActions(user)}
          />
        </div>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <p
          className={styles.empty}
          style={typography.text({ ...ThemeText.titleMedium, color: Colors.onSurface, fontWeight: 500 })}
        >
          Больше нет пользователей
        </p>
        <button type="button" className={styles.refresh} onClick={() => void state.loadUsers()}>
          Обновить
        </button>
      </div>
    );
  }
  // The ref sits on the root element, which is drawn in every state, because the measuring effect
  // runs once on mount and would miss an element that appeared later.
  return (
    <div ref={pageRef} className={styles.page} data-testid="people-view">
      {data.restricted && !data.loading && (
        <div className={styles.restriction}>
          <AgeRestrictionNotice onCheck={() => void checkAge()} />
        </div>
      )}
      {body}
    </div>
  );
}
