import type { SnackbarRequest } from '#/app/shell/overlays';
import type { EventModel } from '#/models/event_model';
import type { AuthService } from '#/services/auth_service';
import type { JoinAnswer } from '#/services/event_service';
import { errorDetail, errorText } from '#/services/http_client';
import type { MatchService } from '#/services/match_service';
import { failureText } from '#/services/outcome';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import { MembershipTexts, runMembershipAction } from '../events/event_membership';
import type { InviteSender } from './event_invite_sender';
import {
  buildEventInviteText,
  inviteSummary,
  type MatchChoice,
  matchChoices,
  splitMyEvents,
} from './my_events_logic';

export interface MyEventsData {
  readonly created: readonly EventModel[];
  readonly joined: readonly EventModel[];
  /** The user's events could not be loaded; "Мои мероприятия" says so and offers to try again. */
  readonly failed: boolean;
}

export interface ProfileEventsApi {
  getEvents(): Promise<EventModel[]>;
  join(id: string): Promise<JoinAnswer>;
  leaveEvent(id: string): Promise<boolean>;
  closeEvent(id: string): Promise<boolean>;
}

/** The dialogs the section asks the user through. */
export interface MyEventsUi {
  showSnackbar(request: SnackbarRequest): void;
  chooseMatches(choices: readonly MatchChoice[]): Promise<readonly string[] | undefined>;
  confirmEventAction(kind: 'leave' | 'close', event: EventModel): Promise<boolean>;
}

export interface MyEventsDeps {
  readonly auth: Pick<AuthService, 'getUsername'>;
  readonly events: ProfileEventsApi;
  readonly matches: Pick<MatchService, 'getUserMatches'>;
  readonly invites: InviteSender;
  readonly ui: MyEventsUi;
  /** An event changed: the owner reloads what it shows (the profile, and these events with it). */
  readonly changed: () => Promise<void>;
}

function log(line: string): void {
  debugLog(`EmbeddedProfilePage: ${line}`);
}

/**
 * "Мои мероприятия" of the profile tab: the events the signed-in login organises
 * and takes part in, joining, leaving and closing them, and inviting matches.
 * Owned by the profile's state, which loads it with the profile and disposes it.
 */
export class MyEventsState extends ScreenState<MyEventsData> {
  constructor(private readonly deps: MyEventsDeps) {
    super({ created: [], joined: [], failed: false });
  }

  private snack(text: string, tone: SnackbarRequest['tone'], durationMs?: number): void {
    if (!this.disposed) this.deps.ui.showSnackbar({ text, tone, durationMs });
  }

  async load(): Promise<void> {
    try {
      const [events, login] = await Promise.all([this.deps.events.getEvents(), this.deps.auth.getUsername()]);
      if (this.disposed) return;
      const { created, joined } = splitMyEvents(events, login ?? '');
      this.update({ created, joined, failed: false });
    } catch (error) {
      debugLog(`Ошибка при загрузке мероприятий профиля: ${errorText(error)}`);
      if (!this.disposed) this.update({ failed: true });
    }
  }

  /**
   * Joining from the details sheet: the sheet closes and the profile reloads
   * whatever the answer; without an answer the sheet stays and nothing changes.
   */
  async join(event: EventModel, closeSheet: () => void): Promise<void> {
    let answer: JoinAnswer;
    try {
      answer = await this.deps.events.join(event.id);
    } catch (error) {
      log(`запись на мероприятие прервана: ${errorDetail(error)}`);
      this.snack(MembershipTexts.connectionError, 'error');
      return;
    }
    if (this.disposed) return;
    closeSheet();
    if (answer.joined) this.snack(MembershipTexts.signedUp, 'success');
    else if (answer.reason !== null) this.snack(`${MembershipTexts.signUpFailed}: ${answer.reason}`, 'error');
    else this.snack(MembershipTexts.signUpFailed, 'error');
    await this.deps.changed();
  }

  async leave(event: EventModel, onConfirmed?: () => void): Promise<void> {
    await this.membershipAction('leave', event, onConfirmed);
  }

  async close(event: EventModel, onConfirmed?: () => void): Promise<void> {
    await this.membershipAction('close', event, onConfirmed);
  }

  private async membershipAction(
    action: 'leave' | 'close',
    event: EventModel,
    onConfirmed?: () => void,
  ): Promise<void> {
    const done = await runMembershipAction(
      {
        confirm: (kind, target) => this.deps.ui.confirmEventAction(kind, target),
        leave: (id) => this.deps.events.leaveEvent(id),
        close: (id) => this.deps.events.closeEvent(id),
        showSnackbar: (request) => this.deps.ui.showSnackbar(request),
        stillShown: () => !this.disposed,
        // Only a yes closes the details sheet: a cancel leaves the user where they were.
        onConfirmed,
      },
      action,
      event,
    );
    if (done) await this.deps.changed();
  }

  /** Sends the event's invitation into the chats of the matches the user picks. */
  async inviteMatches(event: EventModel): Promise<void> {
    const login = await this.deps.auth.getUsername();
    if (!login || this.disposed) return;
    let matches;
    try {
      matches = await this.deps.matches.getUserMatches(login);
    } catch (error) {
      this.snack(`Не удалось загрузить список матчей: ${failureText(error)}`, 'error');
      return;
    }
    if (this.disposed) return;
    if (matches.length === 0) return this.snack('У вас пока нет матчей для приглашения', 'note', 4000);
    const chosen = await this.deps.ui.chooseMatches(matchChoices(matches));
    if (!chosen || chosen.length === 0 || this.disposed) return;
    const content = buildEventInviteText(event);
    let sent = 0;
    for (const matchId of chosen) {
      try {
        await this.deps.invites.send({
          id: `invite_${Date.now()}_${matchId}`,
          chatId: matchId,
          login,
          content,
        });
        sent++;
      } catch (error) {
        log(`приглашение в чат ${matchId} не отправлено: ${errorDetail(error)}`);
      }
    }
    const summary = inviteSummary(sent, chosen.length);
    this.snack(summary.text, summary.tone);
  }
}
