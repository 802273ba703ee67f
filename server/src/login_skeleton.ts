/**
 * Cyrillic capitals that look like Latin letters, after the prototypes of Unicode's confusables
 * table. Logins are told apart without regard to case, so each letter is compared by its capital.
 */
const CAPITALS: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  З: '3',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
  Ѕ: 'S',
  І: 'I',
  Ј: 'J',
  Ԛ: 'Q',
  Ԝ: 'W',
  Ү: 'Y',
  Ӏ: 'I',
  Һ: 'H',
  Ԁ: 'D',
};
/** Small Cyrillic letters that look like Latin ones although their capitals do not. */
const SMALL: Record<string, string> = { п: 'n', г: 'r', ԁ: 'd' };

/**
 * The form in which two logins that look alike are equal: decomposed, Cyrillic look-alikes taken
 * to their Latin counterparts, folded to lower case. "oca_777" and "оса_777" share one.
 */
export function loginSkeleton(login: string): string {
  let out = '';
  for (const ch of login.normalize('NFD')) out += SMALL[ch] ?? CAPITALS[ch.toUpperCase()] ?? ch;
  return out.toLowerCase().normalize('NFD');
}
