/*
 * Loads the matches of one login and publishes them as loading, loaded or failed. Loading starts
 * with the state and can be repeated through `load()`, which replaces the whole list each time.
 */
import { type MatchEntry, type MatchMap, readMatchEntry } from '#/models/user_model';
import { errorDetail } from '#/services/http_client';
import { debugLog } from '#/utils/debug_log';
import { ScreenState } from '#/utils/screen_state';

interface FriendsListData {
  readonly loading: boolean;
  readonly matches: readonly MatchEntry[];
  readonly error: string | null;
}

interface FriendsListDeps {
  readonly matches: { getUserMatches(login: string): Promise<MatchMap[]> };
}

const LOAD_FAILED = 'Не удалось загрузить список';

/** The user's matches, shown as the friends list. */
export class FriendsListState extends ScreenState<FriendsListData> {
  constructor(
    private readonly deps: FriendsListDeps,
    private readonly login: string,
  ) {
    super({ loading: true, matches: [], error: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Clears the old error but keeps the old matches until the answer comes.
    this.update({ loading: true, error: null });
    try {
      const maps = await this.deps.matches.getUserMatches(this.login);
      if (this.disposed) return;
      // Converted inside the `try`, so an entry that cannot be read fails the whole load.
      this.update({ loading: false, matches: maps.map(readMatchEntry) });
    } catch (error) {
      debugLog(`FriendsListPage: ${errorDetail(error)}`);
      if (this.disposed) return;
      this.update({ loading: false, matches: [], error: LOAD_FAILED });
    }
  }
}
