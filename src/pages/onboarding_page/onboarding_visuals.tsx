/*
 * Draws the animated pictures of the onboarding screens: a cycling symbol and word, pairs of
 * feature cards, pairs of screenshots, and the body that rises into place. The `active` prop
 * drives the motion: when it turns true, `useEntrance` starts the Web Animations built by
 * `animate` and `slideIn`, and while it is false the looping CSS animations are paused through
 * `animationPlayState`. The pieces share no state, since each component keeps its own refs, timer
 * and measured size. Where `Element.animate` does not exist, the entrances are skipped and the
 * content simply shows in its final place.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { Colors } from '#/theme/tokens';
import { Icon, type IconGlyph } from '#/widgets/icon';
import celebrationIcon from '#icons/filled/celebration';
import chatBubbleOutlinedIcon from '#icons/outlined/chat_bubble';
import eventOutlinedIcon from '#icons/outlined/event';
import eventNoteOutlinedIcon from '#icons/outlined/event_note';
import exploreOutlinedIcon from '#icons/outlined/explore';
import favoriteOutlinedIcon from '#icons/outlined/favorite';
import forumOutlinedIcon from '#icons/outlined/forum';
import peopleOutlinedIcon from '#icons/outlined/group';
import groupAddOutlinedIcon from '#icons/outlined/group_add';
import groupsOutlinedIcon from '#icons/outlined/groups';
import lockOpenOutlinedIcon from '#icons/outlined/lock_open';
import smartphoneOutlinedIcon from '#icons/outlined/mobile';
import personSearchOutlinedIcon from '#icons/outlined/person_search';
import sentimentSatisfiedOutlinedIcon from '#icons/outlined/sentiment_satisfied';

import styles from './onboarding_visuals.module.css';

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * The second control value, 1.56, lies above 1, so a movement runs slightly past its end and then
 * settles back.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

/**
 * Runs `start` each time `active` turns true (and at once when created active);
 * the animations it returns are cancelled when the piece is removed.
 */
function useEntrance(active: boolean, start: () => Animation[]): void {
  // Holds the newest `start`, so the entrance effect can depend on `active` alone. With `start` as
  // a dependency, each render would pass a new closure and replay the animation.
  const latest = useRef(start);
  // Has no dependency list, so it runs after each render. It must stay above the next effect:
  // effects run in order, and the entrance has to find the `start` of the same render.
  useEffect(() => {
    latest.current = start;
  });
  useEffect(() => {
    if (!active) return;
    const running = latest.current();
    // Runs on removal and also when `active` turns false. Cancelling drops the values held by
    // `fill: 'both'`, so the element's own style applies again and the next entrance begins clean.
    return () => running.forEach((a) => a.cancel());
  }, [active]);
}

/** `el.animate` where the platform has it (not in every test environment). */
function animate(el: Element | null, frames: Keyframe[], options: KeyframeAnimationOptions): Animation[] {
  // Returns a list of one or none, so callers can spread the result without checking for a missing
  // element. `options` comes after the default `fill`, so a caller could override it.
  return el && typeof el.animate === 'function' ? [el.animate(frames, { fill: 'both', ...options })] : [];
}

