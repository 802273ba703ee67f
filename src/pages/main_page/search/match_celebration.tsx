import { FireworkCelebration } from '#/widgets/firework_celebration';
import { FitButtonLabel } from '#/widgets/fit_button_label';

import styles from './match_celebration.module.css';

export interface MatchCelebrationProps {
  readonly userName: string;
  readonly onChat: () => void;
  readonly onNext: () => void;
}

/** The dialog of a mutual like: fireworks over the whole screen and the way into the chat. */
export function MatchCelebration({ userName, onChat, onNext }: MatchCelebrationProps) {
  return (
    <>
      <div className={styles.fireworks}>
        <FireworkCelebration particleCount={40} cycleMs={2500} />
      </div>
      <div className={styles.panel}>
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
    </>
  );
}
