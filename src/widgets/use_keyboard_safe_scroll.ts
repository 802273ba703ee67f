import { useEffect } from 'react';

/**
 * Keeps the focused field visible when the on-screen keyboard takes part of
 * the screen: when the visible viewport shrinks, the field is scrolled into view.
 */
export function useKeyboardSafeScroll(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const reveal = () => {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement) active.scrollIntoView({ block: 'center', behavior: 'smooth' });
    };
    viewport?.addEventListener('resize', reveal);
    window.addEventListener('resize', reveal);
    return () => {
      viewport?.removeEventListener('resize', reveal);
      window.removeEventListener('resize', reveal);
    };
  }, []);
}
