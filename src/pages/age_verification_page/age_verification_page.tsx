/*
 * Lets the user take a selfie or choose a gallery photo, has it checked for age and then moves on
 * into the app. AgeVerificationState holds the photo, the busy flag and the verdict; the page
 * draws itself from these three and passes taps back through pick, verify and reset. Both ways
 * forward end in continueToApp, which chooses the navigation step from the next prop. An adult
 * verdict leads there directly, while leaving without one goes through skipVerification and its
 * warning dialog. Snackbars and the answer to that dialog take effect only while stillShown()
 * holds.
 */
import { useEffect, useRef } from 'react';

import { AgeVerificationNext } from '#/app/age_verification_next';
import { useNavigator, useStillShown } from '#/app/shell/navigator';
import { useOverlays } from '#/app/shell/overlays';
import { useScreenState } from '#/app/shell/use_screen_state';
import { facilities } from '#/platform/registry';
import { services } from '#/services/registry';
import { useAppTypography } from '#/theme/app_typography';
import { Colors } from '#/theme/tokens';
import { AdaptiveText } from '#/widgets/adaptive_text';
import { BusyLayer } from '#/widgets/busy_layer';
import { FitButtonLabel } from '#/widgets/fit_button_label';
import { animationSide, formStyles } from '#/widgets/form_column';
import { Icon } from '#/widgets/icon';
import { LottiePlayer } from '#/widgets/lottie_player';
import mainButtonStyles from '#/widgets/main_button.module.css';
import { ResponsiveCentered } from '#/widgets/responsive_centered';
import topBarStyles from '#/widgets/top_bar.module.css';
import { useMeasuredWidth } from '#/widgets/use_measured_width';
import checkIcon from '#icons/filled/check';
import photoCameraIcon from '#icons/filled/photo_camera';
import photoLibraryIcon from '#icons/filled/photo_library';
import warningIcon from '#icons/filled/warning';

import styles from './age_verification_page.module.css';
import { AgeVerificationResultCard } from './age_verification_result_card';
import { AgeVerificationState } from './age_verification_state';

export { AgeVerificationNext } from '#/app/age_verification_next';

const ANIMATION = 'assets/json/Animation - 1741511013173.json';
/**
 * The caller decides with next where the user lands, both after a passed check and after a
 * confirmed skip.
 */
export interface AgeVerificationPageProps {
  readonly next: AgeVerificationNext;
}

