/*
 * Checks that PasswordResetState makes no request before start, sends one request for repeated
 * calls, and leaves its data alone after dispose. Both service replies are promises the test
 * settles by hand, so it can close the screen while they are still pending.
 */
import { describe, expect, it, vi } from 'vitest';

import { successResult } from '#/services/outcome';

import { PasswordResetState } from './password_reset_state';

/**
 * The Promise executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PasswordResetState', () => {
  it('asks nothing before it starts and reports nothing once the screen has closed', async () => {
    const info = deferred<Record<string, unknown>>();
    const sent = deferred<ReturnType<typeof successResult>>();
    const auth = {
      getTelegramInfo: vi.fn(() => info.promise),
      requestPasswordReset: vi.fn(),
      requestPasswordResetTelegram: vi.fn(() => sent.promise),
      confirmPasswordReset: vi.fn(),
    };
    const showMessage = vi.fn();
    const state = new PasswordResetState({ auth, showMessage, done: vi.fn() });
    expect(auth.getTelegramInfo).not.toHaveBeenCalled();
    state.start();
    state.start();
    expect(auth.getTelegramInfo).toHaveBeenCalledTimes(1);

    state.setIdentity('ivan');
    const request = state.requestCode();
    void state.requestCode();
    expect(auth.requestPasswordResetTelegram).toHaveBeenCalledTimes(1);
    state.dispose();
    sent.resolve(successResult('Код отправлен'));
    // Before dispose, this reply would have switched the channel to email.
    info.resolve({ enabled: false });
    await request;
    expect(showMessage).not.toHaveBeenCalled();
    // busy stays true because even the closing update in busyWhile has no effect after dispose.
    expect(state.data).toMatchObject({ codeStep: false, busy: true, channel: 'telegram' });
  });
});
