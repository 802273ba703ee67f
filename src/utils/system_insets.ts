import { useEffect, useState } from 'react';

export interface SystemInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const MIN_BOTTOM_INSET = 48;

let probe: HTMLDivElement | null = null;

/** The safe-area insets in CSS pixels, read through an element that carries env(safe-area-inset-*). */
export function systemInsets(): SystemInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;width:0;height:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const cs = getComputedStyle(probe);
  const px = (v: string) => {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
}

/**
 * Extra bottom padding for content at the bottom edge: the bottom system inset
 * (navigation bar or gesture area), and never less than 48.
 */
export function systemBottomInset(insets: SystemInsets = systemInsets()): number {
  return Math.max(insets.bottom, MIN_BOTTOM_INSET);
}

/** `systemBottomInset` that follows size changes (rotation, bars appearing). */
export function useSystemBottomInset(): number {
  const [value, setValue] = useState(() => systemBottomInset());
  useEffect(() => {
    const update = () => setValue(systemBottomInset());
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return value;
}
