import type { SnackbarRequest } from '#/app/shell/overlays';
import { FriendRequestModel } from '#/models/friend_request_model';
import type { FriendRequestService } from '#/services/friend_request_service';
import { errorDetail } from '#/services/http_client';
import { capOf } from '#/services/list_cap';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import { CONNECTION_ERROR } from './friend_rules';

interface IncomingRequestsData {
  readonly loading: boolean;
  readonly requests: readonly FriendRequestModel[];
  /** Set when the list could not be fetched at all. */
  readonly error: string | null;
  /** The request being answered, so that its buttons ignore further taps. */
  readonly answering: number | null;
  /** How many the server sent when it cut the list at its cap (only the newest are shown), else null. */
  readonly cappedAt: number | null;
}

interface IncomingRequestsDeps {
  readonly service: Pick<FriendRequestService, 'getIncoming' | 'accept' | 'decline'>;
  readonly onRequestsChanged: () => void;
  readonly showSnackbar: (request: SnackbarRequest) => void;
}

/** The incoming friend requests sheet: the list, accept and decline. */
export class IncomingRequestsState extends ScreenState<IncomingRequestsData> {
  constructor(private readonly deps: IncomingRequestsDeps) {
    super({ loading: true, requests: [], error: null, answering: null, cappedAt: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.update({ loading: true, error: null });
    try {
      const maps = await this.deps.service.getIncoming();
      if (this.disposed) return;
      this.update({
        loading: false,
        requests: maps.map((m) => FriendRequestModel.fromJson(m)),
        cappedAt: capOf(maps),
      });
    } catch (error) {
      debugLog(`IncomingFriendRequestsSheet: ${errorDetail(error)}`);
      if (this.disposed) return;
      this.update({ loading: false, error: CONNECTION_ERROR });
    }
  }

  async accept(request: FriendRequestModel): Promise<void> {
    if (request.id === 0 || this.data.answering !== null) return;
    const outcome = await this.answer(request.id, 'accept');
    if (outcome === 'done') {
      this.deps.showSnackbar({ text: 'Запрос принят', tone: 'success', durationMs: 4000 });
    } else if (outcome === 'refused') {
      this.deps.showSnackbar({ text: 'Не удалось принять запрос', tone: 'error', durationMs: 4000 });
    }
    if (!this.disposed) await this.load();
  }

  async decline(request: FriendRequestModel): Promise<void> {
    if (request.id === 0 || this.data.answering !== null) return;
    const outcome = await this.answer(request.id, 'decline');
    if (outcome === 'refused') {
      this.deps.showSnackbar({ text: 'Не удалось отклонить запрос', tone: 'error', durationMs: 4000 });
    } else if (outcome === 'done') {
      // Declining is confirmed as accepting is, so that the tap visibly did something.
      this.deps.showSnackbar({ text: 'Запрос отклонён', tone: 'info', durationMs: 4000 });
    }
    if (!this.disposed) await this.load();
  }

  /**
   * Answers the request: 'done' when the server took it, 'refused' when it said
   * no, 'silent' when the answer never arrived (the sheet then says so itself)
   * or the sheet has closed.
   */
  private async answer(id: number, verb: 'accept' | 'decline'): Promise<'done' | 'refused' | 'silent'> {
    this.update({ answering: id });
    try {
      const taken = await (verb === 'accept' ? this.deps.service.accept(id) : this.deps.service.decline(id));
      if (this.disposed) return 'silent';
      return taken ? 'done' : 'refused';
    } catch (error) {
      debugLog(`IncomingFriendRequestsSheet: ${verb} ${id}: ${errorDetail(error)}`);
      if (!this.disposed) this.deps.showSnackbar({ text: CONNECTION_ERROR, tone: 'error', durationMs: 4000 });
      return 'silent';
    } finally {
      // The count is asked again either way: a failed answer may still have reached the server.
      this.deps.onRequestsChanged();
      this.update({ answering: null });
    }
  }
}
