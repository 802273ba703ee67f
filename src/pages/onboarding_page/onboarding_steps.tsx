/*
 * Draws one page of the onboarding pager: an introduction screen, a question or the photo step,
 * with its action button below. The components hold no answers; they show what `data` contains and
 * report taps to the state, which sends new data down. The page's button is enabled by the same
 * data, so a question opens the way on as soon as its slot counts as answered. On the photo step
 * the circle and the button under it open the same sheet, and the chosen source goes to the state,
 * which runs the picker.
 */
import { useEffect, useRef, useState } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import { type OnboardingQuestion, type OnboardingStep, slotAnswered } from '#/models/onboarding_models';
import { ThemeText, useAppTypography } from '#/theme/app_typography';
import { Colors } from '#/theme/tokens';
import { AdaptiveText } from '#/widgets/adaptive_text';
import { FitButtonLabel } from '#/widgets/fit_button_label';
import { Icon } from '#/widgets/icon';
import addAPhotoIcon from '#icons/filled/add_a_photo';
import checkIcon from '#icons/filled/check';
import photoCameraIcon from '#icons/filled/photo_camera';
import photoLibraryIcon from '#icons/filled/photo_library';
import personOutlinedIcon from '#icons/outlined/person';

import styles from './onboarding_page.module.css';
import type { OnboardingPageData, OnboardingPageState } from './onboarding_page_state';
import {
  AnimatedOnboardingContent,
  OnboardingFeatureVisual,
  OnboardingTwoScreenshots,
  OnboardingWelcomeConcept,
} from './onboarding_visuals';

const ACCENT = Colors.accent;
const QUESTION_SYMBOLS = ['🎮', '☕\uFE0F', '👯'];

/**
 * All pages receive the same `data` and `state`; `stepIndex` and `active` tell them apart.
 */
interface StepProps {
  readonly step: OnboardingStep;
  readonly stepIndex: number;
  readonly active: boolean;
  readonly data: OnboardingPageData;
  readonly state: OnboardingPageState;
}

