import { createContext, type ReactNode, useEffect, useState } from 'react';

import { facilities } from '#/platform/registry';
import type { TextScaleFacility } from '#/platform/text_scale';

/** What the typography depends on: the screen width in CSS pixels and the user's text scale. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** The user's own text size as a factor of the default (1.0 when unknown). */
  textScale: number;
}

/** The user's own text size (the system setting on Android, the root font size in the browser). */
export function userTextScale(facility: TextScaleFacility = facilities().textScale): number {
  return facility.current();
}

export function currentScreenMetrics(facility?: TextScaleFacility): ScreenMetrics {
  if (typeof window === 'undefined') return { width: 360, height: 800, textScale: 1 };
  return { width: window.innerWidth, height: window.innerHeight, textScale: userTextScale(facility) };
}

export const ScreenMetricsContext = createContext<ScreenMetrics>(currentScreenMetrics());

function same(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.width === b.width && a.height === b.height && a.textScale === b.textScale;
}

/** Follows the window size and the user's text size; `fixed` pins the metrics (tests). */
export function ScreenMetricsProvider({
  children,
  fixed,
  textScale,
}: {
  children: ReactNode;
  fixed?: Partial<ScreenMetrics>;
  textScale?: TextScaleFacility;
}) {
  const [facility] = useState(() => textScale ?? facilities().textScale);
  const [metrics, setMetrics] = useState(() => currentScreenMetrics(facility));

  useEffect(() => {
    const update = () =>
      setMetrics((old) => {
        const next = currentScreenMetrics(facility);
        return same(old, next) ? old : next;
      });
    window.addEventListener('resize', update);
    const unsubscribe = facility.subscribe(update);
    update();
    return () => {
      window.removeEventListener('resize', update);
      unsubscribe();
    };
  }, [facility]);

  const value = fixed ? { ...metrics, ...fixed } : metrics;
  return <ScreenMetricsContext.Provider value={value}>{children}</ScreenMetricsContext.Provider>;
}
