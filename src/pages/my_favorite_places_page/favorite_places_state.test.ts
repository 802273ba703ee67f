/*
 * Checks, with fake timers and stub services, that the state looks places up just between start
 * and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FavoritePlacesState } from './favorite_places_state';

describe('FavoritePlacesState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('looks nothing up before it starts, nor once closed with a lookup pending', async () => {
    const fetch = vi.fn(async () => ({ venues: [], activities: [] }));
    const state = new FavoritePlacesState(
      {
        recommendations: { fetchActivitiesRecommendation: fetch },
        location: { getLocationData: vi.fn(async () => null) },
        profile: { updateFavoriteActivities: vi.fn() },
        showSnackbar: vi.fn(),
        openUrl: vi.fn(),
        onFavoritesChanged: vi.fn(),
      },
      [{ id: '1' }, { id: '2' }],
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).not.toHaveBeenCalled();

    state.start();
    // 50 ms are enough for the animation frame in which the first lookup starts.
    await vi.advanceTimersByTimeAsync(50);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The tiles change at once, while the new lookup waits 280 ms; disposing before then has to
    // cancel it, so the count stays at one.
    state.favoritesPassed([{ id: '2' }]);
    expect(state.data.entries.map((e) => e.id)).toEqual(['2']);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
