/**
 * A floating-point number as the shortest decimal text that reads back to the
 * same value, always with a fractional part: 30 is "30.0", 55.75 stays "55.75".
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
