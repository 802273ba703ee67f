/*
 * Draws the main page's tab buttons from a fixed tab order, a label table and an icon table. It
 * keeps no selection of its own: the current tab comes in as a prop, and a tap goes out through
 * onSelect with that tab's value, so the highlight moves when the parent passes a new currentTab.
 * Each button turns its count into badge text, which is both drawn and added to the accessible
 * name.
 */
import { SNACKBAR_ABOVE } from '#/app/shell/overlays';
import { Colors } from '#/theme/tokens';
import { useSystemBottomInset } from '#/utils/system_insets';
import { Icon, type IconGlyph } from '#/widgets/icon';
import { usePressAnimation } from '#/widgets/use_press_animation';
import eventOutlinedIcon from '#icons/outlined/event';
import personSearchOutlinedIcon from '#icons/outlined/person_search';
import chatBubbleRoundedIcon from '#icons/rounded/chat_bubble';
import personRoundedIcon from '#icons/rounded/person';
import personSearchRoundedIcon from '#icons/rounded/person_search';
import chatBubbleRoundedFilledIcon from '#icons/rounded-filled/chat_bubble';
import eventRoundedFilledIcon from '#icons/rounded-filled/event';
import personRoundedFilledIcon from '#icons/rounded-filled/person';

import { navBadgeText } from './nav_badge';
import styles from './nav_bar.module.css';
import { TAB_ORDER, TabType } from './tab_type';

/**
 * The Record type demands an entry for each TabType value, so a new tab does not compile until it
 * has a label here and a pair of icons below.
 */
const TAB_LABELS: Record<TabType, string> = {
  [TabType.home]: 'Главная',
  [TabType.search]: 'Поиск',
  [TabType.chats]: 'Чаты',
  [TabType.profile]: 'Профиль',
};

const TAB_ICONS: Record<TabType, { selected: IconGlyph; other: IconGlyph }> = {
  [TabType.home]: { selected: eventRoundedFilledIcon, other: eventOutlinedIcon },
  [TabType.search]: { selected: personSearchRoundedIcon, other: personSearchOutlinedIcon },
  [TabType.chats]: { selected: chatBubbleRoundedFilledIcon, other: chatBubbleRoundedIcon },
  [TabType.profile]: { selected: personRoundedFilledIcon, other: personRoundedIcon },
};

export interface NavBarIconButtonProps {
  readonly tab: TabType;
  readonly selected: boolean;
  readonly badge: number;
  readonly onTap: () => void;
}

/**
 * The icon's span is keyed by tab and selection, so React mounts a fresh span when the selection
 * flips instead of updating the old one.
 */
export function NavBarIconButton({ tab, selected, badge, onTap }: NavBarIconButtonProps) {
  // The button has no onClick of its own; onTap is handed to the hook, and press.handlers must
  // stay spread on the button.
  const press = usePressAnimation(140, onTap);
  const icon = TAB_ICONS[tab];
  const badgeText = navBadgeText(badge);
  // The factors multiply: a selected tab rests at 1.08 and is drawn at 0.82 × 1.08 = 0.8856 while
  // pressed, an unselected one goes from 1 to 0.82.
  const scale = (press.pressed ? 0.82 : 1) * (selected ? 1.08 : 1);
  const label = TAB_LABELS[tab];
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={badgeText ? `${label}, ${badgeText}` : label}
      title={label}
      className={`${styles.button} ${selected ? styles.selected : ''}`}
      style={{ transform: `scale(${scale})` }}
      {...press.handlers}
    >
      <span key={`${tab}-${selected}`} className={styles.icon}>
        <Icon
          icon={selected ? icon.selected : icon.other}
          size={26}
          color={selected ? Colors.onAccent : 'rgba(0, 0, 0, 0.55)'}
        />
      </span>
      {badgeText && (
        <span className={styles.badge} data-testid={`nav-badge-${tab}`}>
          {badgeText}
        </span>
      )}
    </button>
  );
}

export interface AnimatedExpandingNavBarProps {
  readonly currentTab: TabType;
  readonly onSelect: (tab: TabType) => void;
  readonly incomingRequestsCount: number;
}

/** The orange tab bar at the bottom of the main page. */
export function AnimatedExpandingNavBar({
  currentTab,
  onSelect,
  incomingRequestsCount,
}: AnimatedExpandingNavBarProps) {
  // Added to the bar's own 10 pixels of padding, so an inset of 24 gives 34.
  const bottomInset = useSystemBottomInset();
  return (
    // A navigation landmark holding the tab list (a role on the nav itself would hide the landmark).
    <nav
      {...SNACKBAR_ABOVE}
      className={styles.bar}
      style={{ paddingBottom: 10 + bottomInset }}
      aria-label="Навигация"
    >
      <div className={styles.tabs} role="tablist" aria-label="Разделы">
        {TAB_ORDER.map((tab) => (
          <NavBarIconButton
            key={tab}
            tab={tab}
            selected={tab === currentTab}
            badge={tab === TabType.search ? incomingRequestsCount : 0}
            onTap={() => onSelect(tab)}
          />
        ))}
      </div>
    </nav>
  );
}
