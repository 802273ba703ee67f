/*
 * Exercises, over real HTTP, what the server accepts from clients: logins, profile texts, field
 * lengths, avatar addresses, malformed requests and the Origin header. Most tests share the server
 * started before the first of them, so they register fresh accounts instead of relying on each
 * other's state. Tests that need other settings start a second server and stop it in a finally
 * block. Where the stored form matters more than the answer, a test reads the profile back or
 * queries the database directly.
 */
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { clientOriginsFor } from '../src/app';
import { fileForm, PNG_1PX, type Running, startServer, uniqueLogin } from './helpers';

/**
 * Shared by the tests below; the one avatar host configured here is the one the avatar tests
 * expect to be allowed.
 */
let s: Running;
beforeAll(async () => {
  s = await startServer({ avatarHosts: ['pictures.example.org'] });
});
afterAll(() => s.stop());

/**
 * The random mail address keeps a refusal from being caused by a reused address, so the login is
 * the one part under test. Tests that log in afterwards repeat this password.
 */
const registerAs = (login: string) =>
  s.post('/register', {
    login,
    password: 'secret-pass',
    email: `${uniqueLogin('mail')}@example.org`,
    date_birth: '1990-01-01',
  });

describe('logins', () => {
  // Most of these characters are invisible or look like a space, so two different logins could
  // look alike on screen. The last two rows mix scripts inside a word: U+0430 is a Cyrillic letter
  // between Latin ones, U+006E a Latin one between Cyrillic ones.
  it.each([
    ['a zero-width space', 'anna\u200bdemo'],
    ['a bidi override', 'anna\u202edemo'],
    ['a no-break space', 'anna\u00a0demo'],
    ['a C1 control', 'anna\u0085demo'],
    ['a Hangul filler', 'anna\u3164demo'],
    ['a soft hyphen', 'anna\u00addemo'],
    ['a Cyrillic look-alike among Latin letters', 'ann\u0430_demo'],
    ['a Latin look-alike among Cyrillic letters', 'Ан\u006eа_77'],
  ])('refuses a login with %s', async (_name, login) => {
    const res = await registerAs(`${login}_${Math.random().toString(36).slice(2, 6)}`);
    expect(res.status).toBe(400);
    // The message has to begin with the word for login, which shows that this field was refused
    // and not the password, mail or date.
    expect(res.json.message).toMatch(/^Логин/);
  });

  it('refuses a login with a lone surrogate', async () => {
    const body = `{"login":"ab\\ud800cd","password":"secret-pass","email":"${uniqueLogin()}@x.org","date_birth":"1990-01-01"}`;
    const res = await s.request('POST', '/register', body);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/^Логин/);
  });

  it('accepts Latin or Cyrillic logins, with digits, marks and inner spaces', async () => {
    // The clock digits vary the two fixed names between runs, and the second name also covers
    // inner spaces.
    for (const login of [
      uniqueLogin('Plain'),
      `Анна Иванова ${Date.now() % 1000}`,
      `Zoë_${Date.now() % 1000}`,
    ]) {
      expect((await registerAs(login)).status).toBe(201);
    }
  });

  it('stores a login in composed form and finds it by either form', async () => {
    // NFD splits each of the two letters into a base letter and a combining breve. With the number
    // 123 the login is sent as 8 code units and must come back as the 6 of its NFC form. Login and
    // profile lookup below use the long form again, so they pass only if the server normalises
    // there too.
    const decomposed = `Й${'\u0439'.normalize('NFD')}_${Date.now() % 100000}`.normalize('NFD');
    const res = await registerAs(decomposed);
    expect(res.status).toBe(201);
    expect(res.json.login).toBe(decomposed.normalize('NFC'));
    expect((await s.post('/login', { login: decomposed, password: 'secret-pass' })).status).toBe(200);
    const profile = await s.get(`/profile?login=${encodeURIComponent(decomposed)}`);
    expect(profile.json.login).toBe(decomposed.normalize('NFC'));
  });
});

