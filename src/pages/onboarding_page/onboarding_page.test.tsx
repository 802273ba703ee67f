/*
 * Walks the onboarding questionnaire as a user would, from the introduction screens through two
 * questions to the photo step, and checks when the way on is open. The service is a real one whose
 * content loaders are swapped for short lists, so the page has five steps here. One group runs
 * against a test server to cover going back and an avatar the account already has. The last group
 * renders the animated visuals alone on fake timers.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { replaceFacilitiesForTests } from '#/platform/registry';
import { OnboardingService } from '#/services/onboarding_service';
import { replaceServicesForTests } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { OnboardingPage } from './onboarding_page';
import { OnboardingFeatureVisual, OnboardingWelcomeConcept } from './onboarding_visuals';

/** The real service with two screens and two questions instead of the packaged ones. */
function shortOnboarding(): OnboardingService {
  // `Object.assign` overwrites just the two loaders on a real instance, so the rest of the service
  // still runs its own code.
  return Object.assign(new OnboardingService(), {
    loadScreens: async () => [
      { title: 'Экран 0', description: 'о', visualKey: null, imageAsset: null, imageAsset2: null },
      { title: 'Экран 1', description: 'о', visualKey: 'people', imageAsset: null, imageAsset2: null },
    ],
    loadQuestions: async () => [
      { question: 'Что любишь?', options: ['Кино', 'Книги'], multiSelect: true },
      { question: 'Какой формат?', options: ['Вдвоём', 'Компанией'], multiSelect: false },
    ],
  });
}

/**
 * Looked up anew on each call, because every step has its own button. Role queries skip
 * `aria-hidden` content, so only the current step's button matches, although all steps are in the
 * document.
 */
const next = () => screen.getByRole('button', { name: 'Далее' });

beforeEach(() => {
  startPrefs({ username: 'anna' });
  replaceServicesForTests({ onboarding: shortOnboarding() });
});

describe('OnboardingPage', () => {
  it('lets the user on from a question only with an answer, and from the photo step only with a photo', async () => {
    const photos = [
      new File(['1'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['2'], 'b.jpg', { type: 'image/jpeg' }),
    ];
    // Each pick takes the next file: the first gives a.jpg, the second b.jpg, and a third would
    // give undefined, as a cancelled pick does.
    const pickFromGallery = vi.fn(async () => photos.shift());
    replaceFacilitiesForTests({ imagePicker: { pickFromGallery, takePhoto: vi.fn() } });
    const user = userEvent.setup();
    renderScreen(<OnboardingPage />);
    // `findByRole` waits for the content to load; until then the page has only its loading
    // indicator and no button.
    await user.click(await screen.findByRole('button', { name: 'Далее' }));
    await user.click(next());

    // Multiple choice: on with a chip, off again when the last one is deselected.
    // Each step that comes puts the focus on its question.
    expect(screen.getByRole('heading', { name: 'Что любишь?' })).toHaveFocus();
    expect(next()).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: 'Книги' }));
    expect(next()).toBeEnabled();
    await user.click(screen.getByRole('checkbox', { name: 'Книги' }));
    expect(next()).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: 'Кино' }));
    await user.click(next());

    // Single choice: off until a tile is tapped.
    expect(next()).toBeDisabled();
    // The tile question gets focus on its heading too, not on a tile or the button.
    expect(document.activeElement?.tagName).toBe('H2');
    await user.click(screen.getByRole('radio', { name: 'Компанией' }));
    await user.click(next());

    const finish = screen.getByRole('button', { name: 'Завершить' });
    // With neither a photo nor an existing avatar, the last step can't be finished.
    expect(finish).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Выбрать фото' }));
    await user.click(screen.getByRole('button', { name: 'Галерея' }));
    // The label changes from "Выбрать фото" once the photo is in the state, so finding it proves
    // that the pick arrived.
    expect(await screen.findByRole('button', { name: 'Изменить' })).toBeInTheDocument();
    expect(finish).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Изменить' }));
    await user.click(screen.getByRole('button', { name: 'Галерея' }));
    expect(pickFromGallery).toHaveBeenCalledTimes(2);
    expect(pickFromGallery).toHaveBeenLastCalledWith({ maxWidth: 512, maxHeight: 512 });
  });
});

describe('OnboardingPage with an account that has an avatar', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  it('goes back one step on back, and the photo step starts from the avatar the user has', async () => {
    // The page reads this profile when it starts, and `avatar_url` becomes the picture the photo
    // step begins with.
    server.on('GET', '/profile', {
      body: { id: '3', username: 'anna', avatar_url: 'http://127.0.0.1:1/uploads/avatars/a.png' },
    });
    const user = userEvent.setup();
    const { pressBack, routeNames } = renderScreen(<OnboardingPage />);
    await user.click(await screen.findByRole('button', { name: 'Далее' }));
    await user.click(next());
    await user.click(screen.getByRole('checkbox', { name: 'Кино' }));
    await user.click(next());
    expect(screen.getByRole('heading', { name: 'Какой формат?' })).toBeInTheDocument();

    // Back returns to the previous question with its answer kept, not out of onboarding.
    act(() => void expect(pressBack()).toBe(true));
    expect(await screen.findByRole('heading', { name: 'Что любишь?' })).toBeVisible();
    expect(screen.getByRole('checkbox', { name: 'Кино' })).toBeChecked();
    // Still one route: the page used up the back press itself by going from step 3 to step 2.
    expect(routeNames()).toHaveLength(1);
    await user.click(next());
    await user.click(screen.getByRole('radio', { name: 'Вдвоём' }));
    await user.click(next());

    const finish = screen.getByRole('button', { name: 'Завершить' });
    // The profile request runs apart from the content load, so the button may become enabled a
    // moment after the step appears. No photo is picked in this test; the avatar alone is enough.
    await waitFor(() => expect(finish).toBeEnabled());
    const circle = screen.getByRole('button', { name: 'Фото профиля' });
    expect(circle.querySelector('img')).toHaveAttribute('src', 'http://127.0.0.1:1/uploads/avatars/a.png');
  });
});

describe('onboarding visuals', () => {
  // Fake timers let the tests jump through seconds of animation; the real ones come back after
  // each test, so that other tests can wait normally.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the welcome concept shows its fifth pair after 6 s, the first 1.5 s later, and waits while inactive', () => {
    const { rerender } = render(<OnboardingWelcomeConcept active size={260} />);
    expect(screen.getByText('Lumora')).toBeInTheDocument();
    // A pair lasts 1.5 s, so 6 s makes four changes and lands on the fifth pair. One more change
    // wraps round to the first.
    act(() => void vi.advanceTimersByTime(6000));
    expect(screen.getByText('Впечатление')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1500));
    expect(screen.getByText('Lumora')).toBeInTheDocument();
    rerender(<OnboardingWelcomeConcept active={false} size={260} />);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(screen.getByText('Lumora')).toBeInTheDocument();
    // No timer is left at all: the inactive concept stops its clock instead of ticking unseen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an unknown visual key shows the places pair', () => {
    render(<OnboardingFeatureVisual visualKey="nowhere" active />);
    expect(screen.getByText('Исследуй')).toBeInTheDocument();
    expect(screen.getByText('Делись')).toBeInTheDocument();
  });
});
