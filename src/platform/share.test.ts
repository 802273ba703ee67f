/*
 * Runs the registry's browser share against a stubbed `navigator` and checks the ways it can end:
 * shared, copied, cancelled or rejected. The share examines `navigator` during the call, so each
 * stub is installed before `share` runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { facilities } from './registry';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubNavigator(extra: Partial<Navigator>) {
  // The stub inherits from the present `navigator` and shadows only what is passed. An explicit
  // `undefined` therefore matters: it hides an inherited `share` and forces the clipboard path.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, extra));
}

describe('browser share', () => {
  it('hands the text and subject to the Web Share API', async () => {
    const share = vi.fn(async () => {});
    stubNavigator({ share });
    expect(await facilities().share.share({ text: 'Привет', subject: 'Приглашение: Бар' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Привет', title: 'Приглашение: Бар' });
  });

  it('puts the text on the clipboard where the browser cannot share', async () => {
    const writeText = vi.fn(async () => {});
    stubNavigator({ share: undefined as never, clipboard: { writeText } as unknown as Clipboard });
    expect(await facilities().share.share({ text: 'Привет' })).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Привет');
  });

  it('reports a cancelled share without copying', async () => {
    const writeText = vi.fn(async () => {});
    const share = vi.fn(async () => {
      // The name decides the outcome: a DOMException called `AbortError` ends the share, while
      // another failure would go on to the clipboard and give `copied`.
      throw new DOMException('cancelled', 'AbortError');
    });
    stubNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await facilities().share.share({ text: 'x' })).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('fails clearly when neither sharing nor the clipboard is available', async () => {
    stubNavigator({ share: undefined as never, clipboard: undefined as never });
    await expect(facilities().share.share({ text: 'x' })).rejects.toThrow('Буфер обмена недоступен');
  });
});
