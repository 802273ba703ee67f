import { type FormEvent, useEffect, useRef, useState } from 'react';

import type { SnackbarRequest } from '#/app/shell/overlays';
import type { AuthService } from '#/services/auth_service';
import { PasswordField } from '#/widgets/password_field';
import { CircularProgress } from '#/widgets/progress_indicator';

import styles from './profile_settings_page.module.css';
import { passwordFormProblem } from './settings_logic';

export interface ChangePasswordDialogProps {
  readonly auth: AuthService;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  readonly close: () => void;
}

/** "Сменить пароль": the current password and the new one twice; stays open when the server refuses. */
export function ChangePasswordDialog({ auth, showSnackbar, close }: ChangePasswordDialogProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [running, setRunning] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running) return;
    const problem = passwordFormProblem(current, next, confirmation);
    if (problem) {
      showSnackbar({ text: problem, tone: 'note', durationMs: 4000 });
      return;
    }
    setRunning(true);
    const result = await auth.changePassword(current, next);
    if (!shown.current) return;
    setRunning(false);
    if (result.status === 'success') {
      close();
      showSnackbar({ text: result.message ?? 'Пароль изменён', tone: 'success' });
    } else {
      showSnackbar({ text: result.message ?? 'Не удалось сменить пароль', tone: 'error' });
    }
  };

  return (
    <form onSubmit={(e) => void submit(e)} noValidate>
      <h2 className={styles.dialogTitle}>Сменить пароль</h2>
      <div className={styles.fields}>
        <PasswordField
          label="Текущий пароль"
          value={current}
          onChange={setCurrent}
          busy={running}
          revealable
          name="current-password"
        />
        <PasswordField
          label="Новый пароль"
          value={next}
          onChange={setNext}
          busy={running}
          revealable
          newPassword
        />
        <PasswordField
          label="Подтвердите пароль"
          value={confirmation}
          onChange={setConfirmation}
          busy={running}
          revealable
          newPassword
          name="confirm-password"
        />
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} disabled={running} onClick={close}>
          Отмена
        </button>
        <button type="submit" className={styles.textButton} disabled={running} aria-label="Сохранить">
          {running ? <CircularProgress size={18} stroke={2} /> : 'Сохранить'}
        </button>
      </div>
    </form>
  );
}
