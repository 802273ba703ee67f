/*
 * Collects the current password and the new one twice, checks them locally and then asks the auth
 * service to make the change. A local problem marks the fields it concerns and is also told by a
 * snackbar, with no request sent. A server refusal is told by the snackbar alone, and the form
 * stays open with its values. On success the dialog closes before the confirmation appears.
 */
import { type FormEvent, useState } from 'react';

import type { SnackbarRequest } from '#/app/shell/overlays';
import type { AuthService } from '#/services/auth_service';
import { PasswordField } from '#/widgets/password_field';
import { CircularProgress } from '#/widgets/progress_indicator';
import { useMountedRef } from '#/widgets/use_mounted_ref';

import styles from './profile_settings_page.module.css';
import { passwordFormProblem } from './settings_logic';

/**
 * Names the three inputs, so that a problem can say which of them it marks.
 */
type Slot = 'current' | 'next' | 'confirmation';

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
  // The refusal the snackbar told, kept on the fields it is about until they change.
  const [problem, setProblem] = useState<{ text: string; fields: readonly Slot[] } | null>(null);
  // Read after the request, because the dialog may be gone by the time the reply comes.
  const shown = useMountedRef();

  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    if (running) return;
    const found = passwordFormProblem(current, next, confirmation);
    if (found) {
      // The marked fields are chosen by comparing the message text, so these literals must stay
      // equal to the ones passwordFormProblem returns. With current "old" and the other two empty,
      // the filter leaves next and confirmation. Any message other than the two compared here
      // marks the new password.
      const fields: Slot[] =
        found === 'Заполните все поля'
          ? (
              [
                ['current', current],
                ['next', next],
                ['confirmation', confirmation],
              ] as const
            )
              .filter(([, v]) => v === '')
              .map(([k]) => k)
          : found === 'Пароли не совпадают'
            ? ['confirmation']
            : ['next'];
      setProblem({ text: found, fields });
      showSnackbar({ text: found, tone: 'note', durationMs: 4000 });
      return;
    }
    // Marks from an earlier attempt go away before the request, so none remains beside a server
    // reply.
    setProblem(null);
    setRunning(true);
    const result = await auth.changePassword(current, next);
    // If the dialog has gone meanwhile, neither close nor a snackbar follows, whatever the result
    // was.
    if (!shown.current) return;
    setRunning(false);
    if (result.status === 'success') {
      close();
      showSnackbar({ text: result.message ?? 'Пароль изменён', tone: 'success' });
    } else {
      showSnackbar({ text: result.message ?? 'Не удалось сменить пароль', tone: 'error' });
    }
  };

  // Gives a field the problem text if it is marked, otherwise undefined, which leaves it without a
  // note.
  const note = (slot: Slot) => (problem?.fields.includes(slot) ? problem.text : undefined);
  // Builds the change handler for one field. Editing any marked field clears the whole problem, so
  // when next and confirmation are both marked as empty, the first character typed in one unmarks
  // both. Editing an unmarked field leaves the marks alone.
  const edit = (slot: Slot, set: (v: string) => void) => (v: string) => {
    set(v);
    if (problem?.fields.includes(slot)) setProblem(null);
  };

  return (
    <form onSubmit={(e) => void submit(e)} noValidate>
      <h2 className={styles.dialogTitle}>Сменить пароль</h2>
      <div className={styles.fields}>
        <PasswordField
          label="Текущий пароль"
          value={current}
          onChange={edit('current', setCurrent)}
          invalidNote={note('current')}
          busy={running}
          revealable
          name="current-password"
        />
        <PasswordField
          label="Новый пароль"
          value={next}
          onChange={edit('next', setNext)}
          invalidNote={note('next')}
          busy={running}
          revealable
          newPassword
        />
        <PasswordField
          label="Подтвердите пароль"
          value={confirmation}
          onChange={edit('confirmation', setConfirmation)}
          invalidNote={note('confirmation')}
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
