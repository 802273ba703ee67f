import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { FireworkCelebration } from '#/widgets/firework_celebration';
import { FitButtonLabel } from '#/widgets/fit_button_label';

import styles from './match_celebration.module.css';

interface MatchCelebrationProps {
  readonly userName: string;
  readonly onChat: () => void;
  readonly onNext: () => void;
}

/**
 * A box over the whole screen, between the dialog's dimmed barrier and its card.
 * The dialog card is centred with margins (and scales in), so the firework cannot
 * be laid out from inside it; it goes into the dialog's layer just before the
 * card's place instead, and leaves with the dialog.
 */
function useScreenBehindDialog(anchor: React.RefObject<HTMLElement | null>): HTMLElement | null {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const place = anchor.current?.closest('[role="dialog"]')?.parentElement;
    const layer = place?.parentElement;
    if (!place || !layer) return;
    const box = document.createElement('div');
    box.className = styles.fireworks;
    box.setAttribute('aria-hidden', 'true');
    layer.insertBefore(box, place);
    setHost(box);
    return () => box.remove();
  }, [anchor]);
  return host;
}

/** The dialog of a mutual like: fireworks over the whole screen and the way into the chat. */
export function MatchCelebration({ userName, onChat, onNext }: MatchCelebrationProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const screenBox = useScreenBehindDialog(panelRef);
  return (
    <div ref={panelRef} className={styles.panel}>
      {screenBox && createPortal(<FireworkCelebration particleCount={40} cycleMs={2500} />, screenBox)}
      <div className={styles.party} aria-hidden="true">
        🎉
      </div>
      <h2 className={styles.title} dir="auto">
        У вас мэтч с {userName}!
      </h2>
      <button type="button" className={styles.chat} onClick={onChat}>
        <FitButtonLabel text="В чат" />
      </button>
      <button type="button" className={styles.next} onClick={onNext}>
        <FitButtonLabel text="Дальше" />
      </button>
    </div>
  );
}
