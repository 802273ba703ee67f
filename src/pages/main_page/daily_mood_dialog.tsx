import { useRef, useState } from 'react';

import { AnimatedActionButton } from '#/widgets/home_buttons';
import { CircularProgress } from '#/widgets/progress_indicator';
import { useMountedRef } from '#/widgets/use_mounted_ref';
import checkIcon from '#icons/filled/check';

import styles from './daily_mood_dialog.module.css';
import { MOOD_NAMES, MOOD_OPTIONS } from './daily_mood_rule';

export interface DailyMoodDialogProps {
  /** Sends the chosen emoji; rejects when the submission failed. */
  readonly onSubmit: (emoji: string) => Promise<void>;
  /** Closes the dialog after a successful submission. */
  readonly onClose: () => void;
}

/** "How are you today?" with four emoji; stays open with the choice kept when saving fails. */
export function DailyMoodDialog({ onSubmit, onClose }: DailyMoodDialogProps) {
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const shown = useMountedRef();

  const save = async () => {
    if (chosen === undefined || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await onSubmit(chosen);
    } catch {
      // The service has logged it; the dialog stays open so that the user can retry.
      return;
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
    if (shown.current) onClose();
  };

  return (
    <div className={styles.box}>
      <h2 className={styles.title}>Какое у тебя сегодня настроение?</h2>
      <div className={styles.options} role="radiogroup" aria-label="Настроение">
        {MOOD_OPTIONS.map((emoji) => (
          <button
            key={emoji}
            type="button"
            role="radio"
            aria-checked={chosen === emoji}
            className={`${styles.option} ${chosen === emoji ? styles.chosen : ''}`}
            onClick={() => setChosen(emoji)}
          >
            <span className={styles.emoji} aria-hidden="true">
              {emoji}
            </span>
            <span className="visually-hidden">{MOOD_NAMES[emoji]}</span>
          </button>
        ))}
      </div>
      <div className={styles.actions}>
        {saving && <CircularProgress size={20} stroke={2} label="Сохраняем" />}
        <AnimatedActionButton icon={checkIcon} label="Сохранить" onTap={() => void save()} />
      </div>
    </div>
  );
}
