/** The text of a tab button's badge, or nothing when no badge is shown. */
export function navBadgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count < 10 ? String(count) : '9+';
}
