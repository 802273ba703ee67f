import type { SnackbarRequest } from '#/app/shell/overlays';
import { AppConfig } from '#/config/app_config';
import type { UserModel } from '#/models/user_model';
import { errorDetail, errorText, sendRequest } from '#/services/http_client';
import type { CreateMatchResult } from '#/services/match_service';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

interface PeoplePageData {
  readonly users: readonly UserModel[];
  readonly index: number;
  /** The signed-in login; null when none is stored. */
  readonly login: string | null;
  readonly loading: boolean;
  /** A like of the current card is waiting for its answer. */
  readonly liking: boolean;
  /** People and chats with adults are closed to this account until its age is confirmed. */
  readonly restricted: boolean;
}

interface PeoplePageDeps {
  readonly recommendations: { getRecommendations(): Promise<UserModel[]> };
  readonly matches: { createMatch(otherLogin: string): Promise<CreateMatchResult> };
  readonly readLogin: () => Promise<string | undefined>;
  /** Whether the account is kept apart from adults; false when it cannot be told. */
  readonly readAgeRestricted: () => Promise<boolean>;
  readonly showSnackbar: (request: SnackbarRequest) => void;
  /** Shows the match celebration and settles when it is closed. */
  readonly celebrate: (user: UserModel, matchId: string) => Promise<void>;
}

/**
 * Tells the server the user skipped someone. The answer does not matter; a failure is
 * only logged. The card waits for this request, so it has the usual time limit: a
 * server that never answers must not hold the card for good.
 */
async function sendSkip(login: string, skippedLogin: string): Promise<void> {
  try {
    await sendRequest('POST', AppConfig.urlFor('/skip'), {
      json: { user_login: login, skipped_user_login: skippedLogin },
    });
  } catch (error) {
    debugLog(`Ошибка при отправке skip: ${errorDetail(error)}`);
  }
}

/** Only people with both a name and an avatar are shown, in the server's order. */
function showableUsers(users: readonly UserModel[]): UserModel[] {
  return users.filter((u) => u.name !== '' && u.avatarUrl !== '');
}

export const NO_LOGIN_TEXT = 'Ошибка: ID пользователя не найден';

/** The people view: the recommended users one card at a time, skip and like. */
export class PeoplePageState extends ScreenState<PeoplePageData> {
  // The card whose skip is on its way; a second tap on it must not skip or like it again.
  private skipping: UserModel | null = null;

  constructor(private readonly deps: PeoplePageDeps) {
    super({ users: [], index: 0, login: null, loading: true, liking: false, restricted: false });
  }

  /** The current card's user, or null when the list is used up. */
  get currentUser(): UserModel | null {
    const { users, index } = this.data;
    return index >= 0 && index < users.length ? users[index] : null;
  }

  protected override onStart(): void {
    void this.reload();
  }

  /** Reads the login, then the cards and the age restriction; also after the age check is passed. */
  async reload(): Promise<void> {
    const login = await this.deps.readLogin();
    if (this.disposed) return;
    this.update({ login: login ?? null });
    await Promise.all([this.loadUsers(), this.loadRestriction()]);
  }

  private async loadRestriction(): Promise<void> {
    let restricted = false;
    try {
      restricted = await this.deps.readAgeRestricted();
    } catch (error) {
      debugLog(`Не удалось узнать ограничения по возрасту: ${errorDetail(error)}`);
    }
    if (!this.disposed) this.update({ restricted });
  }

  async loadUsers(): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true });
    try {
      const users = await this.deps.recommendations.getRecommendations();
      if (this.disposed) return;
      this.update({ users: showableUsers(users), loading: false, index: 0 });
    } catch (error) {
      debugLog(`Ошибка при загрузке пользователей: ${errorDetail(error)}`);
      if (this.disposed) return;
      this.update({ loading: false });
      this.deps.showSnackbar({ text: 'Ошибка при загрузке пользователей', tone: 'error', durationMs: 3000 });
    }
  }

  /** Moves past a person the user blocked or reported from the card; the server forgets them anyway. */
  dropCurrent(): void {
    const user = this.currentUser;
    if (this.disposed || !user) return;
    this.advancePast(user);
  }

  async skip(): Promise<void> {
    const user = this.currentUser;
    if (this.disposed || !user || this.data.liking || this.skipping === user) return;
    const { login } = this.data;
    this.skipping = user;
    try {
      if (login) await sendSkip(login, user.id);
    } finally {
      this.skipping = null;
    }
    if (this.disposed) return;
    this.deps.showSnackbar({ text: `Вы пропустили ${user.name}`, durationMs: 1000 });
    this.advancePast(user);
  }

  async like(): Promise<void> {
    const user = this.currentUser;
    if (this.disposed || !user || this.data.liking || this.skipping === user) return;
    if (!this.data.login) {
      this.deps.showSnackbar({ text: NO_LOGIN_TEXT, tone: 'error', durationMs: 4000 });
      this.advancePast(user);
      return;
    }
    this.update({ liking: true });
    try {
      const result = await this.deps.matches.createMatch(user.id);
      if (this.disposed) return;
      if (result.status === 'success') {
        if (result.is_mutual === true) {
          await this.deps.celebrate(user, matchIdText(result.match_id));
        } else {
          this.deps.showSnackbar({ text: `Лайк отправлен ${user.name}`, durationMs: 1000 });
        }
      } else {
        const message = typeof result.message === 'string' ? result.message : 'Ошибка при создании матча';
        this.deps.showSnackbar({ text: message, tone: 'error', durationMs: 4000 });
        if (result['code'] === 'age_restricted') this.update({ restricted: true });
      }
    } catch (error) {
      if (!this.disposed) {
        this.deps.showSnackbar({
          text: `Ошибка при создании матча: ${errorText(error)}`,
          tone: 'error',
          durationMs: 4000,
        });
      }
    } finally {
      if (!this.disposed) {
        this.update({ liking: false });
        this.advancePast(user);
      }
    }
  }

  /** Moves on from `user`'s card; a card that has already been left stays left. */
  private advancePast(user: UserModel): void {
    this.update((d) => (d.users[d.index] === user ? { index: d.index + 1 } : {}));
  }
}

function matchIdText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
