/*
 * Turns a verdict map into the coloured card shown under the photo. resultCardLines does the
 * deciding, picking which lines exist and wording them with the descriptions of the age
 * verification service, and the component only lays them out. Optional lines stay undefined when
 * the verdict has nothing to say, and the component leaves those out.
 */
import type { ResultMap } from '#/services/outcome';
import { services } from '#/services/registry';
import { Colors, rem } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import cancelIcon from '#icons/filled/cancel';
import checkCircleIcon from '#icons/filled/check_circle';

import styles from './age_verification_page.module.css';

const GREEN = Colors.passed;
const RED = Colors.alert;

/**
 * Treats null and undefined like a missing key, while 0, false and an empty string count as
 * present. A confidence of 0 is therefore still shown, as 0.0%.
 */
function has(result: ResultMap, key: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(result, key) && result[key] !== undefined && result[key] !== null
  );
}

/** The lines of the verdict card, in order; pure so that it is tested without rendering. */
export function resultCardLines(result: ResultMap): {
  adult: boolean;
  title: string;
  age: string;
  /**
   * From here on the fields are set only when the verdict carries a usable value.
   */
  confidence?: string;
  gender?: string;
  method?: string;
  message?: string;
} {
  const service = services().ageVerification;
  // Only the boolean true passes, the same test the page uses to choose its buttons, so card and
  // buttons agree.
  const adult = result['is_adult'] === true;
  const age = has(result, 'age_range')
    ? service.getAgeRangeDescription(String(result['age_range']))
    : 'Неизвестно';
  const lines: ReturnType<typeof resultCardLines> = {
    adult,
    title: adult ? 'Возраст подтвержден!' : 'Возраст не подтвержден',
    age: `Определенный возраст: ${age}`,
  };
  // The value is a fraction shown as a percentage: 0.873 becomes 87.3%. Something that is not a
  // finite number, such as 'high', is shown as 0.0%.
  if (has(result, 'confidence')) {
    const value = Number(result['confidence']);
    lines.confidence = `Уверенность: ${((Number.isFinite(value) ? value : 0) * 100).toFixed(1)}%`;
  }
  // An 'Unknown' gender drops the line, unlike an absent age range, which gets a text of its own.
  if (has(result, 'gender') && result['gender'] !== 'Unknown') {
    lines.gender = `Пол: ${service.getGenderDescription(String(result['gender']))}`;
  }
  if (has(result, 'method'))
    lines.method = `Метод: ${service.getMethodDescription(String(result['method']))}`;
  // The check's own words: why a photo could not be read, or what to do next.
  if (typeof result['message'] === 'string' && result['message'] !== '') lines.message = result['message'];
  return lines;
}

/**
 * Places the message above the method, which differs from the order of the fields in the type.
 */
export function AgeVerificationResultCard({ result }: { result: ResultMap }) {
  const lines = resultCardLines(result);
  const tone = lines.adult ? GREEN : RED;
  return (
    <section
      className={styles.card}
      aria-label={lines.title}
      style={{
        background: lines.adult ? 'rgba(76, 175, 80, 0.2)' : 'rgba(244, 67, 54, 0.18)',
        border: `1px solid ${tone}`,
      }}
    >
      <Icon icon={lines.adult ? checkCircleIcon : cancelIcon} size={32} color={tone} />
      <p className={styles.clamp2} style={{ marginTop: 8, color: tone, fontSize: rem(15), fontWeight: 700 }}>
        {lines.title}
      </p>
      <p
        className={styles.clamp2}
        style={{ marginTop: 4, color: 'rgba(255, 255, 255, 0.7)', fontSize: rem(13) }}
      >
        {lines.age}
      </p>
      {lines.confidence && (
        <p className={styles.line} style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: rem(11) }}>
          {lines.confidence}
        </p>
      )}
      {lines.gender && (
        <p className={styles.line} style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: rem(11) }}>
          {lines.gender}
        </p>
      )}
      {lines.message && (
        <p className={styles.line} style={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: rem(12) }}>
          {lines.message}
        </p>
      )}
      {lines.method && (
        <p className={styles.line} style={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: rem(10) }}>
          {lines.method}
        </p>
      )}
    </section>
  );
}
