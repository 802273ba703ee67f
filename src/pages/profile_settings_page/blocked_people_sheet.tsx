/*
 * Loads the list of blocked people and lets the user unblock them one at a time. One state value
 * moves from loading to failed or ready, and the markup shows the branch that matches it; the
 * retry button in the failed branch runs the same load again. A successful unblock removes the
 * person from the loaded list without asking the server for it again. Replies that arrive after
 * the sheet has closed leave its state untouched.
 */
import { useCallback, useEffect, useState } from 'react';

import type { SnackbarRequest } from '#/app/shell/overlays';
import { failureText } from '#/services/outcome';
import type { BlockedPerson, SafetyService } from '#/services/safety_service';
import { CircularProgress } from '#/widgets/progress_indicator';
import { SafeCircleAvatar } from '#/widgets/safe_circle_avatar';
import { useMountedRef } from '#/widgets/use_mounted_ref';

import styles from './safety_settings.module.css';

export interface BlockedPeopleSheetProps {
  readonly safety: Pick<SafetyService, 'blocked' | 'unblock'>;
  readonly showSnackbar: (request: SnackbarRequest) => void;
}

/**
 * The people exist only in the ready state and the error text only in the failed one, so a check
 * of state is needed before reading either.
 */
type Load =
  { state: 'loading' } | { state: 'failed'; text: string } | { state: 'ready'; people: BlockedPerson[] };

/**
 * Drops a leading "Exception: " from the text: "Exception: no network" becomes "no network". The
 * same words further inside the text stay.
 */
const plain = (error: unknown) => failureText(error).replace(/^Exception: /, '');

/** "Заблокированные": the people the user blocked, each with "Разблокировать". */
export function BlockedPeopleSheet({ safety, showSnackbar }: BlockedPeopleSheetProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Login of the person being unblocked, or null when no request runs. It disables the button in
  // every row, while the spinner appears just in the matching one.
  const [busy, setBusy] = useState<string | null>(null);
  const shown = useMountedRef();

  // Going back to loading first replaces an earlier error or list with the spinner during a retry.
  const fetchList = useCallback(() => {
    setLoad({ state: 'loading' });
    safety.blocked().then(
      (people) => shown.current && setLoad({ state: 'ready', people }),
      (error: unknown) => shown.current && setLoad({ state: 'failed', text: plain(error) }),
    );
  }, [safety, shown]);

  // fetchList changes identity when safety does, so a new service triggers a fresh load.
  useEffect(() => fetchList(), [fetchList]);

  const unblock = async (person: BlockedPerson) => {
    if (busy !== null) return;
    setBusy(person.login);
    try {
      await safety.unblock(person.login);
      if (!shown.current) return;
      // The updater form filters the list as it is when the reply arrives, not the one captured at
      // the click. A load that is not ready is returned unchanged.
      setLoad((l) =>
        l.state === 'ready'
          ? { state: 'ready', people: l.people.filter((p) => p.login !== person.login) }
          : l,
      );
      showSnackbar({ text: `${person.name} разблокирован(а)`, tone: 'success' });
    } catch (error) {
      // A failure is reported even if the sheet has closed meanwhile, and the person stays in the
      // list.
      showSnackbar({ text: plain(error), tone: 'error' });
    } finally {
      // This also runs after the early return above, hence its own check of shown.
      if (shown.current) setBusy(null);
    }
  };

  return (
    <div className={styles.sheet} role="dialog" aria-labelledby="blocked-title" data-testid="blocked-sheet">
      <div className={styles.handle} />
      <h2 id="blocked-title" className={styles.sheetTitle}>
        Заблокированные
      </h2>
      <div className={styles.sheetScroll}>
        {load.state === 'loading' && (
          <div className={styles.waiting}>
            <CircularProgress size={28} stroke={3} label="Загрузка списка" />
          </div>
        )}
        {load.state === 'failed' && (
          <div className={styles.empty} role="alert">
            <p>{load.text}</p>
            <button type="button" className="lm-text-button" onClick={fetchList}>
              Повторить
            </button>
          </div>
        )}
        {load.state === 'ready' && load.people.length === 0 && (
          <p className={styles.empty}>Вы никого не заблокировали</p>
        )}
        {load.state === 'ready' && load.people.length > 0 && (
          <ul className={styles.people}>
            {load.people.map((p) => (
              <li key={p.login} className={styles.person}>
                <SafeCircleAvatar radius={22} imageUrl={p.avatarUrl === '' ? null : p.avatarUrl} />
                <span className={styles.personTexts}>
                  <span className={styles.personName}>{p.name}</span>
                  {p.name !== p.login && <span className={styles.personLogin}>@{p.login}</span>}
                </span>
                <button
                  type="button"
                  className="lm-text-button"
                  disabled={busy !== null}
                  aria-label={`Разблокировать ${p.name}`}
                  onClick={() => void unblock(p)}
                >
                  {busy === p.login ? (
                    <CircularProgress size={18} stroke={2} label="Разблокировка" />
                  ) : (
                    'Разблокировать'
                  )}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