/** One page of the pager: its body, animated in while current, and the action button below. */
export function StepPage({ step, stepIndex, active, data, state }: StepProps) {
  const typography = useAppTypography();
  const sectionRef = useRef<HTMLElement>(null);
  // Starts as the current value, so the page that is active when first mounted doesn't take the
  // focus. Only a change from inactive to active does.
  const wasActive = useRef(active);
  // A step that becomes current puts the focus on its question or title (the "Далее"
  // that led here has just become inert with the step before).
  useEffect(() => {
    const became = active && !wasActive.current;
    wasActive.current = active;
    if (!became) return;
    const heading = sectionRef.current?.querySelector<HTMLElement>('h2');
    if (!heading) return;
    // A heading can't normally be focused; -1 allows it from code without adding a stop to the Tab
    // order. `preventScroll` keeps the browser from scrolling the heading into view while the
    // track is moving there by its transform.
    heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }, [active]);
  let body;
  // Left unassigned on purpose of the switch: each case must fill `body` and `action`, and under
  // strict checks a new step type without a case fails to compile. `extra` is optional and is used
  // by the photo step alone.
  let action: { label: string; enabled: boolean; run: () => void };
  let extra = null;
  switch (step.type) {
    // The first step shows the welcome concept whatever its visual fields contain; later screens
    // choose their picture from those fields.
    case 'screen': {
      const { screen } = step;
      body = (
        <>
          <h2 className={styles.title} style={typography.heading}>
            {screen.title}
          </h2>
          <p className={styles.description} style={typography.body(ACCENT)}>
            {screen.description}
          </p>
          {stepIndex === 0 ? (
            <div className={styles.welcomeBox}>
              <OnboardingWelcomeConcept active={active} size={260} />
            </div>
          ) : (
            <ScreenVisual step={step} active={active} />
          )}
        </>
      );
      // `nextStep` is an arrow function field, so it can be handed over without binding. On the
      // last step it would submit instead of moving on.
      action = { label: 'Далее', enabled: true, run: state.nextStep };
      break;
    }
    case 'question': {
      // Undefined until the user touches this question. Slots are stored by question index, not by
      // step index: with two introduction screens, question 0 is step 2.
      const slot = data.slots.get(step.questionIndex);
      body = (
        <>
          <span className={styles.symbol} aria-hidden="true">
            {QUESTION_SYMBOLS[step.questionIndex] ?? ''}
          </span>
          <p className={styles.counter} style={typography.text({ ...ThemeText.labelLarge, color: ACCENT })}>
            {`Вопрос ${step.questionIndex + 1} из 3`}
          </p>
          <h2 className={styles.questionTitle} style={typography.heading}>
            {step.question.question}
          </h2>
          <QuestionOptions
            question={step.question}
            slot={slot}
            onChoose={(option) => state.choose(step.questionIndex, option, step.question.multiSelect)}
          />
        </>
      );
      // For multiple choice, deselecting the last chip disables the button again; one chosen
      // option is enough to go on.
      action = { label: 'Далее', enabled: slotAnswered(slot), run: state.nextStep };
      break;
    }
    case 'avatar':
      body = (
        <>
          <span className={`${styles.symbol} ${styles.centred}`} aria-hidden="true">
            📷
          </span>
          <h2 className={`${styles.title} ${styles.centred}`} style={typography.heading}>
            Фото профиля
          </h2>
          <AdaptiveText
            text="Будь открытым — покажи себя, чтобы друзья знали, с кем общаются."
            style={typography.body(ACCENT)}
            maxLines={4}
            className={styles.avatarNote}
          />
          <PhotoCircle photo={data.photo} existingUrl={data.existingAvatarUrl} onPick={state.pickPhoto} />
        </>
      );
      extra = (
        <PhotoButton
          chosen={data.photo !== null || data.existingAvatarUrl !== null}
          onPick={state.pickPhoto}
        />
      );
      // The same condition that `submitAnswers` checks before sending: a new photo or the avatar
      // the user already has. `void` drops the promise, since the click handler has nothing to
      // wait for.
      action = {
        label: 'Завершить',
        enabled: data.photo !== null || data.existingAvatarUrl !== null,
        run: () => void state.submitAnswers(),
      };
      break;
  }
  // Neighbouring pages stay mounted so that they can slide, hence `inert` and `aria-hidden`:
  // without them Tab and screen readers would reach buttons of pages that are off screen.
  return (
    <section
      ref={sectionRef}
      className={styles.stepPage}
      aria-hidden={active ? undefined : true}
      inert={!active}
      data-step={stepIndex}
      data-active={active}
    >
      <div className={styles.bodyScroll}>
        <div className={styles.bodyCentre}>
          <AnimatedOnboardingContent active={active}>{body}</AnimatedOnboardingContent>
        </div>
      </div>
      {extra}
      <button type="button" className={styles.action} disabled={!action.enabled} onClick={action.run}>
        <FitButtonLabel text={action.label} style={typography.fieldLabel(Colors.onAccent)} />
      </button>
    </section>
  );
}

/**
 * Picks the picture in order of preference: a visual key that isn't blank, then screenshots if at
 * least one asset is given, then the places visual. A screen with a key and images shows the key's
 * visual; one with only a right image still goes to the screenshots, with the left passed on as it
 * is.
 */
function ScreenVisual({
  step,
  active,
}: {
  step: Extract<OnboardingStep, { type: 'screen' }>;
  active: boolean;
}) {
  const { visualKey, imageAsset, imageAsset2 } = step.screen;
  if (visualKey && visualKey.trim() !== '')
    return <OnboardingFeatureVisual visualKey={visualKey} active={active} height={200} />;
  if ((imageAsset ?? '') !== '' || (imageAsset2 ?? '') !== '')
    return <OnboardingTwoScreenshots left={imageAsset} right={imageAsset2} active={active} height={200} />;
  return <OnboardingFeatureVisual visualKey="places" active={active} height={200} />;
}

/**
 * Draws the options as checkboxes or radio buttons, according to `multiSelect`. A tap reports the
 * option's index, and the mark changes only when the new slot comes back through the props.
 */
