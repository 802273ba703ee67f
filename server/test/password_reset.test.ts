/*
 * Drives a running server over HTTP through password resets by e-mail and by Telegram, reading the
 * delivered codes back from the development outbox. The first three groups share one server and
 * one hand-moved clock, so expiry and resend pauses are tested without waiting. Because that
 * server lives on from test to test, a test that needs an account registers a fresh one and picks
 * out its own codes, mostly by login. Servers with other settings are started and stopped inside
 * the tests that need them. Where an answer cannot show enough, the tests query the database
 * through the server's context.
 */
import { createHash, createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CODE_TTL_MS } from '../src/resets';
import { type Running, startServer } from './helpers';

let s: Running;
/**
 * The server gets a function that reads this variable, so raising it in a test shifts the server's
 * time at once. No test puts it back: a later test starts at whatever time the earlier ones left,
 * so compare against `clock` and not against the real time.
 */
let clock = Date.now();
beforeAll(async () => {
  // The bot name has to be set here, since the Telegram group below expects reset by Telegram to
  // be enabled under exactly this name.
  s = await startServer({ telegram: { botUsername: 'lumora_test_bot' }, now: () => clock });
});
afterAll(() => s.stop());

const outbox = async () =>
  (await s.get('/dev/outbox')).json.items as {
    channel: string;
    recipient: string;
    login: string;
    code: string;
    sent_at: string;
  }[];
/**
 * The outbox lists codes oldest first, so the last match is the newest one. A login without any
 * code gives undefined, which is why callers add `!` after a request that must have delivered.
 */