/** The 18+ check with a selfie or a gallery photo. Nothing about the outcome is stored. */
export function AgeVerificationPage({ next }: AgeVerificationPageProps) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const stillShown = useStillShown();
  const typography = useAppTypography();
  const [columnRef, width] = useMeasuredWidth<HTMLDivElement>();
  // The state object is built by a factory and talks to the outside only through the functions
  // given here, so its logic can run in a test without rendering the page.
  const [{ photo, busy, result }, state] = useScreenState(
    () =>
      new AgeVerificationState({
        // The registries are read inside these functions, so the picker and the services are
        // looked up when a pick or a check runs, not when the screen is built.
        imagePicker: () => facilities().imagePicker,
        prefs: () => services().prefs(),
        verifyAgeByPhoto: (file, login) => services().ageVerification.verifyAgeByPhoto(file, login),
        showMessage: (text, tone, durationMs) => {
          // Picking and checking finish after an await, when the user may already be elsewhere;
          // the message is then dropped instead of appearing over another screen.
          if (stillShown()) overlays.showSnackbar({ text, tone, durationMs });
        },
      }),
  );

  // On a short screen the verdict and its buttons land below the fold: bring them into sight.
  const resultRef = useRef<HTMLDivElement>(null);
  // Depends on both values because verify() stores the verdict first and clears busy afterwards.
  // Reacting to the verdict alone could scroll while the progress layer is still up. After reset()
  // there is no result, so nothing scrolls.
  useEffect(() => {
    if (!result || busy) return;
    // The optional call yields undefined where matchMedia does not exist, which compares as not
    // true and so selects smooth scrolling. With reduced motion requested, the jump is immediate.
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    // After the frame in which the progress layer has gone, so that the layout is final.
    const frame = requestAnimationFrame(() =>
      resultRef.current?.scrollIntoView?.({ block: 'end', behavior: reduced ? 'auto' : 'smooth' }),
    );
    // Drops a scroll that has not run yet when the verdict or busy changes again, or when the page
    // unmounts.
    return () => cancelAnimationFrame(frame);
  }, [result, busy]);

  // Shared by the adult verdict and the confirmed skip. It does no check of its own, so a new
  // caller must first settle whether the user may go on.
  const continueToApp = () => {
    switch (next) {
      case AgeVerificationNext.pop:
        // Hands true to whoever awaits this screen. The value is the same after a confirmed skip,
        // so it says that the user went on, not that the verdict was adult.
        navigator.pop(true);
        break;
      case AgeVerificationNext.onboarding:
        // Takes the place of this page, so going back from onboarding does not return to the
        // check.
        navigator.replace('/onboarding');
        break;
      case AgeVerificationNext.main:
        // The signed-in app starts afresh: nothing below the main page to go back to.
        navigator.clearAndPush('/main');
        break;
    }
  };

  // Serves the skip button under a failed verdict as well as the text button shown before there is
  // a verdict. A verdict with status error counts as not adult here, because only is_adult
  // decides.
  const skipVerification = async () => {
    // Leaving without an adult verdict, with a failed result or none at all, warns first.
    if (result?.['is_adult'] === true) {
      // Strict comparison with true: a missing field, the string 'true' or the number 1 all lead
      // to the warning instead.
      continueToApp();
      return;
    }
    // The promise settles with what SkipWarning passes to close: false for cancel, true for
    // consent.
    const confirmed = await overlays.showDialog<boolean>((close) => <SkipWarning close={close} />, {
      bare: true,
    });
    // A falsy answer keeps the user on the page with photo and verdict untouched. The second
    // condition matters because navigating after the page has gone would act on whichever screen
    // replaced it.
    if (confirmed && stillShown()) continueToApp();
  };

  // These sizes follow the measured width of the column, not the window, so they are computed
  // again whenever useMeasuredWidth reports a change.
  const side = animationSide(width);
  // Takes 62% of the column, kept between 160 and 240. A width of 360 gives 223.2, a width of 400
  // gives 248 and is cut to 240, and a width of 200 gives 124 and is raised to 160.
  const photoSide = Math.min(240, Math.max(160, width * 0.62));
  const wide = width >= 420;
  const adult = result?.['is_adult'] === true;
  // From 420 up the two result buttons share a row with 12 left between them: at 500 each gets
  // 244, and 244 + 12 + 244 is 500 again. Below 420, for example at 360, each takes the full width
  // and they stack.
  const actionWidth = wide ? (width - 12) / 2 : width;

  // What is offered follows photo and result. Without a photo there are the two pick buttons, with
  // a photo but no verdict the check button, and with a verdict the card plus a retry and either
  // continue or skip. The text button for skipping stays until a verdict arrives. A photo without
  // a preview URL still gets a labelled box of the same size, so the layout does not shift.
  return (
    <main className={formStyles.screen}>
      <header className={topBarStyles.topBar}>
        <h1 className={styles.title} style={typography.pageTitle(Colors.accent)}>
          Верификация возраста
        </h1>
      </header>
      <div className={`${formStyles.body} ${formStyles.belowBar}`}>
        <BusyLayer busy={busy} message="Проверяем…">
          <ResponsiveCentered maxWidth={560} padding={24}>
            <div ref={columnRef} className={formStyles.column}>
              <LottiePlayer src={ANIMATION} width={side} height={side} loop />
              <h2 className={formStyles.title} style={{ ...typography.heading, marginTop: 18 }}>
                Подтвердите ваш возраст
              </h2>
              <div style={{ marginTop: 12, marginBottom: 20, width: '100%' }}>
                <AdaptiveText
                  text="Подтвердите, что вам 18+. Сделайте селфи или загрузите фото."
                  style={typography.body('rgba(255, 255, 255, 0.7)')}
                  maxLines={4}
                />
              </div>

              {photo && (
                <div className={styles.photoFrame} style={{ marginBottom: 18 }}>
                  {photo.url ? (
                    <img
                      className={styles.photo}
                      src={photo.url}
                      alt="Выбранное фото"
                      width={photoSide}
                      height={photoSide}
                      style={{ width: photoSide, height: photoSide }}
                    />
                  ) : (
                    <div
                      role="img"
                      aria-label="Выбранное фото"
                      style={{ width: photoSide, height: photoSide }}
                    />
                  )}
                </div>
              )}

              {!photo && (
                <div className={styles.pickRow} style={{ marginBottom: 18 }}>
                  <button
                    type="button"
                    className={styles.pickButton}
                    disabled={busy}
                    onClick={() => void state.pick(true)}
                  >
                    <Icon icon={photoCameraIcon} size={20} color={Colors.onAccent} />
                    <span style={typography.button(Colors.onAccent)}>Селфи</span>
                  </button>
                  <button
                    type="button"
                    className={styles.pickButton}
                    disabled={busy}
                    onClick={() => void state.pick(false)}
                  >
                    <Icon icon={photoLibraryIcon} size={20} color={Colors.onAccent} />
                    <span style={typography.button(Colors.onAccent)}>Галерея</span>
                  </button>
                </div>
              )}

              {photo && !result && (
                <button
                  type="button"
                  className={mainButtonStyles.mainButton}
                  style={{ marginBottom: 14 }}
                  disabled={busy}
                  onClick={() => void state.verify()}
                >
                  <span style={typography.fieldLabel(Colors.onAccent)}>Проверить</span>
                </button>
              )}

              {result && (
                <>
                  <div style={{ width: '100%', display: 'flex', justifyContent: 'center', marginBottom: 18 }}>
                    <AgeVerificationResultCard result={result} />
                  </div>
                  <div ref={resultRef} className={styles.actions} style={{ scrollMarginBottom: 16 }}>
                    <button
                      type="button"
                      className={styles.actionButton}
                      style={{
                        width: actionWidth,
                        background: Colors.secondaryButton,
                        color: Colors.onSurface,
                      }}
                      onClick={() => state.reset()}
                    >
                      <span className={styles.fitLabel}>
                        <FitButtonLabel text="Ещё раз" style={typography.button(Colors.onSurface)} />
                      </span>
                    </button>
                    {adult ? (
                      <button
                        type="button"
                        className={styles.actionButton}
                        style={{ width: actionWidth, background: Colors.accent, color: Colors.onAccent }}
                        onClick={continueToApp}
                      >
                        <Icon icon={checkIcon} size={20} color={Colors.onAccent} />
                        <span className={styles.fitLabel}>
                          <FitButtonLabel text="Продолжить" style={typography.button(Colors.onAccent)} />
                        </span>
                      </button>
                    ) : (
                      <button
                        type="button"
                        className={styles.actionButton}
                        style={{ width: actionWidth, background: Colors.danger, color: Colors.onAccent }}
                        onClick={() => void skipVerification()}
                      >
                        <Icon icon={warningIcon} size={20} color={Colors.alertDeep} />
                        <span className={styles.fitLabel}>
                          <FitButtonLabel text="Пропустить" style={typography.button(Colors.onAccent)} />
                        </span>
                      </button>
                    )}
                  </div>
                </>
              )}

              {!result && (
                <button
                  type="button"
                  className={styles.textButton}
                  style={{ ...typography.body('rgba(255, 255, 255, 0.6)'), marginTop: 14 }}
                  disabled={busy}
                  onClick={() => void skipVerification()}
                >
                  Пропустить
                </button>
              )}
            </div>
          </ResponsiveCentered>
        </BusyLayer>
      </div>
    </main>
  );
}

/**
 * Body of the dialog opened by skipVerification. It navigates nowhere itself; both buttons only
 * report through close, and the caller acts on the answer.
 */
function SkipWarning({ close }: { close: (confirmed?: boolean) => void }) {
  const typography = useAppTypography();
  // The warning is written as a string expression because JSX text would show \n as two plain
  // characters instead of turning it into line breaks.
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle} style={typography.pageTitle(Colors.alert)}>
        Внимание!
      </h2>
      <p className={styles.dialogText}>
        {
          'Вы не прошли верификацию возраста. Доступ к некоторым функциям приложения будет ограничен (например, чаты, знакомства, публикация фото и т.д.).\n\nВы уверены, что хотите продолжить?'
        }
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogCancel} onClick={() => close(false)}>
          Отмена
        </button>
        <button type="button" className={styles.dialogConfirm} onClick={() => close(true)}>
          Я понимаю ограничения
        </button>
      </div>
    </div>
  );
}
