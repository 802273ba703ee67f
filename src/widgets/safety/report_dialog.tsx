/*
 * Collects a complaint about a person, sends it through `SafetyActions` and can block the person
 * right after. The form lives in local state; `submit` checks it, locks the controls through
 * `running`, then awaits the report and the block in that order. Success closes the dialog with an
 * outcome and shows a snackbar, while a failure unlocks the form and shows the message inside it.
 */
import { type FormEvent, useId, useRef, useState } from 'react';

import type { SnackbarRequest } from '#/app/shell/overlays';
import { REPORT_REASONS, type ReportReason, type SafetyActions } from '#/models/report_reason';
import { CircularProgress } from '#/widgets/progress_indicator';
import { useMountedRef } from '#/widgets/use_mounted_ref';

import styles from './safety_dialogs.module.css';

export interface ReportDialogProps {
  readonly safety: SafetyActions;
  readonly login: string;
  readonly name: string;
  /** The conversation whose last messages may go with the report; null when there is none. */
  readonly chatId: string | null;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  /** Closes with what was done; with nothing when the user gave up. */
  readonly close: (outcome?: ReportOutcome) => void;
}

/**
 * Applied through the textarea's maxLength, which counts UTF-16 units, so one emoji may use up two
 * or more.
 */
const COMMENT_MAX = 1000;

/** A failure's own words: the server's text, which the service puts in the message. */
export function errorMessage(error: unknown): string {
  // A thrown value that is not an Error, or an Error with an empty message, gets the general text,
  // so the alert is not left blank.
  return error instanceof Error && error.message !== ''
    ? error.message
    : 'Что-то пошло не так. Попробуйте ещё раз';
}

/**
 * 'blocked' means that both the report and the block went through; 'reported' means that only a
 * report was asked for.
 */
export type ReportOutcome = 'reported' | 'blocked';

/**
 * "Пожаловаться": a reason, a text for "Другое" (optional for the others), the chat's last
 * messages when the user agrees, and blocking at the same time. Stays open, with what was typed,
 * when the server refuses.
 */
export function ReportDialog({ safety, login, name, chatId, showSnackbar, close }: ReportDialogProps) {
  // Null until the user picks one: nothing is preselected, and the comment box is not rendered
  // before then.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  // Starts ticked when there is a chat. Without one the checkbox is not rendered and this stays
  // false.
  const [attach, setAttach] = useState(chatId !== null);
  const [alsoBlock, setAlsoBlock] = useState(false);
  const [running, setRunning] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Read after the awaits in `submit`, to tell whether the dialog is still there to be updated.
  const shown = useMountedRef();
  const commentRef = useRef<HTMLTextAreaElement>(null);
  // Prefixes the title's id and the radio group's name, so two dialogs on one page would not share
  // them.
  const ids = useId();

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and loading a new page.
    event.preventDefault();
    // Drops a submit event that arrives while a request is running, so the same complaint is not
    // sent twice.
    if (running) return;
    if (reason === null) {
      setProblem('Выберите причину жалобы');
      return;
    }
    // Only 'other' requires words, and spaces alone do not count. The trimming is just for this
    // check; the text is sent as typed.
    if (reason === 'other' && text.trim() === '') {
      setProblem('Опишите, что случилось');
      // The textarea is already rendered at this point, because a reason has been chosen.
      commentRef.current?.focus();
      return;
    }
    // Removes the message of an earlier attempt, so it does not stay on screen during the new
    // request.
    setProblem(null);
    setRunning(true);
    try {
      // An unticked box sends null, even though the dialog knows the chat.
      await safety.report({ reportedLogin: login, reason, text, chatId: attach ? chatId : null });
      // Runs only after the report has succeeded, so a refused report does not block the person.
      if (alsoBlock) await safety.block(login);
      // When the dialog went away during the request, the result is dropped without a close or a
      // snackbar.
      if (!shown.current) return;
      // `running` is left true on success, so the controls stay locked until the dialog is gone.
      close(alsoBlock ? 'blocked' : 'reported');
      showSnackbar({
        text: alsoBlock ? 'Жалоба отправлена, пользователь заблокирован' : 'Жалоба отправлена. Спасибо!',
        tone: 'success',
      });
    } catch (error) {
      if (!shown.current) return;
      // Unlocks the form with the reason, text and checkboxes untouched, ready for another
      // attempt.
      setRunning(false);
      setProblem(errorMessage(error));
    }
  };

  return (
    <form
      className={styles.card}
      onSubmit={(e) => void submit(e)}
      noValidate
      role="dialog"
      aria-labelledby={`${ids}-title`}
    >
      <h2 id={`${ids}-title`} className={styles.title}>
        Пожаловаться на {name}
      </h2>
      <fieldset className={styles.reasons} disabled={running}>
        <legend className={styles.legend}>Что случилось?</legend>
        {REPORT_REASONS.map((r) => (
          <label key={r.code} className={styles.choice}>
            <input
              type="radio"
              name={`${ids}-reason`}
              value={r.code}
              checked={reason === r.code}
              onChange={() => setReason(r.code)}
            />
            {r.title}
          </label>
        ))}
      </fieldset>
      {reason !== null && (
        <textarea
          ref={commentRef}
          className={styles.comment}
          aria-label={reason === 'other' ? 'Опишите, что случилось' : 'Комментарий (необязательно)'}
          placeholder={reason === 'other' ? 'Опишите, что случилось' : 'Комментарий (необязательно)'}
          value={text}
          maxLength={COMMENT_MAX}
          disabled={running}
          onChange={(e) => setText(e.target.value)}
        />
      )}
      <div className={styles.separator} />
      {chatId !== null && (
        <label className={styles.choice}>
          <input
            type="checkbox"
            checked={attach}
            disabled={running}
            onChange={(e) => setAttach(e.target.checked)}
          />
          Приложить последние сообщения чата
        </label>
      )}
      <label className={styles.choice}>
        <input
          type="checkbox"
          checked={alsoBlock}
          disabled={running}
          onChange={(e) => setAlsoBlock(e.target.checked)}
        />
        Заблокировать {name}
      </label>
      {problem !== null && (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className="lm-text-button" disabled={running} onClick={() => close()}>
          Отмена
        </button>
        <button
          type="submit"
          className={`lm-text-button ${styles.danger}`}
          disabled={running}
          aria-label="Отправить"
        >
          {running ? <CircularProgress size={18} stroke={2} label="Отправка" /> : 'Отправить'}
        </button>
      </div>
    </form>
  );
}
