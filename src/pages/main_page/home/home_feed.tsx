/*
 * Lays out the home tab from the data it is given and reports filter, refresh, favourites and card
 * taps through callbacks. While the data loads there is only a spinner; afterwards the list
 * measures its scroll box, derives the card sizes from it, and fills the popular row and the
 * pyramid from whichever list the filter selects. The measured size is also kept in a module
 * variable shared by successive mounts, since the list is unmounted on each load.
 */
import { useContext, useLayoutEffect, useRef, useState } from 'react';

import type { Activity } from '#/models/activity';
import type { HomeFilter, MainPageData } from '#/pages/main_page/main_page_state';
import { ScreenMetricsContext } from '#/theme/screen_metrics';
import { AnimatedToggleButton, CompactCircleActionButton } from '#/widgets/home_buttons';
import { Icon } from '#/widgets/icon';
import { PageSpinner } from '#/widgets/page_spinner';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import favoriteIcon from '#icons/filled/favorite';
import favoriteOutlinedIcon from '#icons/outlined/favorite';

import { AnimatedActivityCard } from './activity_card';
import styles from './home_feed.module.css';
import { CARD_GAP, homeFeedSizes, popularItems, popularRowSidePadding, ratedPyramid } from './home_layout';

export interface HomeFeedProps {
  readonly data: MainPageData;
  readonly onFilter: (filter: HomeFilter) => void;
  readonly onRefresh: () => Promise<void>;
  readonly onOpenFavorites: () => void;
  readonly onCardTap: (activity: Activity) => void;
}

interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The list's last measured size for this screen size. The feed is mounted again
 * after every reload; starting from the last size lays its cards out once
 * instead of twice on the frame they arrive.
 */
let lastListSize: { screenWidth: number; screenHeight: number; size: BoxSize } | undefined;

/**
 * Returns the element's current size and follows its changes. The first render has no element to
 * measure, so it uses the remembered size or an estimate, and the layout effect then corrects it.
 */
function useBoxSize(ref: React.RefObject<HTMLElement | null>): BoxSize {
  const metrics = useContext(ScreenMetricsContext);
  // The remembered size is taken only if both screen dimensions match, so a rotated screen does
  // not start from the old orientation. With nothing remembered, a 400 by 800 screen starts from
  // 400 by 520.
  const [size, setSize] = useState<BoxSize>(() =>
    lastListSize && lastListSize.screenWidth === metrics.width && lastListSize.screenHeight === metrics.height
      ? lastListSize.size
      : // Until the first measurement: the screen's width and most of its height.
        { width: metrics.width, height: metrics.height * 0.65 },
  );
  // A layout effect runs before the browser paints, so a wrong estimate is corrected before it is
  // seen. It depends on the screen size because measure stores that size beside the result; a
  // stale closure would file the new box under the old screen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // An element that is hidden or not yet laid out measures zero. Skipping it keeps the last
      // usable size both in state and in the module variable.
      if (r.width <= 0 || r.height <= 0) return;
      lastListSize = {
        screenWidth: metrics.width,
        screenHeight: metrics.height,
        size: { width: r.width, height: r.height },
      };
      // Returning the old object lets React skip the render. A fresh object with equal numbers
      // would count as a change and lay the cards out again.
      setSize((old) =>
        old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height },
      );
    };
    // Measured directly as well, so that the first correction does not wait for the observer's
    // first report.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, metrics.width, metrics.height]);
  return size;
}

/** The home tab: filter header, popular row and the three best rated as a pyramid. */
export function HomeFeed({ data, onFilter, onRefresh, onOpenFavorites, onCardTap }: HomeFeedProps) {
  // The list is a separate component so that its hooks start only once the scroll box is rendered.
  // If they ran here during loading, the size effect would find an empty ref and, with unchanged
  // dependencies, would not run again when the list appeared.
  if (data.loading) return <PageSpinner label="Загрузка мест" />;
  return (
    <HomeFeedList
      data={data}
      onFilter={onFilter}
      onRefresh={onRefresh}
      onOpenFavorites={onOpenFavorites}
      onCardTap={onCardTap}
    />
  );
}

