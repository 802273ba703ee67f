import { createContext, type ReactNode, useEffect, useState } from 'react';

/** What the typography depends on: the screen width in CSS pixels and the user's text scale. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** The user's own text size as a factor of the default (1.0 when unknown). */
  textScale: number;
}

const DEFAULT_ROOT_FONT_PX = 16;

/** In the browser the user's text size is the root font size. */
export function userTextScale(): number {
  if (typeof window === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_FONT_PX : 1;
}

export function currentScreenMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: 360, height: 800, textScale: 1 };
  return { width: window.innerWidth, height: window.innerHeight, textScale: userTextScale() };
}

export const ScreenMetricsContext = createContext<ScreenMetrics>(currentScreenMetrics());

function same(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.width === b.width && a.height === b.height && a.textScale === b.textScale;
}

/** Follows the window size and the root font size; `fixed` pins the metrics (tests). */
export function ScreenMetricsProvider({
  children,
  fixed,
}: {
  children: ReactNode;
  fixed?: Partial<ScreenMetrics>;
}) {
  const [metrics, setMetrics] = useState(currentScreenMetrics);

  useEffect(() => {
    const update = () =>
      setMetrics((old) => {
        const next = currentScreenMetrics();
        return same(old, next) ? old : next;
      });
    window.addEventListener('resize', update);
    // A change of the root font size alone fires no resize; a 1rem probe notices it.
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0';
    document.body.appendChild(probe);
    const observer = new ResizeObserver(update);
    observer.observe(probe);
    update();
    return () => {
      window.removeEventListener('resize', update);
      observer.disconnect();
      probe.remove();
    };
  }, []);

  const value = fixed ? { ...metrics, ...fixed } : metrics;
  return <ScreenMetricsContext.Provider value={value}>{children}</ScreenMetricsContext.Provider>;
}
