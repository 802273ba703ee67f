import type { OverlaysApi } from '#/app/shell/overlays';
import type { EventModel } from '#/models/event_model';
import type { AuthService } from '#/services/auth_service';
import type { EventService, JoinAnswer } from '#/services/event_service';
import { errorDetail } from '#/services/http_client';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import { confirmEventAction, type EventAction } from './confirm_event_action';
import { discardEventFormDraft, eventDraftHasContent, eventFormDraft } from './event_form_state';
import { MembershipTexts, runMembershipAction } from './event_membership';

export interface EventsPageData {
  /** The last loaded list, in the server's order. */
  readonly events: readonly EventModel[];
  /** The whole view is a progress indicator while true. */
  readonly loading: boolean;
  readonly formShown: boolean;
  /** The signed-in login, once read. */
  readonly login: string | null;
  /** The last load failed and there is no list to show: the view offers "Повторить". */
  readonly loadFailed: boolean;
}

export interface EventsPageDeps {
  readonly events: Pick<EventService, 'getEvents' | 'join' | 'leaveEvent' | 'closeEvent'>;
  readonly auth: Pick<AuthService, 'getUsername'>;
  readonly overlays: Pick<OverlaysApi, 'showSnackbar' | 'showDialog'>;
  /** Asks before a typed draft is thrown away; true when the user agrees. */
  readonly confirmDiscard: () => Promise<boolean>;
}

/** The events view of the search tab: the list, the creation form switch and the membership actions. */
export class EventsPageState extends ScreenState<EventsPageData> {
  private readonly joining = new Set<string>();

  constructor(private readonly deps: EventsPageDeps) {
    // A form the user had typed into before a tab switch is shown again with its draft.
    super({
      events: [],
      loading: true,
      formShown: eventDraftHasContent(eventFormDraft()),
      login: null,
      loadFailed: false,
    });
  }

  protected override onStart(): void {
    void this.loadCurrentUsername();
    void this.loadEvents();
  }

  private async loadCurrentUsername(): Promise<void> {
    const login = await this.deps.auth.getUsername();
    if (this.disposed) return;
    this.update({ login: login ?? null });
  }

  async loadEvents(): Promise<void> {
    this.update({ loading: true });
    try {
      const events = await this.deps.events.getEvents();
      if (this.disposed) return;
      this.update({ events, loading: false, loadFailed: false });
    } catch (error) {
      debugLog(`Ошибка при загрузке мероприятий: ${errorDetail(error)}`);
      if (this.disposed) return;
      // A list shown before stays; with none, the view says the load failed rather than "none yet".
      this.update((d) => ({ loading: false, loadFailed: d.events.length === 0 }));
      this.deps.overlays.showSnackbar({
        text: 'Ошибка при загрузке мероприятий',
        tone: 'error',
        durationMs: 3000,
      });
    }
  }

  toggleCreateForm(): void {
    if (this.data.formShown) void this.closeCreateForm();
    else this.update({ formShown: true });
  }

  /** Hides the form; with something typed in it, only once the user agrees to lose it. */
  async closeCreateForm(): Promise<void> {
    if (eventDraftHasContent(eventFormDraft())) {
      if (!(await this.deps.confirmDiscard()) || this.disposed) return;
      discardEventFormDraft();
    }
    this.update({ formShown: false });
  }

  /** The form has created an event: back to the list, loaded afresh. */
  onCreated(): void {
    this.update({ formShown: false });
    void this.loadEvents();
  }

  /** Joins from a card; the list reloads after a success. */
  async join(event: EventModel): Promise<void> {
    if (await this.joinAndTell(event)) void this.loadEvents();
  }

  /**
   * Joins and shows the outcome; true on success. A time-out or transport failure
   * says so and changes nothing, as false.
   */
  async joinAndTell(event: EventModel): Promise<boolean> {
    // A second tap while the first join runs would only be refused by the server.
    if (this.joining.has(event.id)) return false;
    this.joining.add(event.id);
    let answer: JoinAnswer;
    try {
      answer = await this.deps.events.join(event.id);
    } catch (error) {
      debugLog(`EmbeddedEventsPage: присоединение не удалось: ${errorDetail(error)}`);
      this.tellConnectionError();
      return false;
    } finally {
      this.joining.delete(event.id);
    }
    if (this.disposed) return false;
    const { joined, reason } = answer;
    this.deps.overlays.showSnackbar({
      text: joined
        ? MembershipTexts.joined
        : reason !== null
          ? `${MembershipTexts.joinFailed}: ${reason}`
          : MembershipTexts.joinFailed,
      tone: joined ? 'success' : 'error',
      durationMs: 4000,
    });
    return joined;
  }

  /** Leaves after the user confirms; `onConfirmed` runs then (the details sheet closes only on a yes). */
  leave(event: EventModel, onConfirmed?: () => void): Promise<void> {
    return this.membership('leave', event, onConfirmed);
  }

  close(event: EventModel, onConfirmed?: () => void): Promise<void> {
    return this.membership('close', event, onConfirmed);
  }

  private async membership(action: EventAction, event: EventModel, onConfirmed?: () => void): Promise<void> {
    const done = await runMembershipAction(
      {
        confirm: (kind, target) => confirmEventAction(this.deps.overlays, kind, target),
        leave: (id) => this.deps.events.leaveEvent(id),
        close: (id) => this.deps.events.closeEvent(id),
        showSnackbar: this.deps.overlays.showSnackbar,
        stillShown: () => !this.disposed,
        onConfirmed,
      },
      action,
      event,
    );
    if (done) await this.loadEvents();
  }

  private tellConnectionError(): void {
    if (this.disposed) return;
    this.deps.overlays.showSnackbar({
      text: MembershipTexts.connectionError,
      tone: 'error',
      durationMs: 4000,
    });
  }
}