describe('profile texts', () => {
  it('drops control characters, keeping the line breaks of the "about" text', async () => {
    const { login } = await s.register();
    // Covers NUL, ESC, BEL, backspace, DEL and the C1 range. Only the control character itself
    // goes: of the terminal sequence ESC[31m the printable "[31m" stays in the name. In the
    // "about" text CR LF becomes a single LF and the tab survives.
    const res = await s.put(`/profile/${login}`, {
      name: 'Ан\u0000на\u001b[31m\u007f',
      about: 'Первая строка\r\nвторая\u0007\tс табуляцией',
      location: 'Моск\u009bва',
      interests: 'ки\u0000но,кни\u0008ги',
    });
    expect(res.status).toBe(200);
    // Read back with a separate request, so the cleaned text is what was stored and not just what
    // the update answered.
    expect((await s.get(`/profile?login=${login}`)).json).toMatchObject({
      name: 'Анна[31m',
      about: 'Первая строка\nвторая\tс табуляцией',
      location: 'Москва',
      interests: 'кино,книги',
    });
    // The mood is written through its own endpoint, so its two fields need their own check for the
    // same cleaning.
    await s.post('/mood', { login, emoji: '😀\u0000', comment: 'ok\u001b' });
    expect((await s.get(`/profile?login=${login}`)).json).toMatchObject({
      mood_emoji: '😀',
      mood_comment: 'ok',
    });
  });

  it('stores a lone surrogate as the replacement character, never as broken UTF-8', async () => {
    const { login } = await s.register();
    await s.request('PUT', `/profile/${login}`, '{"about":"до \\udc00 после"}');
    const { sql } = s.server.ctx;
    // The bytes as stored, not as the driver decodes them.
    const hex = sql.dialect === 'postgres' ? "encode(convert_to(about, 'UTF8'), 'hex')" : 'hex(about)';
    // SQLite's hex() gives upper-case digits and PostgreSQL's encode() lower-case ones; Buffer
    // reads both, so one comparison serves either database.
    const row = (await sql.get<{ hex: string }>(`SELECT ${hex} AS hex FROM users WHERE login = ?`, [login]))!;
    // The replacement character is stored as EF BF BD. A surrogate written as ED B0 80 is not
    // valid UTF-8 and would decode to something else here, failing the comparison.
    expect(Buffer.from(row.hex, 'hex').toString('utf8')).toBe('до \ufffd после');
  });
});

describe('length limits', () => {
  // Each row gives a name, a method, a function from login to path, and a body that is either a
  // value or a function of the login. The sizes are far beyond ordinary use, for example 6000
  // characters of search text and a date of 5011.
  it.each([
    ['a search text', 'GET', (l: string) => `/users/search?login=${l}&q=${'ab'.repeat(3000)}`, undefined],
    [
      'a date of birth',
      'POST',
      () => '/register',
      {
        login: uniqueLogin(),
        password: 'secret-pass',
        email: 'a@b.cd',
        date_birth: `1990-01-01T${'0'.repeat(5000)}`,
      },
    ],
    [
      'onboarding answers',
      'POST',
      () => '/onboarding/answers',
      (l: string) => ({ login: l, answers: [{ answer: 'x'.repeat(100_000) }] }),
    ],
    ['interests', 'PUT', (l: string) => `/profile/${l}`, { interests: ','.repeat(500_000) }],
  ])('refuses oversized %s', async (_name, method, path, body) => {
    const { login } = await s.register();
    // Some bodies must name the account registered just above, which does not exist yet when the
    // table is built.
    const payload = typeof body === 'function' ? body(login) : body;
    const res = await s.request(method, path(login), payload);
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
  });

  it('does not look up a login longer than any account can have', async () => {
    const res = await s.get(`/profile?login=${'a'.repeat(10_000)}`);
    // An overlong login in a lookup is answered like an unknown one, with 404, not with the 400
    // that the oversized fields above get.
    expect(res.status).toBe(404);
  });
});

