/*
 * Checks the width steps, the clamped text scale and the finished styles that result when both are
 * applied. Metrics are passed in explicitly, so no case depends on the window of the test
 * environment. Widths of 400 px and up have a factor of 1.0, which lets the wide cases show the
 * base sizes or the text scale alone.
 */
import { AppTypography, boundTypography } from './app_typography';

const at = (width: number, textScale = 1) => ({ width, height: 800, textScale });

describe('AppTypography', () => {
  // The widths sit on both sides of each step: 320, 360 and 400 already take the higher factor.
  it.each([
    [300, 0.86],
    [319, 0.86],
    [320, 0.91],
    [359, 0.91],
    [360, 0.95],
    [399, 0.95],
    [400, 1.0],
    [1200, 1.0],
  ])('scaleFactor(%i) = %f', (width, factor) => {
    expect(AppTypography.scaleFactor(width)).toBe(factor);
  });

  // At 420 px, 2.0 is cut to the upper limit 1.35 and 0.5 is raised to 0.82; 1.1 * 0.91 = 1.001
  // lies between the limits and passes unchanged.
  it.each([
    ['200 % on a 420 px screen', at(420, 2.0), 1.35],
    ['50 % on a 420 px screen', at(420, 0.5), 0.82],
    ['normal size on a 300 px screen', at(300, 1), 0.86],
    ['normal size on a 360 px screen', at(360, 1), 0.95],
    ['unknown size (0) counts as 1.0', at(420, 0), 1.0],
    ['110 % on a 340 px screen', at(340, 1.1), 1.1 * 0.91],
  ])('responsiveTextScale: %s', (_name, metrics, expected) => {
    expect(AppTypography.responsiveTextScale(metrics)).toBeCloseTo(expected, 10);
  });

  it('applies the width factor twice on a 319 px screen: in the style and in the scaler', () => {
    const style = AppTypography.styles.heading(319);
    expect(style.fontSize).toBeCloseTo(22.36, 10);
    expect(style).toMatchObject({ color: '#FF7301', fontWeight: 700, lineHeight: 1.2 });
    // The style already holds 26 * 0.86 = 22.36; rendering multiplies by the text scale, which
    // contains 0.86 again, giving about 19.23.
    expect(AppTypography.heading(at(319)).fontSize).toBeCloseTo(26 * 0.86 * 0.86, 10);
  });

  it('button scales fieldLabel once more', () => {
    const label = AppTypography.fieldLabel('#fff', 600, at(340));
    const button = AppTypography.button('#fff', at(340));
    expect(label.fontSize).toBeCloseTo(14 * 0.91 * 0.91, 10);
    // The third 0.91 comes from passing the label style through scaled again before rendering:
    // about 10.55 instead of 11.59.
    expect(button.fontSize).toBeCloseTo(14 * 0.91 * 0.91 * 0.91, 10);
    expect(button).toMatchObject({ fontWeight: 600, lineHeight: 1.15 });
  });

  it('returns a style unchanged when the factor is 1.0 or it has no size', () => {
    const sized = { fontSize: 12 };
    const unsized = { fontWeight: 500 };
    // toBe compares identity, so a copy with equal fields would fail here.
    expect(AppTypography.scaled(sized, 420)).toBe(sized);
    expect(AppTypography.scaled(unsized, 300)).toBe(unsized);
    expect(AppTypography.scaled(sized, 300)).toEqual({ fontSize: 12 * 0.86 });
  });

  it.each([
    [
      'pageTitle',
      (t: ReturnType<typeof boundTypography>) => t.pageTitle('#111'),
      { fontSize: 20, fontWeight: 600, lineHeight: 1.2, color: '#111' },
    ],
    [
      'body',
      (t: ReturnType<typeof boundTypography>) => t.body('#222'),
      { fontSize: 16, fontWeight: 400, lineHeight: 1.35, color: '#222' },
    ],
    [
      'fieldLabel',
      (t: ReturnType<typeof boundTypography>) => t.fieldLabel('#333', 500),
      { fontSize: 14, fontWeight: 500, lineHeight: 1.15, color: '#333' },
    ],
    [
      'chip',
      (t: ReturnType<typeof boundTypography>) => t.chip('#444'),
      { fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: '#444' },
    ],
  ])('%s on a wide screen at normal text size', (_name, pick, expected) => {
    expect(pick(boundTypography(at(420)))).toEqual(expected);
  });
});
