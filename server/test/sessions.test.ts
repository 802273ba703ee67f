import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DeclaredRoute } from '../src/auth';
import { tokenHash } from '../src/store/sessions';
import { type Answer, PNG_1PX, type Running, startServer, WEBM_SAMPLE } from './helpers';

const OTHER_LOGIN_TEXT = 'Нельзя действовать от имени другого пользователя';
const MULTIPART: Record<string, string> = {
  '/verify_age': 'photo',
  '/upload_media': 'file',
  '/upload_image': 'image',
};
const ACTOR_FIELDS = ['login', 'username', 'user_login', 'user1_login', 'sender_username', 'from_login'];

let s: Running;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lumora-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Lumora</title>');
  s = await startServer({ clientDir, clientSources: { apiBase: 'https://api.lumora.example' } });
});
afterAll(async () => {
  await s.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('the route table', () => {
  /** Two accounts with a chat, an event of the first and a friend request to the first. */
  async function world() {
    const a = await s.register();
    const b = await s.register();
    await s.post('/dev/like', { from_login: b.login, to_login: a.login });
    const chatId = (await s.post('/matches', { user1_login: a.login, user2_login: b.login })).json.match_id;
    const eventId = (await s.post('/events', { login: a.login, title: 'Прогулка' })).json.id;
    const c = await s.register();
    const requestId = (await s.post('/friend-requests', { from_login: c.login, to_login: a.login })).json
      .request_id;
    return { a, b, chatId, eventId, requestId };
  }

  type World = Awaited<ReturnType<typeof world>>;

  /** A request for `route` that names `login` wherever a route looks for the acting login. */
  function call(route: DeclaredRoute, w: World, login: string, token: string | null): Promise<Answer> {
    const idFor = (url: string) =>
      url.startsWith('/events') ? w.eventId : url.startsWith('/friend-requests') ? w.requestId : w.chatId;
    const path = route.url
      .replace(':login', encodeURIComponent(login))
      .replace(/:(id|chatId)\b/, String(idFor(route.url)))
      .replace(':nid', '1')
      .replace('*', 'nothing-here.png');
    const query = ACTOR_FIELDS.map((f) => `${f}=${encodeURIComponent(login)}`).join('&');
    const fields: Record<string, string | number> = { chat_id: w.chatId, match_id: w.chatId };
    for (const f of ACTOR_FIELDS) fields[f] = login;
    const as = s.as(token);
    const fileField = MULTIPART[route.url];
    if (fileField) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
      form.append('media_kind', 'voice');
      form.append(fileField, new Blob([route.url === '/upload_media' ? WEBM_SAMPLE : PNG_1PX]), 'a.bin');
      return as.form(path, form);
    }
    const withQuery = `${path}${path.includes('?') ? '&' : '?'}${query}`;
    if (route.method === 'GET' || route.method === 'DELETE') return as.request(route.method, withQuery);
    return as.request(route.method, withQuery, fields);
  }

  const apiRoutes = () =>
    s.server
      .routes()
      .filter((r) => r.method !== 'HEAD')
      // Signing out last, so that the caller's session serves every other row.
      .sort((x, y) => Number(x.url === '/logout') - Number(y.url === '/logout'));

  it('has a caller rule on every route', () => {
    const routes = s.server.routes();
    expect(routes.length).toBeGreaterThan(40);
    expect(routes.filter((r) => !r.auth).map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });

  it('needs no session only where anyone may ask', () => {
    const open = apiRoutes()
      .filter((r) => r.auth?.session === 'public' && !r.auth.dev)
      .map((r) => `${r.method} ${r.url}`)
      .sort();
    expect(open).toEqual(
      [
        'GET /',
        'GET /*',
        // Account deletion from outside the app, with the password in the form.
        'GET /account/delete',
        'POST /account/delete',
        'GET /geocode/reverse',
        // The check load balancers poll.
        'GET /health',
        'GET /match/invite',
        'GET /telegram/info',
        'GET /uploads/*',
        'POST /login',
        'POST /password-reset/confirm',
        'POST /password-reset/request',
        'POST /password-reset/telegram/request',
        'POST /register',
      ].sort(),
    );
  });

  it('names the login it acts as on every signed-in route but the few that act for the caller alone', () => {
    const callerOnly = apiRoutes()
      .filter((r) => r.auth?.session === 'signed-in' && !r.auth.actor)
      .map((r) => `${r.method} ${r.url}`)
      .sort();
    // GET /profile reads anyone's profile, and shows others only what they may see.
    expect(callerOnly).toEqual([
      'GET /events',
      'GET /live',
      'GET /profile',
      'POST /logout',
      'POST /upload_image',
    ]);
  });

  it('refuses no token with 401, another login with 403, and lets the owner through', async () => {
    const w = await world();
    const attacker = w.b;
    const rows: string[] = [];
    for (const route of apiRoutes()) {
      const name = `${route.method} ${route.url}`;
      if (route.auth?.session !== 'signed-in') continue;
      const none = await call(route, w, w.a.login, null);
      if (none.status !== 401 || !none.json?.session) rows.push(`${name}: no token gave ${none.status}`);
      // The event stream never ends; its signed-in answer is the live tests' business.
      if (route.url === '/live') continue;
      const stranger = await call(route, w, w.a.login, s.tokens.get(attacker.login)!);
      if (route.auth.actor && (stranger.status !== 403 || stranger.json?.message !== OTHER_LOGIN_TEXT)) {
        rows.push(`${name}: another user's token gave ${stranger.status} ${stranger.text.slice(0, 80)}`);
      }
      const own = await call(route, w, w.a.login, s.tokens.get(w.a.login)!);
      if (own.status === 401 || (own.status === 403 && own.json?.message === OTHER_LOGIN_TEXT)) {
        rows.push(`${name}: the right token gave ${own.status}`);
      }
    }
    expect(rows).toEqual([]);
  });

  it('refuses a made-up or malformed token as an ended session', async () => {
    for (const header of ['Bearer ' + 'A'.repeat(43), 'Bearer', 'Basic abc', 'Bearer a b']) {
      const res = await fetch(`${s.url}/events`, { headers: { Authorization: header } });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ status: 'error', message: 'Сессия истекла, войдите снова' });
    }
    const none = await s.as(null).get('/events');
    expect(none.json).toMatchObject({ status: 'error', session: 'missing' });
  });
});