describe('avatar addresses', () => {
  // The rows fail for different reasons: a scheme that is not http(s), a host that is not listed,
  // the listed host under ftp, and local paths that are not uploaded pictures.
  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['https://elsewhere.example.com/face.png'],
    ['ftp://pictures.example.org/face.png'],
    ['/etc/passwd'],
    ['/uploads/media/voice.webm'],
  ])('refuses %s', async (avatar) => {
    const { login } = await s.register();
    const res = await s.put(`/profile/${login}`, { avatar_url: avatar });
    expect(res.status).toBe(400);
    // A new account has no avatar, so null shows that the refused update left nothing behind.
    expect((await s.get(`/profile?login=${login}`)).json.avatar_url).toBeNull();
  });

  it('takes an uploaded picture of this server and a picture on an allowed host', async () => {
    const { login } = await s.register();
    const uploaded = (await s.form('/upload_image', fileForm({}, 'image', PNG_1PX, 'a.png'))).json.image_url;
    expect((await s.put(`/profile/${login}`, { avatar_url: uploaded })).status).toBe(200);
    const stored = (await s.server.ctx.sql.get<{ avatar_url: string }>('SELECT avatar_url FROM users WHERE login = ?', [
      login,
    ]))!;
    // An upload is answered with an absolute address but stored as its path alone, so the row does
    // not depend on the host and port the server had at that moment. The outside picture below
    // keeps its full address.
    expect(stored.avatar_url).toBe(new URL(uploaded).pathname);
    const outside = 'https://pictures.example.org/people/face.jpg';
    expect((await s.put(`/profile/${login}`, { avatar_url: outside })).status).toBe(200);
    expect((await s.get(`/profile?login=${login}`)).json.avatar_url).toBe(outside);
  });
});

describe('the error form', () => {
  // "%zz" is not hexadecimal, "%E0%A4%A" breaks off inside an escape, and "%ff" is a byte that
  // never occurs in UTF-8.
  it.each([['/%zz'], ['/profile/%E0%A4%A'], ['/uploads/images/%zz'], ['/messages/%ff?username=x']])(
    'answers the badly encoded %s with the API error form',
    async (path) => {
      const res = await s.get(path);
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ status: 'error' });
      // No Latin letter or percent sign may appear, so neither an English decoder error nor the
      // requested path leaks into the text shown to users.
      expect(res.json.message).not.toMatch(/[A-Za-z%]/);
    },
  );

  it('answers a request the HTTP parser cannot read with the API error form', async () => {
    const port = Number(new URL(s.url).port);
    const raw = await new Promise<string>((resolve, reject) => {
      // A raw socket is needed because fetch would percent-encode the control character and send a
      // readable request.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET /\u0001 HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString()));
      // Resolves only when the server closes the connection, so a server that kept it open would
      // make this test time out.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    // The offset of 4 skips the CR LF CR LF that ends the headers; the rest must be one JSON
    // document.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 'error' });
  });
});

