import { useMemo } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import type { SafetyActions } from '#/models/report_reason';

import { blockTexts, confirmStep } from './confirm_dialog';
import { errorMessage, ReportDialog, type ReportOutcome } from './report_dialog';

export interface PersonSafety {
  /** Asks, blocks and says so; true once the person is blocked. */
  block(login: string, name: string): Promise<boolean>;
  /** The report dialog; what was done, or null when the user gave up. */
  report(login: string, name: string, chatId: string | null): Promise<ReportOutcome | null>;
}

/** Blocking and reporting a person, with their confirmations and snackbars, from any screen. */
export function usePersonSafety(safety: SafetyActions): PersonSafety {
  const overlays = useOverlays();
  return useMemo(() => {
    return {
      async block(login, name) {
        if (!(await confirmStep(overlays, blockTexts(name)))) return false;
        try {
          await safety.block(login);
          overlays.showSnackbar({ text: `${name} заблокирован(а)`, tone: 'success' });
          return true;
        } catch (error) {
          overlays.showSnackbar({ text: errorMessage(error), tone: 'error' });
          return false;
        }
      },
      async report(login, name, chatId) {
        const outcome = await overlays.showDialog<ReportOutcome>(
          (close) => (
            <ReportDialog
              safety={safety}
              login={login}
              name={name}
              chatId={chatId}
              showSnackbar={overlays.showSnackbar}
              close={close}
            />
          ),
          { bare: true },
        );
        return outcome ?? null;
      },
    };
  }, [overlays, safety]);
}
