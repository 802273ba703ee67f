import { FormatException, type JsonObject } from './json_reading';

/** One question of the onboarding questionnaire. */
export interface OnboardingQuestion {
  readonly question: string;
  /** In display order; an option's index is its place here. */
  readonly options: readonly string[];
  readonly multiSelect: boolean;
}

/** One introduction screen of the questionnaire. */
export interface OnboardingScreenInfo {
  readonly title: string;
  readonly description: string;
  /** Names a feature illustration: "places", "people", "events", "profile", "chat" or "impression". */
  readonly visualKey: string | null;
  readonly imageAsset: string | null;
  readonly imageAsset2: string | null;
}

function requiredText(json: Readonly<JsonObject>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`${key}: ожидалась строка`);
  return value;
}

function optionalText(json: Readonly<JsonObject>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${key}: ожидалась строка`);
  return value;
}

export const OnboardingQuestion = {
  fromJson(json: Readonly<JsonObject>): OnboardingQuestion {
    const options = json['options'];
    if (!Array.isArray(options) || options.some((o) => typeof o !== 'string'))
      throw new FormatException('options: ожидался список строк');
    const multi = json['multiSelect'];
    if (multi !== undefined && multi !== null && typeof multi !== 'boolean')
      throw new FormatException('multiSelect: ожидалось логическое значение');
    return {
      question: requiredText(json, 'question'),
      options: [...(options as string[])],
      multiSelect: multi === true,
    };
  },
  toJson(q: OnboardingQuestion): JsonObject {
    return { question: q.question, options: [...q.options], multiSelect: q.multiSelect };
  },
};

export const OnboardingScreenInfo = {
  fromJson(json: Readonly<JsonObject>): OnboardingScreenInfo {
    return {
      title: requiredText(json, 'title'),
      description: requiredText(json, 'description'),
      visualKey: optionalText(json, 'visualKey'),
      imageAsset: optionalText(json, 'imageAsset'),
      imageAsset2: optionalText(json, 'imageAsset2'),
    };
  },
  toJson(s: OnboardingScreenInfo): JsonObject {
    return {
      title: s.title,
      description: s.description,
      visualKey: s.visualKey,
      imageAsset: s.imageAsset,
      imageAsset2: s.imageAsset2,
    };
  },
};

export const OnboardingStepType = { screen: 'screen', question: 'question', avatar: 'avatar' } as const;
export type OnboardingStepType = (typeof OnboardingStepType)[keyof typeof OnboardingStepType];

/** One page of the questionnaire. */
export type OnboardingStep =
  | { readonly type: 'screen'; readonly screen: OnboardingScreenInfo }
  | { readonly type: 'question'; readonly question: OnboardingQuestion; readonly questionIndex: number }
  | { readonly type: 'avatar' };

/** Where each screen (S) and question (Q) goes; the photo step comes last. */
const STEP_ORDER: ReadonlyArray<readonly ['S' | 'Q', number]> = [
  ['S', 0],
  ['S', 1],
  ['Q', 0],
  ['S', 2],
  ['S', 3],
  ['S', 4],
  ['Q', 1],
  ['S', 5],
  ['S', 6],
  ['Q', 2],
];

export const EXPECTED_SCREENS = 7;
export const EXPECTED_QUESTIONS = 3;

/** The pages in order; a screen or question the lists lack is left out. */
export function buildOnboardingSteps(
  screens: readonly OnboardingScreenInfo[],
  questions: readonly OnboardingQuestion[],
): OnboardingStep[] {
  const steps: OnboardingStep[] = [];
  for (const [kind, index] of STEP_ORDER) {
    if (kind === 'S' && index < screens.length) steps.push({ type: 'screen', screen: screens[index] });
    if (kind === 'Q' && index < questions.length)
      steps.push({ type: 'question', question: questions[index], questionIndex: index });
  }
  steps.push({ type: 'avatar' });
  return steps;
}

/** A question's answer while the user picks: nothing, an option index, or indices in the order picked. */
export type AnswerSlot = number | readonly number[] | undefined;

/** What the server is sent for one question. */
export interface OnboardingAnswer {
  readonly question: string;
  readonly answer: string | number | readonly string[] | null;
  readonly answer_index: number | readonly number[] | null;
}

/** One answer record per question, in question order, from the slots of the same index. */
export function buildOnboardingAnswers(
  questions: readonly OnboardingQuestion[],
  slots: ReadonlyMap<number, AnswerSlot>,
): OnboardingAnswer[] {
  return questions.map((q, i) => {
    const slot = slots.get(i);
    if (slot === undefined) return { question: q.question, answer: null, answer_index: null };
    if (Array.isArray(slot)) {
      const list = slot as readonly number[];
      return {
        question: q.question,
        answer: list.filter((n) => n >= 0 && n < q.options.length).map((n) => q.options[n]),
        answer_index: [...list],
      };
    }
    const index = slot as number;
    return {
      question: q.question,
      answer: index >= 0 && index < q.options.length ? q.options[index] : index,
      answer_index: index,
    };
  });
}

/** The slot after a tap on option `index`: a single choice takes it; a multiple one adds or removes it. */
export function toggledSlot(slot: AnswerSlot, index: number, multiSelect: boolean): AnswerSlot {
  if (!multiSelect) return index;
  const list = Array.isArray(slot) ? (slot as readonly number[]) : [];
  return list.includes(index) ? list.filter((n) => n !== index) : [...list, index];
}

/** Whether the slot lets the user go on: an index, or a non-empty list. */
export function slotAnswered(slot: AnswerSlot): boolean {
  return Array.isArray(slot) ? slot.length > 0 : typeof slot === 'number';
}
