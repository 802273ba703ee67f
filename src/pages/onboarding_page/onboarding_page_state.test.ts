// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { TestServer } from '#/test/test_server';

import { OnboardingPageState, type OnboardingPrompts } from './onboarding_page_state';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Removes the routes of the previous test, so a hanging one can't carry over.
  server.reset();
  startPrefs({ username: 'anna' });
  // Every request may take 50 ms; closing the questionnaire four times that.
  overrideBuildSettings({ API_TIMEOUT_SEC: '0.05' });
});
// Puts the usual limit back, since the setting outlives a single test.
afterEach(() => overrideBuildSettings({ API_TIMEOUT_SEC: '30' }));

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * Builds a started state with prompts that record their calls. By default the skip is confirmed
 * and finishing locally is refused, so a test overrides only the answers it cares about.
 */
function open(prompts: Partial<OnboardingPrompts> = {}) {
  const all: OnboardingPrompts = {
    signedOut: vi.fn(async () => {}),
    submitFailed: vi.fn(async () => {}),
    confirmSkip: vi.fn(async () => true),
    skipFailed: vi.fn(async () => false),
    note: vi.fn(),
    open: vi.fn(),
    ...prompts,
  };
  const state = new OnboardingPageState({
    auth: services().auth,
    profile: services().newProfile(),
    onboarding: services().onboarding,
    picker: {
      pickFromGallery: async () => new File([JPEG], 'me.jpg', { type: 'image/jpeg' }),
      takePhoto: async () => undefined,
    },
    // One single-choice question, so `choose(0, 0, false)` answers everything.
    loadQuestions: async () => [{ question: 'Q0', options: ['a'], multiSelect: false }],
    loadScreens: async () => [],
    prompts: all,
  });
  // Needed before submitting: until the start has set the questions promise, `submitAnswers`
  // returns without sending anything.
  state.start();
  return { state, prompts: all };
}

describe('closing the questionnaire on a server that never answers', () => {
  it('ends the submission in the failure dialog, not a wait forever', async () => {
    // The photo upload and profile calls get answers, so the submission gets as far as the request
    // that hangs.
    server.on('POST', '/upload_image', { body: { image_url: 'http://x/uploads/images/me.jpg' } });
    server.on('PUT', '/profile/anna', { body: {} });
    server.on('GET', '/profile', { body: { username: 'anna' } });
    server.on('POST', '/onboarding/answers', { hang: true });
    const { state, prompts } = open();
    await state.pickPhoto('gallery');
    state.choose(0, 0, false);
    await state.submitAnswers();
    expect(prompts.submitFailed).toHaveBeenCalledWith(expect.stringContaining('сервер не ответил'));
    // `busy` is released even after a failure, and `done` stays false because nothing was
    // accepted.
    expect(state.data).toMatchObject({ busy: false, done: false });
  });

  it('offers to finish on this device when the skip is not answered', async () => {
    server.on('POST', '/onboarding/complete', { hang: true });
    const { state, prompts } = open();
    await state.skipOnboarding();
    expect(prompts.skipFailed).toHaveBeenCalledWith(expect.stringContaining('сервер не ответил'));
    // The default `skipFailed` answers no, so the questionnaire stays open and usable again.
    expect(state.data.busy).toBe(false);
  });
});
