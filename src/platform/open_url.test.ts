/*
 * Checks the scheme filter by itself, then `openUrl` with a fake system behind it, then the
 * browser implementation with `window.open` mocked. The fakes go in through the registry's
 * overrides, while the last case needs the browser set, so the overrides must be cleared between
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';

import { isOpenableUrl } from './open_url';
import { facilities, openUrl, replaceFacilitiesForTests } from './registry';

describe('openUrl', () => {
  it.each([
    ['https://t.me/lumora_bot', true],
    ['http://example.com/a?b=1', true],
    ['tg://resolve?domain=lumora_bot', true],
    ['  https://t.me/x  ', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['lumora://invite/1', false],
    ['t.me/lumora_bot', false],
    ['', false],
  ])('%s openable: %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });

  it('never hands a refused address to the system', async () => {
    const open = vi.fn(async () => true);
    replaceFacilitiesForTests({ openUrl: { open } });
    expect(await openUrl('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    // The fake receives the address without its spaces because `openUrl` trims it once more;
    // `isOpenableUrl` trims only for its own parsing.
    expect(await openUrl(' https://t.me/bot ')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://t.me/bot');
  });

  it('reports a system failure as false', async () => {
    replaceFacilitiesForTests({ openUrl: { open: async () => Promise.reject(new Error('no app')) } });
    expect(await openUrl('tg://resolve?domain=bot')).toBe(false);
  });

  it('uses a new browser window and reports a blocked one', async () => {
    // The mock must be a truthy object, since the browser implementation takes null for a blocked
    // window and otherwise writes to `opener`.
    const spy = vi.spyOn(window, 'open').mockReturnValueOnce({ opener: window } as unknown as Window);
    expect(await facilities().openUrl.open('https://t.me/bot')).toBe(true);
    expect(spy).toHaveBeenCalledWith('https://t.me/bot', '_blank');
    spy.mockReturnValueOnce(null);
    expect(await facilities().openUrl.open('https://t.me/bot')).toBe(false);
  });
});