const lastCodeFor = async (login: string) => (await outbox()).filter((i) => i.login === login).at(-1);
/**
 * Adding one modulo a million gives a code that differs from the right one and still has six
 * digits: '000041' becomes '000042' and '999999' wraps round to '000000'. Without the padding the
 * wrap would yield just '0'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('reset by e-mail', () => {
  it('answers the same for a known and an unknown address, delivering a code only for the known one', async () => {
    const { login } = await s.register();
    // Counted after registering and before both requests, so a rise of exactly one proves that the
    // unknown address caused no delivery.
    const before = (await outbox()).length;
    const known = await s.post('/password-reset/request', { email: `${login}@example.org` });
    const unknown = await s.post('/password-reset/request', { email: 'nobody-known@example.org' });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // The whole bodies are compared, because any difference between them would tell the caller
    // which addresses have an account.
    expect(unknown.json).toEqual(known.json);
    const items = await outbox();
    expect(items.length).toBe(before + 1);
    expect(items.at(-1)).toMatchObject({ channel: 'email', recipient: `${login}@example.org`, login });
    // The code is matched as text, so one with leading zeros, such as 000042, has to keep them.
    expect(items.at(-1)!.code).toMatch(/^\d{6}$/);
  });

  it('resets with the code (by e-mail) once, with the exact success text and the login', async () => {
    const { login } = await s.register();
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    const { code } = (await lastCodeFor(login))!;
    // Here the account is named by its e-mail address; the other confirmations name it by login.
    const ok = await s.post('/password-reset/confirm', {
      code,
      new_password: 'brand-new',
      email: `${login}@example.org`,
    });
    expect(ok.status).toBe(200);
    // Further fields are allowed in the answer, among them the session token that a later test
    // takes from it.
    expect(ok.json).toMatchObject({ message: 'Пароль успешно изменён', login });
    expect((await s.post('/login', { login, password: 'brand-new' })).status).toBe(200);
    // The clock has not moved since the request, so the refusal comes from the code being used
    // already and not from its age.
    const again = await s.post('/password-reset/confirm', { code, new_password: 'other-one', login });
    expect(again.status).toBe(400);
  });

  it('gives up a code after five wrong tries, even if the right code comes next', async () => {
    const { login } = await s.register();
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    const { code } = (await lastCodeFor(login))!;
    // The same wrong code goes out five times, so a repeated guess has to count as a new try. The
    // calls run one after another here; overlapping guesses are tested further down.
    for (let i = 0; i < 5; i++) {
      const res = await s.post('/password-reset/confirm', {
        code: wrongCode(code),
        new_password: 'brand-new',
        login,
      });
      expect(res.status).toBe(400);
    }
    const right = await s.post('/password-reset/confirm', { code, new_password: 'brand-new', login });
    expect(right.status).toBe(400);
    // The status of the last confirmation would not prove that the password stayed as it was. This
    // login does: none of the six calls may have set it.
    expect((await s.post('/login', { login, password: 'brand-new' })).status).toBe(401);
  });

  it('refuses a code older than 15 minutes', async () => {
    const { login } = await s.register();
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    const { code } = (await lastCodeFor(login))!;
    // That is 900,001 ms, one millisecond past the limit. The 15 minutes are written out instead
    // of being taken from CODE_TTL_MS, so the expected lifetime does not follow a change of that
    // constant.
    clock += 15 * 60 * 1000 + 1;
    const res = await s.post('/password-reset/confirm', { code, new_password: 'brand-new', login });
    expect(res.status).toBe(400);
    // Wrong, used and expired codes are all answered with 400, so only the text shows that age was
    // the reason.
    expect(res.json.message).toContain('истёк');
  });

  it('makes the previous code stop working when a new one is sent', async () => {
    const { login } = await s.register();
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    const first = (await lastCodeFor(login))!.code;
    // One second more than the 30-second pause between codes. Inside the pause the second request
    // might deliver nothing, and `second` would then simply be the first code again.
    clock += 31_000;
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    const second = (await lastCodeFor(login))!.code;
    // Both requests can happen to yield the same six digits. The first confirmation would then
    // succeed and use up the code, so the check is left out in that case.
    if (first !== second) {
      expect(
        (await s.post('/password-reset/confirm', { code: first, new_password: 'brand-new', login })).status,
      ).toBe(400);
    }
    // This runs after the old code was refused, so it also shows that such a refusal does not
    // spoil the new code.
    expect(
      (await s.post('/password-reset/confirm', { code: second, new_password: 'brand-new', login })).status,
    ).toBe(200);
  });

  it('asks for a login or an e-mail', async () => {
    // Code and password are well formed, which leaves the missing account as the thing to complain
    // about.
    const res = await s.post('/password-reset/confirm', { code: '123456', new_password: 'brand-new' });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('Укажите логин или email');
  });
});

describe('against guessing', () => {
  // The fixed password lets a test find out by a plain login whether one of these confirmations
  // went through.
  const confirm = (login: string, code: string) =>
    s.post('/password-reset/confirm', { code, new_password: 'taken-over', login });

  it('lets each code take five guesses at most, and never spoils the owner’s fresh code', async () => {
    const { login } = await s.register();
    const email = `${login}@example.org`;
    // The second round shows that a new code gets five tries of its own, whatever happened to the
    // one before.
    for (let round = 0; round < 2; round++) {
      await s.post('/password-reset/request', { email });
      const { code } = (await lastCodeFor(login))!;
      // Eleven different codes, from one to eleven above the right one, so none of them can match.
      // For 999995 they run from 999996 to 999999 and then from 000000 to 000006.
      const guesses = Array.from({ length: 11 }, (_, i) =>
        String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
      );
      // The guesses are sent together because overlap is the hard case: if the counter were read
      // first and written back later, several guesses could pass on the same old value. Sent one
      // by one, they would not show that.
      await Promise.all(guesses.map((guess) => confirm(login, guess)));
      // Earlier rounds may have left rows for the same user, so the highest id picks the code of
      // this round. The counter must stop at 5, although eleven guesses came in.
      const { attempts } = (await s.server.ctx.sql.get<{ attempts: number }>(
        'SELECT r.attempts FROM reset_codes r JOIN users u ON u.id = r.user_id WHERE u.login = ? ORDER BY r.id DESC LIMIT 1',
        [login],
      ))!;
      expect(attempts).toBe(5);
      // The code is dead: even the right one is refused now.
      expect((await confirm(login, code)).status).toBe(400);
      // Steps over the 30-second pause so that the next request delivers again. The test asks for
      // three codes in about a minute, which stays below the limit of five an hour.
      clock += 31_000;
    }
    // The owner asks for a fresh code after all those guesses, and it works.
    await s.post('/password-reset/request', { email });
    const { code } = (await lastCodeFor(login))!;
    expect((await confirm(login, code)).status).toBe(200);
    expect((await s.post('/login', { login, password: 'taken-over' })).status).toBe(200);
  });

  it('sends a limited number of codes per account and window', async () => {
    const { login } = await s.register();
    // The requests are 31 seconds apart, so the pause holds none of them back and only the limit
    // per account can. All twelve take 372 seconds, less than a code's 15 minutes, so the codes
    // already sent are still in the outbox when they are counted.
    for (let i = 0; i < 12; i++) {
      await s.post('/password-reset/request', { email: `${login}@example.org` });
      clock += 31_000;
    }
    expect((await outbox()).filter((i) => i.login === login).length).toBe(5);
    // Five an hour: once the hour has passed, codes come again. The outbox keeps a code only for
    // its lifetime, so the earlier five have left it by then.
    clock += 60 * 60 * 1000;
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    const later = (await outbox()).filter((i) => i.login === login);
    // A single entry stamped with the current clock shows both that a new code was sent and that
    // the earlier five are gone.
    expect(later.map((i) => i.sent_at)).toEqual([new Date(clock).toISOString()]);
  });

  it('waits 30 seconds after a used-up code before sending another', async () => {
    const { login } = await s.register();
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    const { code } = (await lastCodeFor(login))!;
    // Five wrong tries use up the code, but the clock stands still, so the next request falls
    // inside the pause. A dead code must not be a way round it.
    await Promise.all(Array.from({ length: 5 }, () => confirm(login, wrongCode(code))));
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    expect((await outbox()).filter((i) => i.login === login).length).toBe(1);
  });

  it('stores codes as a keyed hash, with the key from the setting or kept in the data folder', async () => {
    // Takes the server as an argument because the test reads from two of them. The newest row
    // comes first, and `get` returns that one.
    const rowFor = (server: Running, login: string) =>
      server.server.ctx.sql.get<{ user_id: number; code_hash: string }>(
        'SELECT r.user_id, r.code_hash FROM reset_codes r JOIN users u ON u.id = r.user_id WHERE u.login = ? ORDER BY r.id DESC',
        [login],
      );
    // The user id is part of the hashed text, so the same code gives different hashes for two
    // accounts: user 7 with code 012345 is hashed as "7:012345".
    const hmac = (key: Buffer | string, userId: number, code: string) =>
      'hmac$' + createHmac('sha256', key).update(`${userId}:${code}`).digest('hex');

    const { login } = await s.register();
    await s.post('/password-reset/request', { email: `${login}@example.org` });
    const { code } = (await lastCodeFor(login))!;
    const row = (await rowFor(s, login))!;
    // Six digits allow only a million values, so a plain SHA-256 could be undone by trying them
    // all. The stored value must therefore not contain one.
    expect(row.code_hash).not.toContain(createHash('sha256').update(`${row.user_id}:${code}`).digest('hex'));
    const keyFile = join(s.dataDir, 'reset_code.key');
    // The mask keeps the permission bits of group and others. Mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    // The file holds the key as hex text, 64 characters for 32 bytes. The HMAC needs the decoded
    // bytes, not the text.
    const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
    expect(key.length).toBe(32);
    expect(row.code_hash).toBe(hmac(key, row.user_id, code));

    const keyed = await startServer({ seed: false, resetCodeKey: 'a-key-from-the-settings' });
    try {
      const other = await keyed.register();
      await keyed.post('/password-reset/request', { email: `${other.login}@example.org` });
      const item = ((await keyed.get('/dev/outbox')).json.items as { login: string; code: string }[]).at(-1)!;
      const keyedRow = (await rowFor(keyed, other.login))!;
      // A key from the settings is used as its plain text, without the hex decoding that the key
      // file needs.
      expect(keyedRow.code_hash).toBe(hmac('a-key-from-the-settings', keyedRow.user_id, item.code));
    } finally {
      await keyed.stop();
    }
  });
});

describe('reset through Telegram', () => {
  it('reports the bot settings', async () => {
    // Compares the complete answer, so a field added to it has to be added here too.
    expect((await s.get('/telegram/info')).json).toEqual({
      enabled: true,
      bot_username: 'lumora_test_bot',
      bot_url: 'https://t.me/lumora_test_bot',
      problem_url: 'https://t.me/lumora_test_bot?start=problem',
      feedback_url: 'https://t.me/lumora_test_bot?start=feedback',
    });
  });

  it('refuses an account that is not linked, naming the bot; sends the code once linked', async () => {
    const { login, password } = await s.register();
    const refused = await s.post('/password-reset/telegram/request', { login });
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({
      status: 'error',
      bot_username: 'lumora_test_bot',
      telegram_linked: false,
    });

    // Linking needs the account's own password. The refused attempt comes first, so the link seen
    // below can only stem from the right one.
    expect((await s.post('/dev/telegram/link', { login, password: 'wrong-pass' })).status).toBe(401);
    expect((await s.post('/dev/telegram/link', { login, password })).status).toBe(200);
    expect((await s.get(`/profile?login=${login}`)).json.telegram_linked).toBe(true);

    const sent = await s.post('/password-reset/telegram/request', { login });
    expect(sent.status).toBe(200);
    const item = (await lastCodeFor(login))!;
    // For Telegram the outbox names the login as recipient, not an address.
    expect(item).toMatchObject({ channel: 'telegram', recipient: login });
    const ok = await s.post('/password-reset/confirm', {
      code: item.code,
      new_password: 'via-telegram',
      login,
    });
    expect(ok.json.message).toBe('Пароль успешно изменён');
  });
});

describe('without the development switch or a bot', () => {
  it('has no dev endpoints and reports Telegram as disabled', async () => {
    const plain = await startServer({ dev: false, seed: false });
    try {
      expect((await plain.get('/dev/outbox')).status).toBe(404);
      // With the switch on, a wrong password is answered with 401, as tested above. The 404 shows
      // that the endpoint does not exist at all here.
      expect((await plain.post('/dev/telegram/link', { login: 'a', password: 'b' })).status).toBe(404);
      expect((await plain.get('/telegram/info')).json.enabled).toBe(false);
      const { login } = await plain.register();
      const res = await plain.post('/password-reset/telegram/request', { login });
      expect(res.status).toBe(400);
      expect(res.json.status).toBe('error');
    } finally {
      await plain.stop();
    }
  });
});

describe('the development outbox in the database', () => {
  // Counts the table's rows directly, because the endpoint hides expired entries that may still be
  // stored.
  const kept = async (server: Running) =>
    (await server.server.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM dev_outbox'))!.n;

  it('shows through one instance the codes and notices delivered through another', async () => {
    // One frozen time for both servers, so that `sent_at` can be compared exactly.
    const now = Date.now();
    const a = await startServer({ now: () => now });
    const b = await startServer({ sharing: a, now: () => now });
    try {
      const { login } = await a.register();
      await a.as(null).post('/password-reset/request', { email: `${login}@example.org` });
      const shown = await b.as(null).get(`/dev/outbox?login=${login}`);
      expect(shown.json).toEqual({
        status: 'success',
        items: [
          {
            channel: 'email',
            recipient: `${login}@example.org`,
            login,
            code: expect.stringMatching(/^\d{6}$/),
            sent_at: new Date(now).toISOString(),
          },
        ],
        notices: [],
      });
      // The code was delivered through A and is confirmed through B, so the code itself must be
      // shared as well, not just the outbox.
      const reset = await b.as(null).post('/password-reset/confirm', {
        login,
        code: shown.json.items[0].code,
        new_password: 'reset-elsewhere',
      });
      expect(reset.status).toBe(200);

      // A notice told through B, found through A by the recipient in another case.
      const token = reset.json.session_token as string;
      // The session returned by the reset authorises this change. Moving to a new address produces
      // a notice to the old one, which the search below relies on.
      const moved = await b.as(token).put(`/profile/${login}`, {
        email: `${login}@moved.example`,
        current_password: 'reset-elsewhere',
      });
      expect(moved.status).toBe(200);
      // The old address received both the code and the notice, so one search must find one of
      // each.
      const notices = await a
        .as(null)
        .get(`/dev/outbox?recipient=${encodeURIComponent(`${login.toUpperCase()}@EXAMPLE.ORG`)}`);
      expect(notices.json.items.map((i: { login: string }) => i.login)).toEqual([login]);
      expect(notices.json.notices).toEqual([
        expect.objectContaining({ channel: 'email', recipient: `${login}@example.org`, login }),
      ]);
    } finally {
      await b.stop();
      await a.stop();
    }
  });

  it('keeps the newest 200 of each kind, each for a code lifetime only', async () => {
    let now = Date.now();
    const t = await startServer({ seed: false, now: () => now });
    try {
      const outbox = t.server.ctx.outbox!;
      // Delivering straight to the outbox avoids accounts and the limit on codes. Of 205 codes the
      // five oldest must go, which leaves 5 to 204 in order of delivery. The clock stands still
      // meanwhile, so the times cannot provide that order.
      for (let i = 0; i < 205; i++) {
        const sent_at = new Date(now).toISOString();
        await outbox.deliver({
          channel: 'email',
          recipient: `r${i}@x.org`,
          login: `l${i}`,
          code: String(i),
          sent_at,
        });
      }
      await outbox.notify({
        channel: 'email',
        recipient: 'n@x.org',
        login: 'n',
        text: 'Изменён',
        sent_at: '',
      });
      const full = (await t.get('/dev/outbox')).json;
      expect(full.items.map((i: { code: string }) => i.code)).toEqual(
        Array.from({ length: 200 }, (_, i) => String(i + 5)),
      );
      // The notice came after the codes and pushed none of them out: the two kinds are limited
      // separately.
      expect(full.notices).toHaveLength(1);

      // A code's lifetime later nothing is shown, and the next delivery drops the rest.
      now += CODE_TTL_MS + 1;
      expect((await t.get('/dev/outbox')).json).toEqual({ status: 'success', items: [], notices: [] });
      await outbox.deliver({ channel: 'telegram', recipient: 'l', login: 'l', code: '123456', sent_at: '' });
      // Just the new delivery is left, so this write removed the 200 expired codes and the expired
      // notice, too.
      expect(await kept(t)).toBe(1);
    } finally {
      await t.stop();
    }
  });

  it('keeps nothing without the development switch: the code goes to the log alone', async () => {
    const lines: string[] = [];
    const dev = await startServer({ seed: false });
    const { login } = await dev.register();
    await dev.as(null).post('/password-reset/request', { email: `${login}@example.org` });
    // One row has to be there before the restart, or the zero found afterwards would prove
    // nothing.
    expect(await kept(dev)).toBe(1);
    await dev.stop({ keepData: true });

    // Restarted without it on the same data: what the development run kept is gone.
    const plain = await startServer({
      dataDir: dev.dataDir,
      dev: false,
      seed: false,
      log: (l) => lines.push(l),
    });
    try {
      expect(await kept(plain)).toBe(0);
      const other = await plain.register();
      expect(
        (await plain.as(null).post('/password-reset/request', { email: `${other.login}@example.org` }))
          .status,
      ).toBe(200);
      // Despite its name this is a number of rows. It shows that the reset code itself was
      // created, although the outbox stays empty.
      const code = (await plain.server.ctx.sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM reset_codes r JOIN users u ON u.id = r.user_id WHERE u.login = ?',
        [other.login],
      ))!.n;
      expect(code).toBe(1);
      expect(lines.filter((l) => l.startsWith(`Reset code for ${other.login} via email`))).toHaveLength(1);
      expect(await kept(plain)).toBe(0);
    } finally {
      await plain.stop();
    }
  });
});
