/*
 * Drives the favourites section through its page, with the services replaced by spies, to check
 * what the user sees when answers arrive late or saves fail. The tests hold a service promise
 * open, click in the meantime, then settle it and read the tiles left on screen. That works
 * because a removal goes out to the page and comes back as a new list before the save has
 * finished. The debounce runs on real timers here, so later lookups are waited for.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Activity, type FavoriteMap } from '#/models/activity';
import { replaceFacilitiesForTests } from '#/platform/registry';
import type { LocationService } from '#/services/location_service';
import type { ProfileService } from '#/services/profile_service';
import type { RecommendationService } from '#/services/recommendation_service';
import { replaceServicesForTests } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';

import { MyFavoritePlacesPage } from './my_favorite_places_page';

/**
 * The spies are shared by the tests, so their behaviour has to be set anew before each one.
 */
const fake = vi.hoisted(() => ({
  fetchActivities: vi.fn(),
  updateFavorites: vi.fn(),
  getLocation: vi.fn(),
}));

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are already
 * the real ones when the object is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const tiles = () => screen.queryAllByTestId(/^fav_place_tile_/).map((t) => t.dataset.testid);

function renderPlaces(favorites: FavoriteMap[]) {
  const changed = vi.fn();
  renderScreen(
    <MyFavoritePlacesPage favorites={favorites} onFavoritesChanged={changed} onInvite={() => {}} />,
  );
  return changed;
}

beforeEach(() => {
  // Resetting comes before the defaults below, since it also drops the answers a previous test had
  // queued.
  for (const f of Object.values(fake)) f.mockReset();
  replaceServicesForTests({
    newRecommendations: () =>
      ({ fetchActivitiesRecommendation: fake.fetchActivities }) as unknown as RecommendationService,
    newProfile: () => ({ updateFavoriteActivities: fake.updateFavorites }) as unknown as ProfileService,
    newLocation: () => ({ getLocationData: fake.getLocation }) as unknown as LocationService,
  });
  startPrefs({ username: 'anna' });
  fake.getLocation.mockResolvedValue({ latitude: 55.75, longitude: 37.61 });
  fake.fetchActivities.mockResolvedValue({ venues: [], activities: [] });
  fake.updateFavorites.mockResolvedValue(undefined);
});

describe('FavoritePlacesProfileSection', () => {
  it('keeps a removed tile gone when a lookup for the old list answers late, and looks up once more', async () => {
    const slow = deferred<{ venues: Activity[]; activities: Activity[] }>();
    // Just the first lookup hangs; the one after the removal falls back to the default empty
    // answer.
    fake.fetchActivities.mockReturnValueOnce(slow.promise);
    const user = userEvent.setup();
    renderPlaces([
      { id: '1', title: 'Кофейня' },
      { id: '2', title: 'Бар' },
    ]);
    await screen.findByText('Обновляем расстояния…');
    await user.click(screen.getAllByRole('button', { name: 'Убрать из избранного' })[0]);
    expect(tiles()).toEqual(['fav_place_tile_2']);

    // The late answer still names place 1. The removal has already taken a new lookup number, so
    // this answer is ignored and the tile stays away.
    await act(async () => {
      slow.resolve({ venues: [Activity.of({ id: '1', title: 'Кофейня' })], activities: [] });
      await slow.promise;
    });
    expect(tiles()).toEqual(['fav_place_tile_2']);
    // The second lookup starts 280 ms after the list change, within the default wait of waitFor.
    // It also has to end the progress line, because the outdated lookup leaves that alone.
    await waitFor(() => expect(fake.fetchActivities).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText('Обновляем расстояния…')).not.toBeInTheDocument());
    expect(tiles()).toEqual(['fav_place_tile_2']);
    expect(await screen.findByText('Удалено из избранного')).toBeInTheDocument();
  });

  it('shows the empty text at once and brings the favourite back when the save fails', async () => {
    const save = deferred<void>();
    fake.updateFavorites.mockReturnValue(save.promise);
    const user = userEvent.setup();
    // Both maps have the identity '7' once trimmed, so a single click removes the two of them and
    // the list to save is empty.
    const changed = renderPlaces([
      { id: '7', title: 'Парк' },
      { id: ' 7 ', title: 'Парк (копия)' },
    ]);
    await user.click(screen.getAllByRole('button', { name: 'Убрать из избранного' })[0]);
    expect(screen.getByTestId('favorite_places_empty_hint')).toBeInTheDocument();
    expect(fake.updateFavorites).toHaveBeenCalledWith([]);

    await act(async () => save.reject(new Error('Ошибка при обновлении избранного: 500')));
    expect(await screen.findByText('Не удалось обновить избранное')).toBeInTheDocument();
    expect(tiles()).toEqual(['fav_place_tile_7', 'fav_place_tile_7']);
    // The restored maps are the ones passed in, with the padding of ' 7 ' kept: identity is used
    // for matching and not written back.
    expect(changed).toHaveBeenLastCalledWith([
      { id: '7', title: 'Парк' },
      { id: ' 7 ', title: 'Парк (копия)' },
    ]);
  });

  it('a failed removal brings back only its own place when another removal was saved meanwhile', async () => {
    const first = deferred<void>();
    fake.updateFavorites.mockReturnValueOnce(first.promise).mockResolvedValueOnce(undefined);
    const user = userEvent.setup();
    renderPlaces([
      { id: '1', title: 'Кофейня' },
      { id: '2', title: 'Бар' },
      { id: '3', title: 'Парк' },
    ]);
    await user.click(screen.getAllByRole('button', { name: 'Убрать из избранного' })[0]);
    // The first button now belongs to place 2, as tile 1 left the screen without waiting for its
    // save.
    await user.click(screen.getAllByRole('button', { name: 'Убрать из избранного' })[0]);
    expect(tiles()).toEqual(['fav_place_tile_3']);
    // Place 1 returns in front of 3, but 2 stays out because its own removal was saved. Putting
    // the whole earlier list back would have revived it.
    await act(async () => first.reject(new Error('Ошибка при обновлении избранного: 500')));
    await waitFor(() => expect(tiles()).toEqual(['fav_place_tile_1', 'fav_place_tile_3']));
  });

  // A null in the second column means the opener must stay untouched; the third holds the message
  // expected instead.
  it.each([
    ['bar.ru/menu', 'https://bar.ru/menu', null],
    ['tg://resolve?domain=lumora_bot', 'tg://resolve?domain=lumora_bot', null],
    ['https:///menu', null, 'Некорректная ссылка'],
  ])('opens the link %j', async (link, opened, message) => {
    const open = vi.fn().mockResolvedValue(true);
    replaceFacilitiesForTests({ openUrl: { open } });
    const user = userEvent.setup();
    renderPlaces([{ id: '1', title: 'Кофейня', link }]);
    // A string name has to match in full, so this finds the small icon button and not the tile's
    // main button, whose label starts with the title.
    await user.click(screen.getByRole('button', { name: 'Открыть ссылку' }));
    if (opened) await waitFor(() => expect(open).toHaveBeenCalledWith(opened));
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    if (!opened) expect(open).not.toHaveBeenCalled();
  });
});
