import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Text made safe to stand in HTML, in element content and in quoted attributes alike. */
export function esc(text: string | number | null | undefined): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE = `
:root{color-scheme:light;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1b20;background:#fff8f3}
body{margin:0;padding:16px;max-width:760px;margin-inline:auto;line-height:1.45}
h1{font-size:1.5rem;color:#e8590c;margin:8px 0 16px}h2{font-size:1.1rem;margin:0 0 8px}h2.sub{margin-top:16px}
.card{background:#fff;border-radius:16px;padding:16px;margin:0 0 16px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
.muted{color:#5f5a63;font-size:.9rem}.error{color:#b3261e;font-weight:600}.ok{color:#1b6e2d;font-weight:600}
label{display:block;margin:12px 0 4px;font-weight:600}
input[type=text],input[type=password]{box-sizing:border-box;width:100%;padding:12px;font:inherit;border:1px solid #b8b0ba;border-radius:12px}
input:focus-visible,button:focus-visible{outline:3px solid #e8590c;outline-offset:2px}
.check{display:flex;gap:8px;align-items:flex-start;font-weight:400}
button{font:inherit;font-weight:600;padding:12px 20px;border-radius:24px;border:0;background:#e8590c;color:#fff;cursor:pointer;margin-top:16px;min-height:48px}
button.quiet{background:#eee5de;color:#1d1b20}button.danger{background:#b3261e}button:disabled{opacity:.5;cursor:default}
.row{display:flex;gap:12px;align-items:center}.row img{width:56px;height:56px;border-radius:50%;object-fit:cover;background:#eee}
.actions{display:flex;flex-wrap:wrap;gap:8px}.actions form{margin:0}
ol.messages{padding-left:20px;margin:8px 0}ol.messages li{margin:4px 0;overflow-wrap:anywhere}
p{overflow-wrap:anywhere}
`;
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * Sends a page of the server's own (the moderators' page, the account deletion page): no script at
 * all, the one style sheet allowed by its hash, forms only to this server, never framed or cached.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  imageSources: readonly string[] = [],
): FastifyReply {
  const csp = [
    "default-src 'none'",
    `style-src 'sha256-${STYLE_HASH}'`,
    `img-src 'self' ${imageSources.join(' ')}`.trim(),
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', csp)
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      // Not "no-referrer": with it a browser names the origin of the page's own form posts as "null".
      .header('Referrer-Policy', 'same-origin')
      .header('Cache-Control', 'no-store')
      .send(
        `<!doctype html><html lang="ru"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<meta name="robots" content="noindex"><title>${esc(title)}</title><style>${STYLE}</style></head>` +
          `<body><main>${body}</main></body></html>`,
      )
  );
}

/**
 * Whether a form post comes from a page of this server. Browsers name the page's origin on every
 * form post (Origin, or at least Sec-Fetch-Site); a request without either is no browser's and
 * cannot carry a visitor's credentials unknowingly.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const host = req.headers.host;
  const origin = req.headers.origin;
  if (origin !== undefined)
    return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  return true;
}

/**
 * Form tokens: an issue time signed with a key, valid for two hours. The key comes from the data
 * folder's secret, so that every worker serving the folder accepts the others' tokens.
 */
export class FormTokens {
  private readonly key: Buffer;

  constructor(
    secret: Buffer,
    private readonly now: () => number,
  ) {
    this.key = createHmac('sha256', secret).update('lumora form tokens').digest();
  }

  private sign(purpose: string, issued: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${issued}`).digest('base64url');
  }

  issue(purpose: string): string {
    const issued = String(this.now());
    return `${issued}.${this.sign(purpose, issued)}`;
  }

  check(purpose: string, token: unknown): boolean {
    if (typeof token !== 'string' || token.length > 200) return false;
    const [issued, sig] = token.split('.');
    if (!issued || !sig || !/^\d{1,16}$/.test(issued)) return false;
    const age = this.now() - Number(issued);
    if (age < 0 || age > 2 * 60 * 60 * 1000) return false;
    return sameText(sig, this.sign(purpose, issued));
  }
}

/** Compares two secrets in time that does not depend on where they differ, nor on their lengths. */
export function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/** A form field of a url-encoded body, or '' when missing. */
export function field(body: unknown, key: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}
