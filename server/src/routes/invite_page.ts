/*
 * Serves the web page behind an invitation link. The logins from the query are checked by
 * loginOrNull, percent-encoded into the app link, and HTML-escaped only when they are placed in
 * the markup. The two encodings guard different layers, so neither replaces the other.
 */
import type { FastifyInstance } from 'fastify';

import { queryOf } from '../http';

const MAX_LOGIN = 100;
// Control characters and the replacement character a broken escape decodes to.
// eslint-disable-next-line no-control-regex
const UNREADABLE = /[\u0000-\u001f\u007f\ufffd]/;

/**
 * Unreadable characters are tested before trimming, so a trailing newline makes the login null
 * instead of being cut off. Length counts code points, so an emoji outside the basic plane counts
 * as one and not two.
 */
function loginOrNull(value: string | undefined): string | null {
  if (value === undefined || UNREADABLE.test(value)) return null;
  const login = value.trim();
  return login === '' || [...login].length > MAX_LOGIN ? null : login;
}

/**
 * The ampersand must go first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes are covered because the results also go into attributes.
 */
function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The app's own address for an invitation (what "Создать ссылку" makes). */
export function appInviteLink(from: string, to: string | null): string {
  // Encoding keeps a login from splitting the query: `a&b` becomes `from=a%26b`.
  const base = `lumora://match/invite?from=${encodeURIComponent(from)}`;
  return to === null ? base : `${base}&to=${encodeURIComponent(to)}`;
}

/**
 * Kept inline because the page's Content-Security-Policy allows inline styles and no stylesheet
 * files.
 */
const STYLE = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
background:#0e0e12;color:#fff;font:16px/1.45 system-ui,sans-serif}
main{max-width:420px;padding:32px 24px}
h1{font-size:24px;margin:0 0 12px}
p{color:rgba(255,255,255,.75);margin:0 0 20px}
a.button{display:block;text-align:center;padding:14px 16px;border-radius:14px;
background:#ff8a3d;color:#000;font-weight:600;text-decoration:none;margin-bottom:20px}
a{color:#ffb27d}`;

/**
 * Escapes the title but inserts `body` as it is, so callers must escape the values they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/**
 * `/match/invite?from=<login>[&to=<login>]`: the web page for an invitation, for messengers
 * that do not open lumora:// addresses. It opens the app, says how to get it, and offers the
 * web app, which takes the same address as `/?open=…`.
 */
export function registerInvitePage(app: FastifyInstance): void {
  app.get('/match/invite', async (req, reply) => {
    const q = queryOf(req);
    const from = loginOrNull(q.from);
    // An unusable `to` is dropped and the invitation still works without it; only `from` is
    // required.
    const to = loginOrNull(q.to);
    // Set before the branch, so the 400 page carries the same headers.
    void reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    if (from === null) {
      return reply
        .code(400)
        .send(
          page(
            'Приглашение в Lumora',
            '<h1>Ссылка повреждена</h1><p>В приглашении нет отправителя. Попросите прислать ссылку ещё раз.</p>',
          ),
        );
    }
    const appLink = appInviteLink(from, to);
    // The whole app link is encoded again as one value: `from=a%26b` becomes `from%3Da%2526b`, and
    // decoding `open` once gives the app link back.
    const webLink = `/?open=${encodeURIComponent(appLink)}`;
    return reply.send(
      page(
        'Приглашение в Lumora',
        `<h1>Приглашение в Lumora</h1>
<p><b>${escapeHtml(from)}</b> зовёт вас в Lumora — искать компанию, чтобы куда-нибудь выбраться вместе.</p>
<a class="button" href="${escapeHtml(appLink)}">Открыть в приложении</a>
<p>Ничего не открылось? Установите приложение Lumora для Android и откройте эту ссылку снова.
Или <a href="${escapeHtml(webLink)}">откройте Lumora в браузере</a>.</p>`,
      ),
    );
  });
}