describe('sessions', () => {
  it('issues a token at sign-in and keeps only its hash', async () => {
    const { login, password } = await s.register();
    const res = await s.as(null).post('/login', { login, password });
    const token = res.json.session_token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await s.server.ctx.sql.all<Record<string, unknown>>('SELECT * FROM sessions');
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.some((r) => r.token_hash === tokenHash(token))).toBe(true);
  });

  it('ends the session at sign-out, and the old token is refused', async () => {
    const { login } = await s.register();
    const token = s.tokens.get(login)!;
    expect((await s.as(token).get(`/profile?login=${login}`)).status).toBe(200);
    expect((await s.as(token).post('/logout')).status).toBe(200);
    const after = await s.as(token).get(`/profile?login=${login}`);
    expect(after.status).toBe(401);
    expect(after.json).toMatchObject({ session: 'expired', message: 'Сессия истекла, войдите снова' });
  });

  it('ends the other sessions on a password change and on a reset, and signs in with the new token', async () => {
    const { login, password } = await s.register();
    const first = s.tokens.get(login)!;
    const second = (await s.as(null).post('/login', { login, password })).json.session_token as string;
    const changed = await s.as(first).post('/change-password', {
      login,
      current_password: password,
      new_password: 'changed-pass',
    });
    expect(changed.status).toBe(200);
    const fresh = changed.json.session_token as string;
    expect((await s.as(second).get(`/profile?login=${login}`)).status).toBe(401);
    expect((await s.as(first).get(`/profile?login=${login}`)).status).toBe(401);
    expect((await s.as(fresh).get(`/profile?login=${login}`)).status).toBe(200);

    await s.as(null).post('/password-reset/request', { email: `${login}@example.org` });
    const outbox = await s.as(null).get(`/dev/outbox?login=${login}`);
    const code = outbox.json.items.at(-1).code as string;
    const reset = await s
      .as(null)
      .post('/password-reset/confirm', { login, code, new_password: 'reset-pass' });
    expect(reset.status).toBe(200);
    expect((await s.as(fresh).get(`/profile?login=${login}`)).status).toBe(401);
    expect((await s.as(reset.json.session_token).get(`/profile?login=${login}`)).status).toBe(200);
  });

  it("reads the caller's account afresh with each request's session", async () => {
    // Changed behind this server's back, as another process or instance would change it.
    const setColumn = (column: 'suspended_at' | 'deleted_at' | 'name', value: string | null, login: string) =>
      s.server.ctx.sql.run(`UPDATE users SET ${column} = ? WHERE login = ?`, [value, login]);
    const { login } = await s.register();
    const me = s.as(s.tokens.get(login)!);
    await setColumn('name', 'Новое имя', login);
    expect((await me.get(`/profile?login=${login}`)).json.name).toBe('Новое имя');
    expect((await me.get('/recommendations')).json).toMatchObject({ message: 'Не указан логин (username)' });
    const cases: ['suspended_at' | 'deleted_at', number, string][] = [
      ['suspended_at', 403, 'Аккаунт заблокирован модератором'],
      ['deleted_at', 404, 'Пользователь не найден'],
    ];
    for (const [column, status, message] of cases) {
      await setColumn(column, new Date().toISOString(), login);
      for (const path of [
        `/recommendations?username=${login}`,
        `/matches/${login}`,
        `/events/mine?login=${login}`,
      ]) {
        const res = await me.get(path);
        expect([path, res.status, res.json.message]).toEqual([path, status, message]);
      }
      await setColumn(column, null, login);
    }
    expect((await me.get(`/matches/${login}`)).status).toBe(200);
  });

  it('ends a session idle longer than the limit and survives a restart', async () => {
    let now = Date.now();
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-sessions-'));
    const day = 24 * 60 * 60 * 1000;
    const start = () => startServer({ dataDir, now: () => now, sessionIdleMs: 30 * day });
    let t = await start();
    const { login } = await t.register();
    const token = t.tokens.get(login)!;
    await t.stop({ keepData: true });
    t = await start();
    now += 29 * day;
    expect((await t.as(token).get(`/profile?login=${login}`)).status).toBe(200);
    // Use keeps it alive: another 29 days after the last use it still answers.
    now += 29 * day;
    expect((await t.as(token).get(`/profile?login=${login}`)).status).toBe(200);
    now += 31 * day;
    const gone = await t.as(token).get(`/profile?login=${login}`);
    expect(gone.status).toBe(401);
    expect(gone.json.session).toBe('expired');
    await t.stop();
  });
});

