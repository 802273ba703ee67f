import { ScreenState } from '#/utils/screen_state';

import { prefillIdFrom } from './friend_rules';

export type SearchView = 'people' | 'events';

interface SearchPageData {
  readonly view: SearchView;
}

interface SearchPageDeps {
  /** Reads the stored prefill of the friend search. */
  readonly readPrefill: () => Promise<string | undefined>;
  readonly removePrefill: () => Promise<void>;
  readonly openLookup: (prefillUserDbId: string) => void;
}

/** The search tab: which view is shown, and the friend search the profile asked for. */
export class SearchPageState extends ScreenState<SearchPageData> {
  constructor(private readonly deps: SearchPageDeps) {
    super({ view: 'people' });
  }

  protected override onStart(): void {
    // The prefill is looked at once the tab's first frame is on screen.
    this.afterFrame(() => void this.checkPrefill());
  }

  select(view: SearchView): void {
    if (view !== this.data.view) this.update({ view });
  }

  /** Opens the friend search with the stored number, once, and forgets it; spaces alone are left alone. */
  async checkPrefill(): Promise<void> {
    const id = prefillIdFrom(await this.deps.readPrefill());
    if (id === null || this.disposed) return;
    await this.deps.removePrefill();
    if (this.disposed) return;
    this.deps.openLookup(id);
  }
}
