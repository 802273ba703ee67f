import type { UserRow } from './users';
import { ageFrom } from './users';

export interface AgeEstimate {
  detected_age: number | string;
  age_range: string;
  confidence: number;
  is_adult: boolean;
  gender: string;
  method: string;
  message: string;
}

/** Estimates age from a photo. A face model would implement this; the server ships a fallback. */
export interface AgeEstimator {
  estimate(photo: Buffer, user: UserRow): Promise<AgeEstimate>;
}

const RANGES: [number, number, string][] = [
  [1, 10, 'age 01-10'],
  [11, 20, 'age 11-20'],
  [21, 30, 'age 21-30'],
  [31, 40, 'age 31-40'],
  [41, 55, 'age 41-55'],
  [56, 65, 'age 56-65'],
  [66, 80, 'age 66-80'],
];

export function ageRangeLabel(age: number): string {
  for (const [lo, hi, label] of RANGES) if (age >= lo && age <= hi) return label;
  return age > 80 ? 'age 80 +' : 'age 01-10';
}

/**
 * The honest fallback: no face model is installed, so the photo is not analysed and the verdict
 * comes from the date of birth given at registration. Its message says so.
 */
export class BirthDateAgeEstimator implements AgeEstimator {
  async estimate(_photo: Buffer, user: UserRow): Promise<AgeEstimate> {
    const age = ageFrom(user.birth_date);
    if (age === null) {
      return {
        detected_age: 'Неизвестно',
        age_range: 'Неизвестно',
        confidence: 0,
        is_adult: false,
        gender: 'Unknown',
        method: 'fallback',
        message:
          'Модель распознавания лиц не установлена, а дата рождения в профиле не указана: возраст не удалось определить.',
      };
    }
    return {
      detected_age: age,
      age_range: ageRangeLabel(age),
      confidence: 0.5,
      is_adult: age >= 18,
      gender: 'Unknown',
      method: 'fallback',
      message:
        'Модель распознавания лиц не установлена: фото не анализировалось, возраст определён по дате рождения, указанной при регистрации.',
    };
  }
}
