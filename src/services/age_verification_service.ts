/*
 * Sends a photo and a login to the server's age check and turns the answer into a flat result map
 * with Russian fallback texts. An answer passes two gates, the HTTP status and then the body's own
 * `status` field, before its fields are copied one by one with defaults. Anything thrown on the
 * way is caught and becomes a connection error map. The description methods are plain lookups from
 * codes to labels and need no request first.
 */
import { AppConfig } from '#/config/app_config';
import { asObject } from '#/models/json_reading';
import { debugLog } from '#/utils/debug_log';

import { errorDetail, sendRequest } from './http_client';
import { connectionErrorResult, errorResult, type ResultMap } from './outcome';

function log(line: string): void {
  debugLog(`AgeVerificationService: ${line}`);
}

const UNKNOWN = 'Неизвестно';

const AGE_RANGE_LABELS: Readonly<Record<string, string>> = {
  'age 01-10': '1-10 лет',
  'age 11-20': '11-20 лет',
  'age 21-30': '21-30 лет',
  'age 31-40': '31-40 лет',
  'age 41-55': '41-55 лет',
  'age 56-65': '56-65 лет',
  'age 66-80': '66-80 лет',
  'age 80 +': '80+ лет',
};

/** A picked photo: a file, or a blob with the name it should travel under. */
export type PhotoFile = Blob & { readonly name?: string };

/**
 * Keeps the last path segment for either slash style: `C:\pics\me.png` gives `me.png`. A missing
 * name, or one ending in a slash, leaves an empty segment and falls back to `photo.jpg`.
 */
function photoName(photo: PhotoFile): string {
  const name = photo.name ?? '';
  const base = name.split(/[\\/]/).pop();
  return base ? base : 'photo.jpg';
}

/** The parsed body, or null when it is not JSON. */
function readJson(response: { json(): unknown }): unknown {
  // Used for the 422 answer, so a body that does not parse ends in the general text with the
  // status, not in the connection error of the outer catch.
  try {
    return response.json();
  } catch {
    return null;
  }
}

/** Sends a selfie to the server's age check and explains its answer in Russian. */
export class AgeVerificationService {
  /** Result map with the server's verdict; never fails outward. */
  async verifyAgeByPhoto(photo: PhotoFile, login: string): Promise<ResultMap> {
    log('Начало верификации возраста по фото');
    try {
      const form = new FormData();
      form.append('photo', photo, photoName(photo));
      form.append('login', login);
      const response = await sendRequest('POST', AppConfig.urlFor('/verify_age'), {
        form,
        forceCharset: 'utf-8',
      });
      log(`Статус ответа: ${response.status}`);
      log(`Тело ответа: ${response.text}`);
      if (response.status !== 200) {
        // A photo the check cannot read (no face, several faces, a face too small) comes with its reason.
        const reason = response.status === 422 ? asObject(readJson(response))?.['message'] : undefined;
        return errorResult(
          typeof reason === 'string' && reason !== ''
            ? reason
            : `Ошибка при верификации возраста (HTTP ${response.status})`,
        );
      }
      // Unlike the 422 branch, a parse failure here is left to throw and is reported by the catch
      // below.
      const data = asObject(response.json());
      if (data?.['status'] !== 'success') {
        const message = data?.['message'];
        return errorResult(
          message === undefined || message === null ? 'Ошибка при верификации возраста' : String(message),
        );
      }
      // Missing fields get defaults, so callers can read each key. `detected_age` keeps the type
      // the server sent, while the `age` fallback becomes a string. `is_adult` needs a real
      // `true`: the string "true" or the number 1 counts as false.
      return {
        status: 'success',
        detected_age: data['detected_age'] ?? (data['age'] != null ? String(data['age']) : UNKNOWN),
        age_range: data['age_range'] != null ? String(data['age_range']) : UNKNOWN,
        confidence: typeof data['confidence'] === 'number' ? data['confidence'] : 0,
        is_adult: data['is_adult'] === true,
        gender: data['gender'] != null ? String(data['gender']) : UNKNOWN,
        method: data['method'] != null ? String(data['method']) : 'DeepFace',
        message: data['message'] != null ? String(data['message']) : 'Верификация завершена успешно',
      };
    } catch (error) {
      log(`Ошибка при верификации: ${errorDetail(error)}`);
      return connectionErrorResult(error);
    }
  }

  /**
   * Lower-casing lets the default `DeepFace` set by `verifyAgeByPhoto` match the first case.
   */
  getMethodDescription(method: string): string {
    switch (method.toLowerCase()) {
      case 'deepface':
        return 'DeepFace (ИИ)';
      case 'opencv':
        return 'OpenCV (Компьютерное зрение)';
      case 'face-api':
        return 'Нейросеть по фото';
      case 'fallback':
        return 'Резервный метод';
      default:
        return 'Неизвестный метод';
    }
  }

  getGenderDescription(gender: string): string {
    switch (gender.toLowerCase()) {
      case 'male':
        return 'Мужской';
      case 'female':
        return 'Женский';
      default:
        return 'Не определен';
    }
  }

  /**
   * The exact label wins: `age 21-30` gives `21-30 лет`. A bare range such as `25-30` is not in
   * the table, but its hyphen lets it through with the unit added.
   */
  getAgeRangeDescription(ageRange: string): string {
    const label = AGE_RANGE_LABELS[ageRange];
    if (label) return label;
    if (ageRange.includes('-')) return `${ageRange} лет`;
    return 'Неизвестный возраст';
  }
}