/** The body of a step: rises, fades and grows into place each time its page becomes the current one. */
export function AnimatedOnboardingContent({ active, children }: { active: boolean; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The rise and the growth sit on two nested elements because both animate `transform` with
  // different easings; on one element the later animation would replace the earlier one.
  useEntrance(active, () => [
    ...animate(
      outer.current,
      [
        { opacity: 0, transform: 'translateY(6%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 520, easing: EASE_OUT_CUBIC },
    ),
    ...animate(inner.current, [{ transform: 'scale(0.96)' }, { transform: 'none' }], {
      duration: 520,
      easing: EASE_OUT_BACK,
    }),
  ]);
  // The inline opacity keeps an inactive page hidden until its entrance. It is left unset when
  // active, so the content still shows if no animation runs.
  return (
    <div ref={outer} style={{ opacity: active ? undefined : 0 }} data-active={active}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/** The celebration's round icon, gently swelling and shrinking. */
export function PulsatingCelebrationIcon() {
  return (
    <div className={styles.celebrationIcon} data-testid="celebration-icon">
      <Icon icon={celebrationIcon} size={64} color={Colors.onSurface} />
    </div>
  );
}

export const WELCOME_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['🔥', 'Lumora'],
  ['🤝', 'Новые знакомства'],
  ['📍', 'Идеи для встреч'],
  ['💬', 'Общение'],
  ['✨', 'Впечатление'],
];
export const WELCOME_CYCLE_MS = 1500;

/**
 * Applies the lower bound first, then the upper: `clamp(143, 108, 148)` stays 143, while
 * `clamp(28.6, 19, 26)` gives 26.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The first screen's symbol and word, changing every 1.5 s while the page is shown. */
export function OnboardingWelcomeConcept({ active, size = 260 }: { active: boolean; size?: number }) {
  const [index, setIndex] = useState(0);
  // The timer exists only while the page is active. The index survives a pause, so the cycle
  // resumes at the same pair and waits a full interval before the next change.
  useEffect(() => {
    if (!active) return;
    // The updater form is needed because the effect does not rerun when `index` changes; a
    // captured index would stay stale. The remainder wraps the last pair to the first: (4 + 1) % 5
    // is 0.
    const timer = setInterval(() => setIndex((i) => (i + 1) % WELCOME_PAIRS.length), WELCOME_CYCLE_MS);
    return () => clearInterval(timer);
  }, [active]);
  const [symbol, label] = WELCOME_PAIRS[index];
  // The default size gives 260 * 0.55 = 143, within bounds. The label then gets a margin of about
  // 20 px and a font of 28.6 capped to 26, written as 26 / 16 = 1.625rem so that it follows the
  // root font size.
  const symbolSize = clamp(size * 0.55, 108, 148);
  // Both spans are keyed by the index, so each change mounts new elements instead of rewriting the
  // text, and a CSS animation on them starts afresh.
  return (
    <div className={styles.welcome} data-testid="welcome-concept">
      <div className={styles.pulse} style={{ animationPlayState: active ? 'running' : 'paused' }}>
        <span key={index} className={styles.symbol} style={{ fontSize: symbolSize }} aria-hidden="true">
          {symbol}
        </span>
      </div>
      <span
        key={`l${index}`}
        className={styles.welcomeLabel}
        style={{ marginTop: symbolSize * 0.14, fontSize: `${clamp(symbolSize * 0.2, 19, 26) / 16}rem` }}
      >
        {label}
      </span>
    </div>
  );
}

type FeatureCard = readonly [icon: IconGlyph, label: string];

/**
 * The `places` entry must remain, as it is the fallback for other keys. The two labels of a pair
 * must differ, because they serve as React keys.
 */
export const FEATURE_CARDS: Readonly<Record<string, readonly [FeatureCard, FeatureCard]>> = {
  places: [
    [exploreOutlinedIcon, 'Исследуй'],
    [favoriteOutlinedIcon, 'Делись'],
  ],
  people: [
    [personSearchOutlinedIcon, 'Поиск'],
    [groupsOutlinedIcon, 'Встреча'],
  ],
  events: [
    [eventOutlinedIcon, 'Создай'],
    [groupAddOutlinedIcon, 'Пригласи'],
  ],
  profile: [
    [peopleOutlinedIcon, 'Друзья'],
    [eventNoteOutlinedIcon, 'Мероприятия'],
  ],
  chat: [
    [chatBubbleOutlinedIcon, 'Новый друг'],
    [forumOutlinedIcon, 'Близкие'],
  ],
  impression: [
    [sentimentSatisfiedOutlinedIcon, 'Чувства'],
    [lockOpenOutlinedIcon, 'Открытость'],
  ],
};

/** The pair of cards a screen's visual key names; an unknown key gets the places pair. */
export function featureCardsFor(key: string | null | undefined): readonly [FeatureCard, FeatureCard] {
  // Null, undefined and an empty key fall through to `places` just as an unlisted name does.
  return (key && FEATURE_CARDS[key]) || FEATURE_CARDS.places;
}

/**
 * Builds a fade and a slide for one element. `from` is the starting offset as a fraction of the
 * element's own size, and `interval` is the part of `duration` in which both run.
 */
function slideIn(
  el: Element | null,
  from: readonly [number, number],
  interval: readonly [number, number],
  duration: number,
  moveEasing: string,
): Animation[] {
  // An interval of [0.28, 0.9] over 750 ms gives a delay of 210 ms and a length of 465 ms, so the
  // movement ends at 675 ms.
  const delay = interval[0] * duration;
  const length = (interval[1] - interval[0]) * duration;
  const start = `translate(${from[0] * 100}%, ${from[1] * 100}%)`;
  // Opacity and transform are separate animations so that each can have its own easing. The `fill:
  // 'both'` from `animate` keeps the element hidden and offset during the delay; otherwise it
  // would show first and then vanish. With `composite: 'add'` the offset is added to a transform
  // the element already has.
  return [
    ...animate(el, [{ opacity: 0 }, { opacity: 1 }], { duration: length, delay, easing: EASE_OUT_CUBIC }),
    ...animate(el, [{ transform: start }, { transform: 'none' }], {
      duration: length,
      delay,
      easing: moveEasing,
      composite: 'add',
    }),
  ];
}

/** Two feature cards for a screen, sliding in from the sides, their borders glowing slowly. */
export function OnboardingFeatureVisual({
  visualKey,
  active,
  height = 200,
}: {
  visualKey: string | null | undefined;
  active: boolean;
  height?: number;
}) {
  const [left, right] = featureCardsFor(visualKey);
  const leftRef = useRef<HTMLDivElement>(null);
  const rightRef = useRef<HTMLDivElement>(null);
  // The right card starts 210 ms after the left, while the left is still moving until 412.5 ms, so
  // the two entrances overlap.
  useEntrance(active, () => [
    ...slideIn(leftRef.current, [-0.14, 0.06], [0, 0.55], 750, EASE_OUT_BACK),
    ...slideIn(rightRef.current, [0.14, 0.06], [0.28, 0.9], 750, EASE_OUT_BACK),
  ]);
  const play = active ? 'running' : 'paused';
  const cardHeight = clamp(height, 120, 220);
  // The refs sit on the outer slots and the paused or running CSS animation on the inner cards, so
  // the entrance and the loop do not compete for one element's properties.
  return (
    <div className={styles.pair} style={{ height: cardHeight }} data-testid="feature-visual">
      {[left, right].map(([icon, label], i) => (
        <div key={label} ref={i === 0 ? leftRef : rightRef} className={styles.slot}>
          <div
            className={i === 0 ? styles.card : `${styles.card} ${styles.cardDim}`}
            style={{ animationPlayState: play }}
          >
            <Icon icon={icon} size={40} color="var(--color-accent)" />
            <span className={styles.cardLabel}>{label}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

/** Two screenshots of the app side by side, sliding in and floating slightly. */
export function OnboardingTwoScreenshots({
  left,
  right,
  active,
  height = 200,
}: {
  left: string | null;
  right: string | null;
  active: boolean;
  height?: number;
}) {
  const leftRef = useRef<HTMLDivElement>(null);
  const rightRef = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement; `blockWidth` is then held at 0 instead of going negative.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A box without layout reports a width of 0, in which case the window width less 48 px stands
    // in.
    const measure = () => setWidth(el.clientWidth > 0 ? el.clientWidth : window.innerWidth - 48);
    measure();
    // Without `ResizeObserver` the single measurement above is kept; with it, the width follows
    // later size changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useEntrance(active, () => [
    ...slideIn(leftRef.current, [-0.12, 0.04], [0, 0.55], 700, EASE_OUT_CUBIC),
    ...slideIn(rightRef.current, [0.12, 0.04], [0.25, 0.85], 700, EASE_OUT_CUBIC),
  ]);
  // Takes 12 px off before halving: a box of 360 px gives two blocks of 174 px.
  const blockWidth = Math.max(0, (width - 12) / 2);
  const play = active ? 'running' : 'paused';
  // The slots are keyed by position because both paths may be null or equal, which would make
  // duplicate keys.
  return (
    <div ref={box} className={styles.pair} data-testid="two-screenshots">
      {[left, right].map((path, i) => (
        <div key={i} ref={i === 0 ? leftRef : rightRef} className={styles.slot}>
          <div
            className={i === 0 ? styles.floatLeft : styles.floatRight}
            style={{ animationPlayState: play, width: blockWidth }}
          >
            <div className={styles.shot}>
              <OnboardingScreenshotPlaceholder
                path={path}
                height={height}
                aspect={0.5625}
                width={blockWidth}
              />
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** A packaged screenshot, or a dashed frame saying where one will be when there is none. */
export function OnboardingScreenshotPlaceholder({
  path,
  height,
  aspect,
  width,
}: {
  path: string | null;
  height: number;
  aspect: number;
  width: number;
}) {
  const [failed, setFailed] = useState(false);
  // A null or blank path, or an image that failed to load, leads to the dashed frame instead of a
  // broken picture.
  const showImage = path !== null && path.trim() !== '' && !failed;
  // The image takes the given `height`, while the frame ignores it and derives its own from
  // `aspect`, the height per unit of width: 174 * 0.5625 is about 98, raised to 120.
  return (
    <div className={styles.appear}>
      {showImage ? (
        <img
          src={path}
          alt=""
          className={styles.shotImage}
          style={{ width, height }}
          onError={() => setFailed(true)}
        />
      ) : (
        <div className={styles.placeholder} style={{ width, height: clamp(width * aspect, 120, 200) }}>
          <DashedBorderPainter color="rgba(255, 115, 1, 0.4)" strokeWidth={1.5} />
          <Icon icon={smartphoneOutlinedIcon} size={48} color="rgba(255, 115, 1, 0.6)" />
          <span className={styles.placeholderText}>Скриншот будет здесь</span>
        </div>
      )}
    </div>
  );
}

/** A dashed rounded outline 2 px inside its box: dashes of 8 with gaps of 6, radius 12. */
export function DashedBorderPainter({ color, strokeWidth }: { color: string; strokeWidth: number }) {
  // An SVG stroke fixes the dash and gap lengths, which a CSS dashed border leaves to the browser.
  // The percentage size lets the outline follow its box without measuring.
  return (
    <svg className={styles.dashed} aria-hidden="true" data-testid="dashed-border">
      <rect
        x={0}
        y={0}
        width="100%"
        height="100%"
        rx={12}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray="8 6"
      />
    </svg>
  );
}