function HomeFeedList({ data, onFilter, onRefresh, onOpenFavorites, onCardTap }: HomeFeedProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(scrollRef);
  const sizes = homeFeedSizes(width, height);
  // One choice feeds both the popular row and the pyramid, so the filter switches them together.
  const shown = data.homeFilter === 'venues' ? data.venues : data.activities;
  const popular = popularItems(shown);
  // Depends on how many popular cards there really are, so it has to follow the selection above.
  const sidePadding = popularRowSidePadding(popular.length, sizes.popularCardWidth, width);
  // May be empty, in which case the block is left out while its heading stays. The bottom card is
  // optional too.
  const pyramid = ratedPyramid(shown, sizes.recommendedCardWidth);
  // Counts all favourites whatever the filter; it drives both the badge and the choice between
  // filled and outlined heart.
  const favoriteCount = data.favorites.length;

  // Shared by the row and the pyramid, with sizes and key supplied by each. The keys contain the
  // filter, so switching it mounts new cards and their entrance plays again; they also contain the
  // position, so a repeated id within a list does not clash. The bottom card is passed index 2,
  // which gives it 300 + 50 * 2 = 400 ms.
  const card = (activity: Activity, index: number, w: number, h: number, key: string) => (
    <AnimatedActivityCard
      key={key}
      activity={activity}
      index={index}
      width={w}
      height={h}
      matchAvatars={data.matchAvatars}
      onTap={onCardTap}
    />
  );

  return (
    <div className={styles.home}>
      <div className={styles.header}>
        <div className={styles.toggles}>
          <AnimatedToggleButton
            label="Заведения"
            selected={data.homeFilter === 'venues'}
            onTap={() => onFilter('venues')}
          />
          <AnimatedToggleButton
            label="Активности"
            selected={data.homeFilter === 'activities'}
            onTap={() => onFilter('activities')}
          />
        </div>
        <CompactCircleActionButton
          icon={
            <Icon
              icon={favoriteCount > 0 ? favoriteIcon : favoriteOutlinedIcon}
              size={20}
              color="var(--color-accent)"
            />
          }
          onTap={onOpenFavorites}
          tooltip="Мои места и активности"
          badge={favoriteCount}
        />
      </div>
      <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
        <h2 className={styles.title} style={{ padding: '8px 16px' }}>
          {data.homeFilter === 'venues' ? 'Популярные места' : 'Популярные занятия'}
        </h2>
        <div
          className={styles.popularRow}
          style={{
            height: sizes.popularRowHeight,
            paddingLeft: sidePadding,
            paddingRight: sidePadding,
            gap: CARD_GAP,
          }}
          data-testid="popular-row"
        >
          {popular.map((a, i) =>
            card(a, i, sizes.popularCardWidth, sizes.popularRowHeight, `p-${data.homeFilter}-${a.id}-${i}`),
          )}
        </div>
        <h2 className={styles.title} style={{ padding: '10px 16px 4px' }}>
          Рекомендация для тебя
        </h2>
        <div style={{ height: 4 }} />
        {pyramid && (
          <div
            className={styles.pyramid}
            style={{ width: pyramid.blockWidth, rowGap: sizes.recommendedRowGap }}
            data-testid="pyramid"
          >
            <div className={styles.pyramidRow} style={{ gap: CARD_GAP }}>
              {pyramid.top.map((a, i) =>
                card(
                  a,
                  i,
                  sizes.recommendedCardWidth,
                  sizes.recommendedCardHeight,
                  `r-${data.homeFilter}-${a.id}-${i}`,
                ),
              )}
            </div>
            {pyramid.bottom && (
              <div className={styles.pyramidRow}>
                {card(
                  pyramid.bottom,
                  2,
                  sizes.recommendedCardWidth,
                  sizes.recommendedCardHeight,
                  `r-${data.homeFilter}-${pyramid.bottom.id}-2`,
                )}
              </div>
            )}
          </div>
        )}
        <div style={{ height: 8 }} />
      </PullToRefresh>
    </div>
  );
}
