/** A JSON object as the server sends it. */
export type JsonObject = Record<string, unknown>;

/** The body, or a field of it, did not have the shape a record needs. */
export class FormatException extends Error {
  override name = 'FormatException';
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Parses JSON text; malformed text fails with a `FormatException`. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : 'некорректный JSON');
  }
}

/** The value as a JSON object, or undefined for arrays, null and scalars. */
export function asObject(value: unknown): JsonObject | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/** A JSON value's text form: strings as they are, objects and arrays as their JSON text, others as String(). */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** `jsonText`, with null for an absent or null value. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** `jsonText`, with "" for an absent or null value. */
export function textOf(value: unknown): string {
  return textOrNull(value) ?? '';
}

/** Strings as they are, other values through `String()` (an object reads "[object Object]"), "" for absent or null. */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A whole number from a number or a digits-only string; null otherwise. */
export function wholeNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A field that must be a string when present; another JSON type fails the record. */
export function strictTextOrNull(json: Readonly<JsonObject>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${key}: ожидалась строка`);
  return value;
}

/** The elements of a JSON array that are objects; a value that is not an array fails. */
export function objectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new FormatException(`${what}: ожидался массив`);
  return value.map((item, i) => {
    const object = asObject(item);
    if (!object) throw new FormatException(`${what}[${i}]: ожидался объект`);
    return object;
  });
}
