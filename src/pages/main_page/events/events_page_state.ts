import type { OverlaysApi } from '#/app/shell/overlays';
import type { EventModel } from '#/models/event_model';
import type { AuthService } from '#/services/auth_service';
import type { EventService } from '#/services/event_service';
import { errorText } from '#/services/http_client';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import { confirmEventAction, type EventAction } from './confirm_event_action';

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
  readonly events: Pick<EventService, 'getEvents' | 'joinEvent' | 'leaveEvent' | 'closeEvent'>;
  readonly auth: Pick<AuthService, 'getUsername'>;
  readonly overlays: Pick<OverlaysApi, 'showSnackbar' | 'showDialog'>;
}

const JOINED = 'Вы присоединились к мероприятию!';
const CONNECTION_ERROR = 'Ошибка соединения с сервером';
const JOIN_FAILED = 'Не удалось присоединиться';

const ACTION_TEXTS: Record<EventAction, { done: string; failed: string }> = {
  leave: { done: 'Вы вышли из мероприятия', failed: 'Не удалось выйти из мероприятия' },
  close: { done: 'Мероприятие закрыто', failed: 'Не удалось закрыть мероприятие' },
};

/** The events view of the search tab: the list, the creation form switch and the membership actions. */
export class EventsPageState extends ScreenState<EventsPageData> {
  private readonly joining = new Set<string>();

  constructor(private readonly deps: EventsPageDeps) {
    super({ events: [], loading: true, formShown: false, login: null, loadFailed: false });
  }

  start(): void {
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
      debugLog(`Ошибка при загрузке мероприятий: ${errorText(error)}`);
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
    this.update((d) => ({ formShown: !d.formShown }));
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
    let joined: boolean;
    try {
      joined = await this.deps.events.joinEvent(event.id);
    } catch (error) {
      debugLog(`EmbeddedEventsPage: присоединение не удалось: ${errorText(error)}`);
      this.tellConnectionError();
      return false;
    } finally {
      this.joining.delete(event.id);
    }
    if (this.disposed) return false;
    this.deps.overlays.showSnackbar({
      text: joined ? JOINED : JOIN_FAILED,
      tone: joined ? 'success' : 'error',
      durationMs: 4000,
    });
    return joined;
  }

  leave(event: EventModel): Promise<void> {
    return this.confirmed('leave', event, (id) => this.deps.events.leaveEvent(id));
  }

  close(event: EventModel): Promise<void> {
    return this.confirmed('close', event, (id) => this.deps.events.closeEvent(id));
  }

  private async confirmed(
    action: EventAction,
    event: EventModel,
    call: (id: string) => Promise<boolean>,
  ): Promise<void> {
    const sure = await confirmEventAction(this.deps.overlays, action, event);
    if (!sure || this.disposed) return;
    let done: boolean;
    try {
      done = await call(event.id);
    } catch (error) {
      debugLog(`EmbeddedEventsPage: ${action} не удалось: ${errorText(error)}`);
      this.tellConnectionError();
      return;
    }
    if (this.disposed) return;
    const texts = ACTION_TEXTS[action];
    this.deps.overlays.showSnackbar({
      text: done ? texts.done : texts.failed,
      tone: done ? 'success' : 'error',
    });
    if (done) await this.loadEvents();
  }

  private tellConnectionError(): void {
    if (this.disposed) return;
    this.deps.overlays.showSnackbar({ text: CONNECTION_ERROR, tone: 'error', durationMs: 4000 });
  }
}
