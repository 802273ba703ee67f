/*
 * Draws the onboarding questionnaire and connects its state object to the app's dialogs,
 * navigation and services. The state decides what happens and asks through the prompts built here;
 * the page answers with dialogs and redraws from `data`. One of three views shows: the celebration
 * once the answers are accepted, a loading indicator while there are no steps, or the pager with
 * the current step slid into view. Back presses go to the state first, which steps back while it
 * can.
 */
import { useCallback } from 'react';

import { useBackHandler, useNavigator } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import type { OnboardingStep } from '#/models/onboarding_models';
import { facilities } from '#/platform/registry';
import { services } from '#/services/registry';
import { ThemeText, useAppTypography } from '#/theme/app_typography';
import { Colors } from '#/theme/tokens';
import { FireworkCelebration } from '#/widgets/firework_celebration';
import { LoadingOverlay } from '#/widgets/loading_overlay';
import { MessageDialog } from '#/widgets/message_dialog';
import { CircularProgress } from '#/widgets/progress_indicator';

import styles from './onboarding_page.module.css';
import { OnboardingPageState, type OnboardingPrompts } from './onboarding_page_state';
import { StepPage } from './onboarding_steps';
import { PulsatingCelebrationIcon } from './onboarding_visuals';

/** The onboarding questionnaire: introduction screens, three questions and a profile photo. */
export function OnboardingPage() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const typography = useAppTypography();

  const [data, state] = useScreenState(() => {
    // Shared by the dialogs that may be dismissed. `close` may be called without a value, so the
    // yes/no prompts below compare with `=== true`: anything except the confirming button counts
    // as no.
    const dialog = <T,>(build: (close: (r?: T) => void) => React.ReactNode) =>
      overlays.showDialog<T>(build, { dismissible: true });
    const prompts: OnboardingPrompts = {
      signedOut: async () => {
        // Not dismissible, because the state waits for this promise before it logs out and opens
        // the login screen. The button is what lets it continue.
        await overlays.showDialog<void>(
          (close) => (
            <MessageDialog
              title="Ошибка"
              text="Не удалось определить пользователя. Пожалуйста, войдите заново."
              actions={[{ label: 'К входу', onPress: () => close() }]}
            />
          ),
          { dismissible: false },
        );
      },
      submitFailed: async (text) => {
        await dialog<void>((close) => (
          <MessageDialog
            title="Ошибка"
            text={`Ошибка при отправке: \n${text}`}
            actions={[{ label: 'OK', onPress: () => close() }]}
          />
        ));
      },
      confirmSkip: async () =>
        (await dialog<boolean>((close) => (
          <MessageDialog
            title="Пропустить онбординг?"
            text="Вы сможете пройти его позже из профиля. Продолжить?"
            actions={[
              { label: 'Отмена', onPress: () => close(false) },
              { label: 'Пропустить', onPress: () => close(true) },
            ]}
          />
        ))) === true,
      skipFailed: async (error) =>
        (await dialog<boolean>((close) => (
          <MessageDialog
            title="Ошибка"
            text={`Не удалось отметить онбординг как завершённый на сервере:\n${error}\n\nПропустить локально и продолжить?`}
            actions={[
              { label: 'Отмена', onPress: () => close(false) },
              { label: 'Продолжить', onPress: () => close(true) },
            ]}
          />
        ))) === true,
      // Returns at once, unlike the dialogs, so the state doesn't wait for a message to disappear.
      note: (text, durationMs) => overlays.showSnackbar({ text, tone: 'info', durationMs }),
      open: (route) => navigator.clearAndPush(route),
    };
    // The state receives all it works with from here, which lets a test build it with a fake
    // picker, content and prompts and without rendering.
    return new OnboardingPageState({
      auth: services().auth,
      profile: services().newProfile(),
      onboarding: services().onboarding,
      picker: facilities().imagePicker,
      // Wrapped in arrow functions so that the loaders are called as methods of the service and
      // keep their `this`.
      loadQuestions: () => services().onboarding.loadQuestions(),
      loadScreens: () => services().onboarding.loadScreens(),
      prompts,
    });
  });

  // Back goes to the previous question; only on the first one does it leave the questionnaire.
  useBackHandler(() => state.previousStep());

  // Every step is rendered, but only the one at `data.index` is active. Steps keep their index as
  // key, so moving on or back doesn't remount them. `data` is a dependency because each step reads
  // answers and photo from it.
  const renderStep = useCallback(
    (step: OnboardingStep, i: number) => (
      <StepPage key={i} step={step} stepIndex={i} active={i === data.index} data={data} state={state} />
    ),
    [data, state],
  );

  // Checked before the steps, which are still present after a successful submission. Clearing the
  // stack on the way to the main screen means back can't return to the questionnaire.
  if (data.done) {
    return (
      <main className={styles.page}>
        <div className={styles.firework}>
          <FireworkCelebration particleCount={50} cycleMs={2800} />
        </div>
        <div className={styles.celebration}>
          <PulsatingCelebrationIcon />
          <h1
            className={styles.welcomeTitle}
            style={typography.text({ ...ThemeText.headlineMedium, fontWeight: 700, color: Colors.accent })}
          >
            Добро пожаловать в Lumora!
          </h1>
          <p className={styles.welcomeText} style={{ ...typography.body(Colors.accent), lineHeight: 1.35 }}>
            Рады познакомиться и давай общаться!
          </p>
          <button
            type="button"
            className={styles.startButton}
            style={typography.fieldLabel(Colors.onAccent)}
            onClick={() => navigator.clearAndPush('/main')}
          >
            Начать
          </button>
        </div>
      </main>
    );
  }

  // A failed load also leaves `steps` empty, so this view stays until the user goes back.
  if (data.steps.length === 0) {
    return (
      <main className={styles.page}>
        <div className={styles.loading}>
          <CircularProgress size={36} stroke={3} />
        </div>
      </main>
    );
  }

  // The track shifts by its own width per step: index 0 gives 0%, index 2 gives -200%. The skip
  // button sits outside the track, so it stays in place on every step. It is disabled while busy,
  // and `skipOnboarding` also returns early then, so a submission and a skip don't overlap once
  // `busy` is set.
  return (
    <main className={styles.page}>
      <LoadingOverlay busy={data.busy} message="Сохраняем профиль…">
        <div className={styles.steps}>
          <div className={styles.track} style={{ transform: `translateX(${-100 * data.index}%)` }}>
            {data.steps.map(renderStep)}
          </div>
          <button
            type="button"
            className={styles.skip}
            disabled={data.busy}
            onClick={() => void state.skipOnboarding()}
          >
            Пропустить
          </button>
        </div>
      </LoadingOverlay>
    </main>
  );
}
