import { parseJsonText } from '#/models/json_reading';
import { assetUrl } from '#/widgets/lottie_player';

/** The quick choices of the profile form: the first question's options and the third's. */
export interface QuickOptions {
  readonly interests: readonly string[];
  readonly goals: readonly string[];
}

/** The options of each packaged onboarding question, in file order; a malformed file fails. */
export async function loadOnboardingOptionLists(): Promise<string[][]> {
  const response = await fetch(assetUrl('assets/onboarding/questions.json'));
  if (!response.ok) throw new Error(`вопросы онбординга недоступны: ${response.status}`);
  const list = parseJsonText(await response.text());
  if (!Array.isArray(list)) throw new Error('вопросы онбординга: ожидался список');
  return list.map((question: unknown) => {
    const options = (question as { options?: unknown } | null)?.options;
    if (!Array.isArray(options) || options.some((o) => typeof o !== 'string'))
      throw new Error('вопросы онбординга: у вопроса нет списка options');
    return options as string[];
  });
}

export function quickOptionsFrom(lists: readonly (readonly string[])[]): QuickOptions {
  return { interests: lists[0] ?? [], goals: lists.length >= 3 ? lists[2]! : [] };
}
