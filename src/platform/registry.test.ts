/*
 * Follows one fake clipboard through the registry: put in place, used by the browser share, then
 * removed. The share looks the clipboard up during the call, so a replacement made after the share
 * was built still reaches it.
 */
import { describe, expect, it } from 'vitest';

import { BrowserClipboardFacility, type ClipboardFacility } from './clipboard';
import { facilities, replaceFacilitiesForTests, restoreFacilitiesForTests } from './registry';

describe('facility registry', () => {
  it('serves the browser set, lets a test replace one facility and restores it', async () => {
    expect(facilities().clipboard).toBeInstanceOf(BrowserClipboardFacility);
    const written: string[] = [];
    const fake: ClipboardFacility = { writeText: async (text) => void written.push(text) };
    // Taken before the replacement, so the later `toBe` proves that overrides are merged over the
    // chosen set and nothing is built anew.
    const { share } = facilities();

    replaceFacilitiesForTests({ clipboard: fake });
    expect(facilities().clipboard).toBe(fake);
    expect(facilities().share).toBe(share);
    // The browser share falls back to whatever clipboard is in place now.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    expect(await facilities().share.share({ text: 'Привет' })).toBe('copied');
    expect(written).toEqual(['Привет']);

    restoreFacilitiesForTests();
    expect(facilities().clipboard).toBeInstanceOf(BrowserClipboardFacility);
  });
});
