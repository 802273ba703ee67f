/*
 * Asks for the password and a ticked confirmation before it requests the deletion of the account.
 * Both checks run locally, and the first that fails puts its message in the dialog and stops the
 * submit. A successful request closes the dialog with true; a rejected one shows its reason and
 * unlocks the form for another try.
 */
import { type FormEvent, useState } from 'react';

import { failureText } from '#/services/outcome';
import type { SafetyService } from '#/services/safety_service';
import { PasswordField } from '#/widgets/password_field';
import { CircularProgress } from '#/widgets/progress_indicator';
import { useMountedRef } from '#/widgets/use_mounted_ref';

import styles from './profile_settings_page.module.css';
import safetyStyles from './safety_settings.module.css';

export interface DeleteAccountDialogProps {
  readonly safety: Pick<SafetyService, 'deleteAccount'>;
  /**
   * Receives true after a successful deletion and false from the cancel button, so the caller can
   * tell the two apart.
   */
  readonly close: (deleted?: boolean) => void;
}

/** "Удалить аккаунт": the password and an explicit confirmation; stays open, password kept, on a refusal. */
export function DeleteAccountDialog({ safety, close }: DeleteAccountDialogProps) {
  const [password, setPassword] = useState('');
  const [sure, setSure] = useState(false);
  // Locks the field, the checkbox and both buttons while the request runs, so the dialog's own
  // cancel button cannot close it midway.
  const [running, setRunning] = useState(false);
  // Problems are said inside the dialog, beside the fields they concern.
  const [problem, setProblem] = useState<string | null>(null);
  const shown = useMountedRef();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running) return;
    // The password comes first: with both inputs missing, the user sees the password message and
    // meets the checkbox one on the next attempt. A password made of spaces passes this check and
    // goes to the server as typed.
    if (password === '') {
      setProblem('Введите пароль');
      return;
    }
    if (!sure) {
      setProblem('Подтвердите удаление');
      return;
    }
    setProblem(null);
    setRunning(true);
    try {
      await safety.deleteAccount(password);
      // running stays true on success, so the form remains locked while the dialog closes.
      if (shown.current) close(true);
    } catch (error) {
      if (!shown.current) return;
      // Only the lock is released; the password and the tick keep their values for the retry.
      setRunning(false);
      setProblem(failureText(error).replace(/^Exception: /, ''));
    }
  };

  return (
    <form onSubmit={(e) => void submit(e)} noValidate aria-labelledby="delete-title">
      <h2 id="delete-title" className={styles.dialogTitle}>
        Удалить аккаунт?
      </h2>
      <p className={safetyStyles.warning}>
        Профиль, фото, ответы анкеты, настроение, избранное, друзья, лайки и совпадения удалятся навсегда.
        Ваши сообщения останутся у собеседников от имени «Удалённый пользователь».
      </p>
      <div className={styles.fields}>
        <PasswordField label="Пароль" value={password} onChange={setPassword} busy={running} revealable />
      </div>
      <label className={safetyStyles.check}>
        <input
          type="checkbox"
          checked={sure}
          disabled={running}
          onChange={(e) => setSure(e.target.checked)}
        />
        Я понимаю, что удалённый аккаунт нельзя восстановить
      </label>
      {problem !== null && (
        <p className={safetyStyles.problem} role="alert">
          {problem}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} disabled={running} onClick={() => close(false)}>
          Отмена
        </button>
        <button
          type="submit"
          className={`${styles.textButton} ${safetyStyles.danger}`}
          disabled={running}
          aria-label="Удалить аккаунт"
        >
          {running ? <CircularProgress size={18} stroke={2} label="Удаление" /> : 'Удалить'}
        </button>
      </div>
    </form>
  );
}