function QuestionOptions({
  question,
  slot,
  onChoose,
}: {
  question: OnboardingQuestion;
  slot: number | readonly number[] | undefined;
  onChoose: (option: number) => void;
}) {
  const typography = useAppTypography();
  if (question.multiSelect) {
    // A multiple-choice slot is a list of option indices; anything else, such as undefined before
    // the first tap, counts as nothing chosen. With ['Кино', 'Книги'] and slot [1], only "Книги"
    // is marked.
    const chosen = Array.isArray(slot) ? (slot as readonly number[]) : [];
    return (
      <div className={styles.chips} role="group" aria-label={question.question}>
        {question.options.map((option, i) => {
          const on = chosen.includes(i);
          return (
            <button
              key={i}
              type="button"
              role="checkbox"
              aria-checked={on}
              className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              onClick={() => onChoose(i)}
            >
              {on && <Icon icon={checkIcon} size={18} color={Colors.onAccent} />}
              <span className={styles.chipLabel} style={typography.chip(on ? Colors.onAccent : ACCENT)}>
                {option}
              </span>
            </button>
          );
        })}
      </div>
    );
  }
  return (
    <div className={styles.tiles} role="radiogroup" aria-label={question.question}>
      {question.options.map((option, i) => {
        // Strict comparison keeps option 0 apart from an unanswered question, whose slot is
        // undefined.
        const on = slot === i;
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={on}
            className={on ? `${styles.tile} ${styles.tileOn}` : styles.tile}
            onClick={() => onChoose(i)}
          >
            <span className={on ? `${styles.radio} ${styles.radioOn}` : styles.radio} aria-hidden="true" />
            <span
              className={styles.tileText}
              style={typography.text({ ...ThemeText.bodyLarge, color: ACCENT, fontWeight: on ? 600 : 400 })}
            >
              {option}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** Shows the chosen photo through an object address that is released with it. */
function useObjectUrl(file: File | null): string | undefined {
  // Undefined on the first render even with a file, because the address is made in the effect and
  // arrives with the next render.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const address = URL.createObjectURL(file);
    setUrl(address);
    // Runs when the file changes or the component unmounts. Without it the browser would hold each
    // picked photo in memory until the document goes away.
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return url;
}

/**
 * Gives back a function that opens the source sheet and waits for the choice. It asks for the
 * source only; picking the file is left to `onPick`.
 */
function usePhotoSourceSheet(onPick: (source: 'gallery' | 'camera') => Promise<void>) {
  const overlays = useOverlays();
  return async () => {
    const source = await overlays.showBottomSheet<'gallery' | 'camera'>(
      (close) => <PhotoSourceSheet onChoose={(s) => close(s)} />,
      { bare: true },
    );
    // A sheet closed without a choice gives no source, and the current photo stays as it is.
    if (source) await onPick(source);
  };
}

function PhotoCircle({
  photo,
  existingUrl,
  onPick,
}: {
  photo: File | null;
  existingUrl: string | null;
  onPick: (source: 'gallery' | 'camera') => Promise<void>;
}) {
  // A picked photo takes precedence over the existing avatar. Until its object address is ready,
  // the avatar or the placeholder icon shows.
  const url = useObjectUrl(photo) ?? existingUrl ?? undefined;
  const open = usePhotoSourceSheet(onPick);
  return (
    <button
      type="button"
      className={styles.photoCircle}
      aria-label="Фото профиля"
      onClick={() => void open()}
    >
      {url ? (
        <img src={url} alt="" className={styles.photo} />
      ) : (
        <Icon icon={personOutlinedIcon} size={72} color="rgba(255, 115, 1, 0.5)" />
      )}
      <span className={styles.photoBadge} aria-hidden="true">
        <Icon icon={addAPhotoIcon} size={22} color={Colors.onAccent} />
      </span>
    </button>
  );
}

/**
 * `chosen` is also true for an avatar the account already had, so such a user sees "Изменить" from
 * the start.
 */
function PhotoButton({
  chosen,
  onPick,
}: {
  chosen: boolean;
  onPick: (source: 'gallery' | 'camera') => Promise<void>;
}) {
  const typography = useAppTypography();
  const open = usePhotoSourceSheet(onPick);
  return (
    <button
      type="button"
      className={styles.photoButton}
      style={typography.fieldLabel(ACCENT)}
      onClick={() => void open()}
    >
      {chosen ? 'Изменить' : 'Выбрать фото'}
    </button>
  );
}

/**
 * Knows nothing of the overlay: `onChoose` closes the sheet with the tapped source, which settles
 * the promise the opener waits for.
 */
function PhotoSourceSheet({ onChoose }: { onChoose: (source: 'gallery' | 'camera') => void }) {
  const typography = useAppTypography();
  return (
    <div className={styles.sourceSheet}>
      <button type="button" className={styles.sourceRow} onClick={() => onChoose('gallery')}>
        <Icon icon={photoLibraryIcon} size={24} color={ACCENT} />
        <span style={typography.body(ACCENT)}>Галерея</span>
      </button>
      <button type="button" className={styles.sourceRow} onClick={() => onChoose('camera')}>
        <Icon icon={photoCameraIcon} size={24} color={ACCENT} />
        <span style={typography.body(ACCENT)}>Камера</span>
      </button>
    </div>
  );
}
