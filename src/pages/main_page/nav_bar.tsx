import { useSystemBottomInset } from '#/utils/system_insets';
import { Icon } from '#/widgets/icon';

import { navBadgeText } from './nav_badge';
import styles from './nav_bar.module.css';
import { TAB_ORDER, TabType } from './tab_type';
import { usePressAnimation } from './use_press_animation';

const TAB_LABELS: Record<TabType, string> = {
  [TabType.home]: 'Главная',
  [TabType.search]: 'Поиск',
  [TabType.chats]: 'Чаты',
  [TabType.profile]: 'Профиль',
};

/** A glyph in one of the icon font's families, with or without its fill. */
interface TabGlyph {
  readonly family: 'rounded' | 'outlined';
  readonly filled: boolean;
}

const TAB_ICONS: Record<TabType, { name: string; selected: TabGlyph; other: TabGlyph }> = {
  [TabType.home]: {
    name: 'event',
    selected: { family: 'rounded', filled: true },
    other: { family: 'outlined', filled: false },
  },
  [TabType.search]: {
    name: 'person_search',
    selected: { family: 'rounded', filled: false },
    other: { family: 'outlined', filled: false },
  },
  [TabType.chats]: {
    name: 'chat_bubble',
    selected: { family: 'rounded', filled: true },
    other: { family: 'rounded', filled: false },
  },
  [TabType.profile]: {
    name: 'person',
    selected: { family: 'rounded', filled: true },
    other: { family: 'rounded', filled: false },
  },
};

function TabIcon({ name, glyph, color }: { name: string; glyph: TabGlyph; color: string }) {
  // The icon widget fills only its outlined family; a filled rounded glyph sets the fill axis itself.
  return (
    <Icon
      name={name}
      variant={glyph.family === 'rounded' ? 'rounded' : 'outlined'}
      size={26}
      color={color}
      style={{
        fontVariationSettings: `'FILL' ${glyph.filled ? 1 : 0}, 'wght' 400, 'GRAD' 0, 'opsz' 26`,
      }}
    />
  );
}

export interface NavBarIconButtonProps {
  readonly tab: TabType;
  readonly selected: boolean;
  readonly badge: number;
  readonly onTap: () => void;
}

export function NavBarIconButton({ tab, selected, badge, onTap }: NavBarIconButtonProps) {
  const press = usePressAnimation(140, onTap);
  const icon = TAB_ICONS[tab];
  const badgeText = navBadgeText(badge);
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
        <TabIcon
          name={icon.name}
          glyph={selected ? icon.selected : icon.other}
          color={selected ? '#000' : 'rgba(0, 0, 0, 0.55)'}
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
  const bottomInset = useSystemBottomInset();
  return (
    <nav
      className={styles.bar}
      style={{ paddingBottom: 10 + bottomInset }}
      role="tablist"
      aria-label="Разделы"
    >
      {TAB_ORDER.map((tab) => (
        <NavBarIconButton
          key={tab}
          tab={tab}
          selected={tab === currentTab}
          badge={tab === TabType.search ? incomingRequestsCount : 0}
          onTap={() => onSelect(tab)}
        />
      ))}
    </nav>
  );
}
