/*
 * Checks that AgeVerificationState frees its preview URLs and stays silent once disposed, using
 * stubbed browser functions and a request that the test answers by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { successResult } from '#/services/outcome';

import { AgeVerificationState } from './age_verification_state';

describe('AgeVerificationState', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('releases each preview it replaces and the last one when the screen closes, and reports nothing after', async () => {
    // Numbers the previews, so the first pick yields blob:1 and the second blob:2.
    let made = 0;
    const revoke = vi.fn();
    vi.stubGlobal('URL', { createObjectURL: () => `blob:${++made}`, revokeObjectURL: revoke });
    let answer!: (verdict: ReturnType<typeof successResult>) => void;
    const showMessage = vi.fn();
    const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' });
    const state = new AgeVerificationState({
      imagePicker: () => ({ takePhoto: async () => file, pickFromGallery: async () => file }),
      prefs: async () => ({ getString: () => 'anna' }),
      verifyAgeByPhoto: () => new Promise((resolve) => (answer = resolve)),
      showMessage,
    });
    await state.pick(true);
    await state.pick(false);
    // Only the replaced preview is released; blob:2 is still on show.
    expect(revoke.mock.calls).toEqual([['blob:1']]);

    const verifying = state.verify();
    // verify() awaits the preferences before sending, so the test waits until the request is
    // really pending and only then disposes.
    await vi.waitFor(() => expect(answer).toBeDefined());
    state.dispose();
    expect(revoke.mock.calls).toEqual([['blob:1'], ['blob:2']]);
    // A confidence of 0.9 would bring a success message on a live screen, which makes the silence
    // below meaningful.
    answer(successResult('', { confidence: 0.9, is_adult: true }));
    await verifying;
    expect(showMessage).not.toHaveBeenCalled();
  });
});