describe('cross-origin requests', () => {
  // Node's fetch lets the caller set Origin, which a browser would not. GET goes without a body
  // because fetch throws otherwise.
  const withOrigin = (origin: string, method = 'POST', path = '/login') =>
    fetch(s.url + path, {
      method,
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify({ login: 'anna_demo', password: 'nope-nope' }),
    });

  it('refuses a foreign page, for reading and for acting, and grants it nothing', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await withOrigin(
        'https://evil.example',
        method,
        method === 'GET' ? '/telegram/info' : '/login',
      );
      // The request itself is refused. Leaving out the CORS header alone would hide the answer
      // from the page but still let the POST act.
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    const preflight = await fetch(`${s.url}/profile/anna_demo`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the app, the development server and pages of this server call it', async () => {
    for (const origin of ['http://localhost', 'capacitor://localhost', 'http://localhost:5173', s.url]) {
      const res = await withOrigin(origin, 'GET', '/telegram/info');
      expect(res.status).toBe(200);
      // The answer names the caller's own origin, not a wildcard.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    }
    const preflight = await fetch(`${s.url}/profile/anna_demo`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('takes its list of origins from the setting', async () => {
    const custom = await startServer({ seed: false, corsOrigins: ['https://app.example.org'] });
    try {
      const call = (origin: string) =>
        fetch(`${custom.url}/telegram/info`, { headers: { Origin: origin } }).then((r) => r.status);
      expect(await call('https://app.example.org')).toBe(200);
      expect(await call('http://localhost')).toBe(403);
    } finally {
      await custom.stop();
    }
  });

  it('lets the served client call it from the address it was built for and from loopback', async () => {
    const origins = clientOriginsFor('http://192.168.1.5:8080/', 8080);
    // The trailing slash is gone, since an origin is only scheme, host and port. The second
    // argument supplies the port of the two loopback origins.
    expect(origins).toEqual(['http://localhost:8080', 'http://127.0.0.1:8080', 'http://192.168.1.5:8080']);
    const served = await startServer({ seed: false, clientOrigins: origins });
    try {
      const call = (origin: string) =>
        fetch(`${served.url}/telegram/info`, { headers: { Origin: origin } }).then((r) => ({
          status: r.status,
          allowed: r.headers.get('access-control-allow-origin'),
        }));
      // The page opened at localhost calls the machine's address it was built for, and the other way round.
      for (const origin of origins) expect(await call(origin)).toEqual({ status: 200, allowed: origin });
      // The defaults stay, and other pages are still refused.
      expect((await call('capacitor://localhost')).status).toBe(200);
      // One digit off in the address or in the port is enough for a refusal, so origins are
      // compared whole.
      expect((await call('http://192.168.1.6:8080')).status).toBe(403);
      expect((await call('http://localhost:8081')).status).toBe(403);
    } finally {
      await served.stop();
    }
  });

  // A loopback address already in the list is not added twice, a path such as /api is cut off, and
  // a value that is no http(s) address adds nothing instead of throwing.
  it.each([
    [undefined, ['http://localhost:8080', 'http://127.0.0.1:8080']],
    ['http://localhost:8080', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    [
      'https://lumora.example.org/api',
      ['http://localhost:8080', 'http://127.0.0.1:8080', 'https://lumora.example.org'],
    ],
    ['javascript:alert(1)', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    ['not an address', ['http://localhost:8080', 'http://127.0.0.1:8080']],
  ])('takes from API_BASE_URL %j only an http(s) origin', (api, expected) => {
    expect(clientOriginsFor(api, 8080)).toEqual(expected);
  });

  it('still lets a foreign page embed uploaded files', async () => {
    const uploaded = (await s.form('/upload_image', fileForm({}, 'image', PNG_1PX, 'a.png'))).json.image_url;
    // Fetch in Node does not enforce CORS, so the status is the server's own decision: uploads are
    // exempt from the 403 that foreign origins get on the API.
    const res = await fetch(uploaded, { headers: { Origin: 'https://evil.example' } });
    expect(res.status).toBe(200);
  });
});

describe('development endpoints', () => {
  it('has no test-mirror switch endpoint, and reports no test mirror, without the development switch', async () => {
    const plain = await startServer({ dev: false });
    try {
      const { login } = await plain.register();
      const chat = (await plain.post('/matches', { user1_login: login, user2_login: 'test_mirror' })).json
        .match_id as number;
      // A single like is enough for a match with this account. Having a real chat matters: the 404
      // below then means that the endpoint is absent, not the chat.
      expect(chat).toBeGreaterThan(0);
      const res = await plain.put(`/chats/${chat}/dev/partner-media-settings`, {
        username: login,
        voice_enabled: true,
      });
      expect(res.status).toBe(404);
      const settings = await plain.get(`/chats/${chat}/media-settings?username=${login}`);
      expect(settings.json.partner_settings.is_test_mirror).toBe(false);
    } finally {
      await plain.stop();
    }
  });
});
