import { ADULT_AGE } from './age_estimator';
import { HttpError } from './http';
import { ageFrom, type UserRow } from './users';

/** The refusal's text and code, which the client shows with a way to the age check. */
export const AGE_RESTRICTED = 'Доступно после подтверждения возраста';
export const AGE_RESTRICTED_CODE = 'age_restricted';

/**
 * Whether the account is kept apart from adults: under 18 by its birth date (or without one), or
 * its latest age check said it is not adult.
 */
export function ageRestricted(user: Pick<UserRow, 'age_verdict' | 'birth_date'>, today = new Date()): boolean {
  if (user.age_verdict === 'not_adult') return true;
  const age = ageFrom(user.birth_date, today);
  return age === null || age < ADULT_AGE;
}

type AgeFields = Pick<UserRow, 'age_verdict' | 'birth_date'>;

/** Whether the two accounts stand on the same side of the age line, so that they may meet. */
export function sameAgeSide(a: AgeFields, b: AgeFields): boolean {
  return ageRestricted(a) === ageRestricted(b);
}

/** Refuses an action of `me` towards `other` across the age line. */
export function requireSameAgeSide(me: AgeFields, other: AgeFields): void {
  if (!sameAgeSide(me, other)) {
    throw new HttpError(403, AGE_RESTRICTED, { code: AGE_RESTRICTED_CODE, age_restricted: true });
  }
}

/** The people of a list that `me` may see. */
export function onSameAgeSide<T extends Pick<UserRow, 'age_verdict' | 'birth_date'>>(me: UserRow, people: readonly T[]): T[] {
  const mine = ageRestricted(me);
  return people.filter((p) => ageRestricted(p) === mine);
}
