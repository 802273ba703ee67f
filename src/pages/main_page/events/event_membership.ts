import type { SnackbarRequest } from '#/app/shell/overlays';
import type { EventModel } from '#/models/event_model';
import { errorDetail } from '#/services/http_client';
import { debugLog } from '#/utils/debug_log';

import type { EventAction } from './confirm_event_action';

/** What the membership actions tell the user, in the events tab and in "Мои мероприятия" alike. */
export const MembershipTexts = {
  /** Joining from an event card in the events tab. */
  joined: 'Вы присоединились к мероприятию!',
  joinFailed: 'Не удалось присоединиться',
  /** Joining from the details sheet of "Мои мероприятия". */
  signedUp: 'Вы записались на мероприятие',
  signUpFailed: 'Не удалось записаться на мероприятие',
  leave: { done: 'Вы вышли из мероприятия', failed: 'Не удалось выйти из мероприятия' },
  close: { done: 'Мероприятие закрыто', failed: 'Не удалось закрыть мероприятие' },
  /** A time-out or transport failure of any of them. */
  connectionError: 'Ошибка соединения с сервером',
} as const satisfies Record<EventAction, { done: string; failed: string }> & Record<string, unknown>;

export interface MembershipActionDeps {
  /** Asks before the action; true only when the user confirms. */
  readonly confirm: (action: EventAction, event: EventModel) => Promise<boolean>;
  readonly leave: (id: string) => Promise<boolean>;
  readonly close: (id: string) => Promise<boolean>;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  /** False once the screen has closed: nothing is said after that. */
  readonly stillShown: () => boolean;
  /** Runs once the user has said yes, before the request (the details sheet closes only then). */
  readonly onConfirmed?: () => void;
}

/**
 * Asks, then leaves or closes the event and says how it went; answers whether it was
 * done. A time-out or transport failure says so and counts as not done.
 */
export async function runMembershipAction(
  deps: MembershipActionDeps,
  action: EventAction,
  event: EventModel,
): Promise<boolean> {
  const sure = await deps.confirm(action, event);
  if (!sure || !deps.stillShown()) return false;
  deps.onConfirmed?.();
  let done: boolean;
  try {
    done = await deps[action](event.id);
  } catch (error) {
    debugLog(`Мероприятие: ${action} не удалось: ${errorDetail(error)}`);
    if (deps.stillShown()) deps.showSnackbar({ text: MembershipTexts.connectionError, tone: 'error' });
    return false;
  }
  if (!deps.stillShown()) return false;
  const texts = MembershipTexts[action];
  deps.showSnackbar({ text: done ? texts.done : texts.failed, tone: done ? 'success' : 'error' });
  return done;
}
