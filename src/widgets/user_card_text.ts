import type { UserModel } from '#/models/user_model';

/** The Russian word for "years" after a whole number: "год", "года" or "лет". */
export function ageWord(age: number): string {
  const n = Math.abs(Math.trunc(age));
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return 'год';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'года';
  return 'лет';
}

/** The first three interests that are not blank, trimmed, each with "#" in front unless it has one. */
export function interestChips(interests: readonly string[]): string[] {
  return interests
    .map((i) => i.trim())
    .filter((i) => i !== '')
    .slice(0, 3)
    .map((i) => (i.startsWith('#') ? i : `#${i}`));
}

/** What the card writes for each line of its text block. */
interface UserCardTexts {
  /** The name and, from age 1, ", " and the age. */
  readonly nameLine: string;
  readonly moodEmoji: string | null;
  readonly moodComment: string | null;
  readonly about: string;
  readonly goal: string;
  readonly chips: readonly string[];
  /** "21 год"; null without an age. */
  readonly ageLine: string | null;
}

function notBlank(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function userCardTexts(user: UserModel): UserCardTexts {
  return {
    nameLine: user.age >= 1 ? `${user.name}, ${user.age}` : user.name,
    moodEmoji: notBlank(user.moodEmoji),
    moodComment: notBlank(user.moodComment),
    about: notBlank(user.about) ?? '—',
    goal: `🎯 ${notBlank(user.goal) ?? 'В поисках цели'}`,
    chips: interestChips(user.interests),
    ageLine: user.age > 0 ? `${user.age} ${ageWord(user.age)}` : null,
  };
}
