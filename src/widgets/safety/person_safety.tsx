import { useMemo } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import { failureText } from '#/services/outcome';
import { SafetyService } from '#/services/safety_service';

import { blockTexts, confirmStep } from './confirm_dialog';
import { ReportDialog, type ReportOutcome } from './report_dialog';

export interface PersonSafety {
  /** Asks, blocks and says so; true once the person is blocked. */
  block(login: string, name: string): Promise<boolean>;
  /** The report dialog; what was done, or null when the user gave up. */
  report(login: string, name: string, chatId: string | null): Promise<ReportOutcome | null>;
  readonly service: SafetyService;
}

const plain = (error: unknown) => failureText(error).replace(/^Exception: /, '');

/** Blocking and reporting a person, with their confirmations and snackbars, from any screen. */
export function usePersonSafety(service?: SafetyService): PersonSafety {
  const overlays = useOverlays();
  return useMemo(() => {
    const safety = service ?? new SafetyService();
    return {
      service: safety,
      async block(login, name) {
        if (!(await confirmStep(overlays, blockTexts(name)))) return false;
        try {
          await safety.block(login);
          overlays.showSnackbar({ text: `${name} заблокирован(а)`, tone: 'success' });
          return true;
        } catch (error) {
          overlays.showSnackbar({ text: plain(error), tone: 'error' });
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
  }, [overlays, service]);
}
