import { loadOnboardingQuestions } from '#/services/onboarding_service';

/** The quick choices of the profile form: the first question's options and the third's. */
export interface QuickOptions {
  readonly interests: readonly string[];
  readonly goals: readonly string[];
}

/** The options of each packaged onboarding question, in file order; a malformed file fails. */
export async function loadOnboardingOptionLists(): Promise<string[][]> {
  return (await loadOnboardingQuestions()).map((question) => [...question.options]);
}

export function quickOptionsFrom(lists: readonly (readonly string[])[]): QuickOptions {
  return { interests: lists[0] ?? [], goals: lists.length >= 3 ? lists[2]! : [] };
}
