/*
 * Checks the HTML page behind an invitation link: it must carry the inviter's login into an app
 * address and a web address, show it as plain text, and refuse a link without a usable sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Running, startServer } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await startServer({ seed: false });
});
afterAll(() => s.stop());

describe('invitation page', () => {
  it('opens the app with the same lumora:// address and offers the web app', async () => {
    const res = await s.get('/match/invite?from=anna_demo&to=bob');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The ampersand is escaped because it stands inside an HTML attribute; the browser turns it
    // back into a plain one.
    expect(res.text).toContain('href="lumora://match/invite?from=anna_demo&amp;to=bob"');
    expect(res.text).toContain(
      `href="/?open=${encodeURIComponent('lumora://match/invite?from=anna_demo&to=bob')}"`,
    );
    expect(res.text).toContain('<b>anna_demo</b> зовёт вас в Lumora');
    expect(res.text).toContain('Установите приложение Lumora для Android');
  });

  it('shows a hostile sender as text, never as markup', async () => {
    const from = '"><script>alert(1)</script>';
    const res = await s.get(`/match/invite?from=${encodeURIComponent(from)}`);
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('<script>');
    expect(res.text).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    // Inside the address the same text is percent-encoded, so a quote cannot end the attribute.
    expect(res.text).toContain(`href="lumora://match/invite?from=${encodeURIComponent(from)}"`);
  });

  // Covers a missing, empty, blank, line-breaking and overlong sender, the last with 101
  // characters.
  it.each(['', '?from=', '?from=%20%20', '?from=%0Aanna', `?from=${'a'.repeat(101)}`])(
    'says the link is broken for %j',
    async (query) => {
      const res = await s.get(`/match/invite${query}`);
      expect(res.status).toBe(400);
      expect(res.text).toContain('Ссылка повреждена');
      expect(res.text).not.toContain('lumora://');
    },
  );
});
