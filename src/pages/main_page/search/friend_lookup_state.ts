/*
 * Runs the friend search: two lookups, by number and by name, and the friend request that follows
 * from either. Each of the three sets busy, waits for the service, and then stores a result or an
 * error for the sheet to draw. A request that succeeds shows a message, tells the owner that
 * requests changed and closes the sheet; a refusal keeps it open. After a wait, the disposed check
 * comes before any update, since the sheet may have closed meanwhile.
 */
import type { SnackbarRequest } from '#/app/shell/overlays';
import { textOf, wholeNumberOrNull } from '#/models/json_reading';
import type { FriendRequestService } from '#/services/friend_request_service';
import { errorDetail } from '#/services/http_client';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

import { CONNECTION_ERROR } from './friend_rules';

/**
 * A user as it came from the server, with field types unchecked; values are read through textOf,
 * wholeNumberOrNull or a strict comparison with true.
 */
export type FoundUser = Readonly<Record<string, unknown>>;

interface FriendLookupData {
  readonly idText: string;
  readonly nameText: string;
  /**
   * Shared by both lookups and the friend request. While it is true those three return at once, so
   * no two of them overlap.
   */
  readonly busy: boolean;
  readonly error: string | null;
  readonly found: FoundUser | null;
  readonly results: readonly FoundUser[];
  /** The user's own friendship number, for others to find them; empty until read. */
  readonly ownNumber: string;
}

interface FriendLookupDeps {
  readonly service: Pick<FriendRequestService, 'lookupByUserDbId' | 'searchUsers' | 'sendRequest'>;
  readonly onRequestsChanged: () => void;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  readonly readOwnNumber: () => Promise<string | undefined>;
  readonly copyText: (text: string) => Promise<void>;
  readonly close: () => void;
}

/** The friend search sheet: look a user up by number or by name, and send a request. */
export class FriendLookupState extends ScreenState<FriendLookupData> {
  constructor(
    private readonly deps: FriendLookupDeps,
    prefillUserDbId?: string | null,
    /** A name or login to look for at once (the sender of an invitation). */
    prefillQuery?: string | null,
  ) {
    super({
      idText: prefillUserDbId?.trim() ?? '',
      nameText: prefillQuery?.trim() ?? '',
      busy: false,
      error: null,
      found: null,
      results: [],
      ownNumber: '',
    });
    // Does not touch busy, so it runs beside the name search below. If the read fails, the number
    // stays empty and the error is only logged.
    void this.loadOwnNumber();
    // A prefilled name of one character, such as "я", ends in the length error without a request.
    if (this.data.nameText !== '') void this.searchByQuery();
  }

  private async loadOwnNumber(): Promise<void> {
    try {
      const own = (await this.deps.readOwnNumber())?.trim() ?? '';
      if (!this.disposed) this.update({ ownNumber: own });
    } catch (error) {
      debugLog(`FriendLookupBottomSheet: свой номер не прочитан: ${errorDetail(error)}`);
    }
  }

  async copyOwnNumber(): Promise<void> {
    const own = this.data.ownNumber;
    if (own === '') return;
    try {
      await this.deps.copyText(own);
      if (!this.disposed) this.deps.showSnackbar({ text: 'Номер скопирован', tone: 'success' });
    } catch (error) {
      debugLog(`FriendLookupBottomSheet: буфер обмена недоступен: ${errorDetail(error)}`);
      if (!this.disposed) this.deps.showSnackbar({ text: 'Не удалось скопировать', tone: 'error' });
    }
  }

  setIdText(idText: string): void {
    this.update({ idText });
  }

  setNameText(nameText: string): void {
    this.update({ nameText });
  }

  async lookupById(): Promise<void> {
    if (this.data.busy) return;
    const text = this.data.idText.trim();
    if (text === '') {
      this.update({ error: 'Введите ID' });
      return;
    }
    // Clears both kinds of result, so a number lookup does not leave an earlier name list beside
    // its answer.
    this.update({ busy: true, error: null, found: null, results: [] });
    try {
      const found = await this.deps.service.lookupByUserDbId(text);
      if (this.disposed) return;
      this.update(found ? { busy: false, found } : { busy: false, error: 'Пользователь не найден' });
    } catch (error) {
      this.failed('Поиск по номеру', error);
    }
  }

  async searchByQuery(): Promise<void> {
    if (this.data.busy) return;
    const text = this.data.nameText.trim();
    // Measured after trimming: "  я  " counts as 1 and is refused, "  ив " counts as 2 and is sent
    // as "ив".
    if (text.length < 2) {
      this.update({ error: 'Минимум 2 символа для поиска по имени или логину' });
      return;
    }
    this.update({ busy: true, error: null, found: null, results: [] });
    try {
      const results = await this.deps.service.searchUsers(text);
      if (this.disposed) return;
      this.update({ busy: false, results, error: results.length === 0 ? 'Никого не нашли' : null });
    } catch (error) {
      this.failed('Поиск по имени', error);
    }
  }

  async sendRequestTo(user: FoundUser): Promise<void> {
    if (this.data.busy) return;
    const login = textOf(user['login']);
    // The text "12" becomes the number 12. A user without a number gives null, and the service
    // then addresses the request by login.
    const number = wholeNumberOrNull(user['user_db_id']);
    // Unlike the lookups, this keeps found and results, so the person is still there to try again
    // after a refusal.
    this.update({ busy: true, error: null });
    try {
      const answer = await this.deps.service.sendRequest(login, number);
      if (this.disposed) return;
      this.update({ busy: false });
      if (answer.ok) {
        const message = answer.data?.['message'];
        this.deps.showSnackbar({
          text: message === undefined || message === null ? 'Готово' : textOf(message),
          tone: 'success',
          durationMs: 4000,
        });
        this.deps.onRequestsChanged();
        this.deps.close();
      } else {
        const refusal = answer.data?.['error'];
        this.update({
          error: refusal === undefined || refusal === null ? 'Ошибка запроса' : textOf(refusal),
        });
      }
    } catch (error) {
      this.failed('Запрос в друзья', error);
    }
  }

  /**
   * Common end for thrown errors, such as a timeout or an unreadable body: the details go to the
   * log and the user sees one general message. Busy has to be released here, or the sheet would
   * stay on its spinner.
   */
  private failed(what: string, error: unknown): void {
    debugLog(`FriendLookupBottomSheet: ${what}: ${errorDetail(error)}`);
    if (this.disposed) return;
    this.update({ busy: false, error: CONNECTION_ERROR });
  }
}
