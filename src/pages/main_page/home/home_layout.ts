import type { Activity } from '#/models/activity';

/** Sizes of the home feed's cards, from the width and height available to its list. */
export interface HomeFeedSizes {
  readonly popularRowHeight: number;
  readonly recommendedCardHeight: number;
  readonly recommendedRowGap: number;
  readonly recommendedCardWidth: number;
  readonly cardsPerScreen: number;
  readonly popularCardWidth: number;
}

export const CARD_GAP = 12;
export const POPULAR_LIMIT = 10;
const SIDE_PADDING = 16;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function cardsPerScreenWidth(width: number): number {
  if (width >= 1000) return 4;
  if (width >= 700) return 3.7;
  if (width >= 460) return 3.3;
  return 3;
}

export function homeFeedSizes(width: number, height: number): HomeFeedSizes {
  const g = cardsPerScreenWidth(width);
  return {
    popularRowHeight: clamp(0.28 * height, 140, 200),
    recommendedCardHeight: clamp(0.24 * height, 122, 182),
    recommendedRowGap: clamp(0.045 * height, 30, 46),
    recommendedCardWidth: clamp((width >= 700 ? 0.25 : 0.3) * width, 112, 186),
    cardsPerScreen: g,
    popularCardWidth: clamp((width - 2 * SIDE_PADDING - (g - 1) * CARD_GAP) / g, 110, 190),
  };
}

/** The first items of the shown list, in the server's order. */
export function popularItems<T>(list: readonly T[]): T[] {
  return list.slice(0, POPULAR_LIMIT);
}

/** Side padding of the popular row: a row narrower than the screen is centred. */
export function popularRowSidePadding(count: number, cardWidth: number, width: number): number {
  const rowWidth = count * cardWidth + Math.max(0, count - 1) * CARD_GAP;
  if (rowWidth < width) return Math.max(SIDE_PADDING, (width - rowWidth) / 2);
  return SIDE_PADDING;
}

export interface Pyramid<T> {
  /** Item 1 and, when there is one, item 2. */
  readonly top: readonly T[];
  /** Item 3, centred below the first row. */
  readonly bottom: T | undefined;
  readonly blockWidth: number;
}

/** The three best rated items (a missing rating counts as 0), laid out as a pyramid. */
export function ratedPyramid(list: readonly Activity[], cardWidth: number): Pyramid<Activity> | undefined {
  if (list.length === 0) return undefined;
  // Array.prototype.sort is stable, so equal ratings keep the server's order.
  const best = [...list].sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0)).slice(0, 3);
  return {
    top: best.slice(0, 2),
    bottom: best[2],
    blockWidth: best.length === 1 ? cardWidth : 2 * cardWidth + CARD_GAP,
  };
}

export interface CardTextClass {
  readonly compact: boolean;
  readonly tiny: boolean;
  readonly showDistance: boolean;
}

/** How much text a card of this width and text height can hold. */
export function cardTextClass(width: number, textHeight: number, hasDistance: boolean): CardTextClass {
  const compact = width < 220;
  const tiny = textHeight < 62 || width < 125;
  return { compact, tiny, showDistance: hasDistance && !compact && !tiny };
}

/** The kind line of a card: the section, else the icon's file name up to its first dot. */
export function activityKindText(activity: Pick<Activity, 'section' | 'icon'>): string {
  if (activity.section) return activity.section;
  if (activity.icon) {
    const name = activity.icon.slice(activity.icon.lastIndexOf('/') + 1);
    const dot = name.indexOf('.');
    return dot >= 0 ? name.slice(0, dot) : name;
  }
  return 'Тип не указан';
}
