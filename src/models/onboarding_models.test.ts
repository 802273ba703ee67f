/*
 * Checks the onboarding flow from its JSON records to the answers sent back. Screens and questions
 * are read strictly, merged into one list of steps that ends with the photo, and the user's picks
 * are held per question in slots. A slot is undefined, one option index or an array of indexes,
 * and the answers are built from the questions together with a map from question index to slot.
 */
import {
  buildOnboardingAnswers,
  buildOnboardingSteps,
  OnboardingQuestion,
  OnboardingScreenInfo,
  slotAnswered,
  toggledSlot,
} from './onboarding_models';

const screens = Array.from({ length: 7 }, (_, i) =>
  OnboardingScreenInfo.fromJson({ title: `S${i}`, description: '' }),
);
const question = (text: string, multiSelect?: boolean) =>
  OnboardingQuestion.fromJson({ question: text, options: ['a', 'b', 'c', 'd'], multiSelect });
/**
 * Q0 and Q2 take several options and Q1 takes one, which decides whether an answer below is an
 * array or a single value.
 */
const questions = [question('Q0', true), question('Q1'), question('Q2', true)];

const names = (steps: ReturnType<typeof buildOnboardingSteps>) =>
  steps.map((s) =>
    s.type === 'screen' ? s.screen.title : s.type === 'question' ? s.question.question : 'avatar',
  );

describe('onboarding records', () => {
  it.each([
    ['a question without multiSelect', { question: 'q', options: ['x'] }, { multiSelect: false }],
    ['multiSelect null', { question: 'q', options: [], multiSelect: null }, { multiSelect: false }],
  ])('reads %s as single choice', (_, json, expected) => {
    expect(OnboardingQuestion.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['no question text', { options: [] }],
    ['options not a list', { question: 'q', options: 'x' }],
    ['an option that is not text', { question: 'q', options: ['x', 2] }],
    ['multiSelect as text', { question: 'q', options: [], multiSelect: 'yes' }],
  ])('refuses a question with %s', (_, json) => {
    expect(() => OnboardingQuestion.fromJson(json)).toThrow();
  });

  it('refuses a screen without a description or with a visual key of another type', () => {
    expect(() => OnboardingScreenInfo.fromJson({ title: 't' })).toThrow();
    expect(() => OnboardingScreenInfo.fromJson({ title: 't', description: 'd', visualKey: 3 })).toThrow();
  });

  it('writes both records back with the same keys in order', () => {
    // All keys are written even for fields the source lacked, such as `visualKey` on these
    // screens.
    expect(Object.keys(OnboardingQuestion.toJson(questions[0]))).toEqual([
      'question',
      'options',
      'multiSelect',
    ]);
    expect(Object.keys(OnboardingScreenInfo.toJson(screens[0]))).toEqual([
      'title',
      'description',
      'visualKey',
      'imageAsset',
      'imageAsset2',
    ]);
  });
});

describe('step order', () => {
  it('interleaves 7 screens and 3 questions and ends with the photo: 11 steps', () => {
    // The pattern is two screens, a question, three screens, a question, two screens, a question,
    // then the photo: 7 + 3 + 1 = 11.
    expect(names(buildOnboardingSteps(screens, questions))).toEqual([
      'S0',
      'S1',
      'Q0',
      'S2',
      'S3',
      'S4',
      'Q1',
      'S5',
      'S6',
      'Q2',
      'avatar',
    ]);
  });

  it('leaves out what the lists lack', () => {
    // One question fewer gives 7 + 2 + 1 = 10; the photo step stays even with no questions at all.
    expect(names(buildOnboardingSteps(screens, questions.slice(0, 2)))).toHaveLength(10);
    expect(names(buildOnboardingSteps(screens.slice(0, 2), []))).toEqual(['S0', 'S1', 'avatar']);
  });
});

describe('answers', () => {
  it('sends the picks in the order made, a deselected option dropped, and nulls for unanswered', () => {
    // The picks go [3], then [3, 1], and toggling 3 again leaves [1], which is option 'b'. For the
    // single choice below, picking 2 replaces 0.
    let multi = toggledSlot(undefined, 3, true);
    multi = toggledSlot(multi, 1, true);
    multi = toggledSlot(multi, 3, true);
    const slots = new Map([
      [0, multi],
      [1, toggledSlot(toggledSlot(undefined, 0, false), 2, false)],
    ]);
    expect(buildOnboardingAnswers(questions, slots)).toEqual([
      { question: 'Q0', answer: ['b'], answer_index: [1] },
      { question: 'Q1', answer: 'c', answer_index: 2 },
      { question: 'Q2', answer: null, answer_index: null },
    ]);
  });

  it('keeps an index outside the options as it is', () => {
    // Index 9 has no option, so its text is dropped while the index is kept. In a single choice
    // the index 7 itself stands in for the missing text.
    const slots = new Map<number, number | number[]>([
      [0, [9, 0]],
      [1, 7],
    ]);
    expect(buildOnboardingAnswers(questions, slots).slice(0, 2)).toEqual([
      { question: 'Q0', answer: ['a'], answer_index: [9, 0] },
      { question: 'Q1', answer: 7, answer_index: 7 },
    ]);
  });

  // Index 0 is a real pick and an empty array is not, so plain truthiness would get both wrong.
  it.each([
    [undefined, false],
    [0, true],
    [[], false],
    [[2], true],
  ])('slot %j lets the user go on: %s', (slot, expected) => {
    expect(slotAnswered(slot)).toBe(expected);
  });
});