describe('takeovers', () => {
  it('the four-request takeover with a login alone fails', async () => {
    const victim = await s.register();
    const attacker = await s.register();
    const evil = `${attacker.login}@evil.example`;
    for (const token of [null, s.tokens.get(attacker.login)!]) {
      const put = await s.as(token).put(`/profile/${victim.login}`, { email: evil });
      expect([401, 403]).toContain(put.status);
    }
    await s.as(null).post('/password-reset/request', { email: evil });
    const outbox = await s.as(null).get(`/dev/outbox?recipient=${encodeURIComponent(evil)}`);
    expect(outbox.json.items).toEqual([]);
    expect((await s.as(null).post('/login', { login: victim.login, password: victim.password })).status).toBe(
      200,
    );
  });

  it('moves the e-mail only with the current password and tells the old address', async () => {
    const { login, password } = await s.register();
    const next = `${login}@moved.example`;
    const missing = await s.put(`/profile/${login}`, { email: next });
    expect(missing.status).toBe(400);
    expect(missing.json.message).toBe('Чтобы сменить email, введите текущий пароль');
    expect((await s.put(`/profile/${login}`, { email: next, current_password: 'wrong-one' })).status).toBe(
      401,
    );
    // The unchanged address, as the profile form sends it back, needs no password.
    expect((await s.put(`/profile/${login}`, { email: `${login}@example.org`, name: 'Я' })).status).toBe(200);
    const moved = await s.put(`/profile/${login}`, { email: next, current_password: password });
    expect(moved.status).toBe(200);
    expect(moved.json.profile.email).toBe(next);
    const outbox = await s
      .as(null)
      .get(`/dev/outbox?recipient=${encodeURIComponent(`${login}@example.org`)}`);
    expect(outbox.json.notices).toHaveLength(1);
    expect(outbox.json.notices[0].text).toContain(next);
  });

  it('the outbox answers only in development, to this machine, by its local name', async () => {
    const inject = (app: Running, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
      app.server.app.inject({ method: 'GET', url: '/dev/outbox', headers, remoteAddress });
    expect((await inject(s, { host: 'localhost' })).statusCode).toBe(200);
    expect((await inject(s, { host: '127.0.0.1:8080' })).statusCode).toBe(200);
    expect((await inject(s, { host: 'localhost' }, '192.168.1.20')).statusCode).toBe(404);
    expect((await inject(s, { host: 'rebind.example' })).statusCode).toBe(421);
    const named = await startServer({ allowedHosts: ['lumora.lan'] });
    expect((await inject(named, { host: 'lumora.lan' })).statusCode).toBe(404);
    await named.stop();
    const production = await startServer({ dev: false, demo: false });
    expect((await inject(production, { host: 'localhost' })).statusCode).toBe(404);
    expect(
      (await production.as(null).post('/login', { login: 'anna_demo', password: 'lumora-demo' })).status,
    ).toBe(401);
    const { login } = await production.register();
    const places = await production.get(`/get_activities_recommendation?username=${login}`);
    expect(places.json.venues.length).toBeGreaterThan(10);
    await production.stop();
  });
});

describe('hosts, origins and headers', () => {
  it('refuses a rebinding Host with 421 in the error form', async () => {
    const res = await s.server.app.inject({
      method: 'POST',
      url: '/login',
      headers: {
        host: 'rebind.example',
        origin: 'http://rebind.example',
        'content-type': 'application/json',
      },
      payload: { login: 'anna_demo', password: 'lumora-demo' },
    });
    expect(res.statusCode).toBe(421);
    expect(res.json()).toMatchObject({ status: 'error', message: 'Запрос адресован другому серверу' });
    for (const host of ['localhost:1', '127.0.0.5', '[::1]:80']) {
      const ok = await s.server.app.inject({ method: 'GET', url: '/telegram/info', headers: { host } });
      expect(ok.statusCode).toBe(200);
    }
  });

  it('grants no origin for being equal to the Host, only its own addresses', async () => {
    const port = new URL(s.url).port;
    const ask = (host: string, origin: string) =>
      s.server.app.inject({ method: 'GET', url: '/telegram/info', headers: { host, origin } });
    expect((await ask(`localhost:${port}`, `http://localhost:${port}`)).statusCode).toBe(200);
    expect((await ask(`127.0.0.1:${port}`, `http://localhost:${port}`)).statusCode).toBe(200);
    expect((await ask('localhost:9999', 'http://localhost:9999')).statusCode).toBe(403);
  });

  it('serves the built client with its security headers', async () => {
    const res = await fetch(`${s.url}/`);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/connect-src 'self' https:\/\/api\.lumora\.example/);
    expect(csp).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org|img-src [^;]*blob:/);
    expect(csp).not.toContain('unsafe');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('what others see', () => {
  it("leaves another user's e-mail, birth date, favourites and Telegram state out", async () => {
    const a = await s.register();
    const b = await s.register();
    await s.put(`/profile/${b.login}`, { favorite_activities: [{ id: 'v1', title: 'Кафе' }] });
    const seen = await s.as(s.tokens.get(a.login)!).get(`/profile?login=${b.login}`);
    expect(seen.status).toBe(200);
    expect(seen.json.login).toBe(b.login);
    expect(seen.json.age).toBeGreaterThan(18);
    for (const key of ['email', 'birth_date', 'favorite_activities', 'telegram_linked']) {
      expect(seen.json).not.toHaveProperty(key);
    }
    const own = await s.as(s.tokens.get(b.login)!).get(`/profile?login=${b.login}`);
    expect(own.json).toMatchObject({ email: `${b.login}@example.org`, telegram_linked: false });
    expect(own.json.favorite_activities).toHaveLength(1);
    expect(own.json.birth_date).toBeTruthy();
  });
});
