/*
 * Sends real HTTP requests to a started server and checks that it holds its limits: requests and
 * upload bytes per user, sweeping of unused files, caps on long lists, cleaning of texts and
 * strict reading of numbers. Tests share the server `s` and its limits, set low so that a handful
 * of requests reaches them; a test that needs other limits, fixed logins or an uploads folder to
 * itself starts its own server and stops it in `finally`. Time comes from `clock`, which stands
 * still until a test moves it forward and is never set back. Where an API call would be too slow
 * or limited, rows go straight into the database through `server.ctx.sql`.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { sweepUploads } from '../src/upload_sweep';
import {
  type Answer,
  fileForm,
  matchedPair,
  PNG_1PX,
  type Running,
  startServer,
  uniqueLogin,
  WEBM_SAMPLE,
} from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let s: Running;
/**
 * Read by the shared server and by the sweep test's own server through `now: () => clock`. A move
 * made in one test stays in force for those after it, so tests may add to it but must not count on
 * its starting value.
 */
let clock = Date.now();
beforeAll(async () => {
  s = await startServer({
    seed: false,
    // A function rather than a value, so that later changes of `clock` reach the running server.
    // While it stands still, requests fall into the same limit window however slowly the test
    // runs.
    now: () => clock,
    sweep: false,
    rateLimits: {
      messages: { max: 40, windowMs: MINUTE },
      swipes: { max: 3, windowMs: MINUTE },
      friend_requests: { max: 3, windowMs: HOUR },
      image_uploads: { max: 3, windowMs: HOUR },
      media_uploads: { max: 3, windowMs: HOUR },
    },
  });
});
afterAll(() => s.stop());

/**
 * The default is evaluated at each call, not here: `s` is still unset when the file loads and gets
 * its server in `beforeAll`. Call this from inside tests only.
 */
const pair = (server: Running = s) => matchedPair(server);

/**
 * Turns voice on for both members in turn and passes on the pair, so callers take `a` and `chat`
 * from it just as they do from `pair`.
 */
async function voiceChat(server: Running = s) {
  const p = await pair(server);
  for (const u of [p.a, p.b]) {
    await server.put(`/chats/${p.chat}/media-settings`, { username: u.login, voice_enabled: true });
  }
  return p;
}

/**
 * Form fields travel as text, so `duration` is a string and reaches the server exactly as written;
 * the strict number tests rely on that to send spellings such as "0x10".
 */
const voiceForm = (login: string, chat: number, bytes: Buffer = WEBM_SAMPLE, duration = '1500') =>
  fileForm(
    { username: login, match_id: String(chat), media_kind: 'voice', duration_ms: duration },
    'file',
    bytes,
    'v.webm',
  );

/**
 * Tallies answers by status: 30 accepted and 10 refused messages give { 201: 30, 429: 10 }. A
 * status nobody expected, such as 500, becomes a key of its own and fails the comparison.
 */
const statuses = (answers: Answer[]) => {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
  return count;
};

/**
 * Needs at least one accepted and one refused answer: a status that did not occur is missing from
 * the tally, and `toEqual` does not take a missing key for a 0.
 */
function expectRefusals(answers: Answer[], ok: number, okStatus: number, text: RegExp) {
  expect(statuses(answers)).toEqual({ [okStatus]: ok, 429: answers.length - ok });
  for (const refused of answers.filter((a) => a.status === 429)) {
    expect(refused.json.message).toMatch(text);
    // A missing header comes back as null, which `Number` turns into 0, so this line also checks
    // that the header is there.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  }
}

describe('per-user rate limits', () => {
  it('holds 30 messages a minute into one chat against 40 sent at once, and lets another chat go on', async () => {
    const { a, chat } = await pair();
    // The 40 are sent together rather than in turn, so a limiter that looked at the count first
    // and raised it later would let more than 30 through. The 30 belongs to the chat: the
    // `messages` limit set in `beforeAll` is 40.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        s.post('/messages', { chat_id: chat, sender_username: a.login, content: `Сообщение ${i}` }),
      ),
    );
    expectRefusals(answers, 30, 201, /^Слишком много сообщений в этот чат\. Попробуйте через \d+ сек\.$/);
    const other = await pair();
    const elsewhere = await s.post('/messages', {
      chat_id: other.chat,
      sender_username: other.a.login,
      content: 'Да',
    });
    // By now 40 sends were tried and 30 accepted. This one passes because the other chat has its
    // own count and the ten refusals did not use up the 40 of `messages`.
    expect(elsewhere.status).toBe(201);
    // One second more than the minute window, so the 30 messages counted at the old time no longer
    // weigh on the next one. Nothing really waits.
    clock += MINUTE + 1000;
    expect(
      (await s.post('/messages', { chat_id: chat, sender_username: a.login, content: 'Снова' })).status,
    ).toBe(201);
  });

  it('charges a message once however many resends of it race, so a resend is never refused as one too many', async () => {
    const { a, chat } = await pair();
    // Fills 29 of the 30 places one by one, leaving exactly one for the message that is resent
    // below.
    for (let i = 0; i < 29; i++) {
      expect((await s.post('/messages', { chat_id: chat, sender_username: a.login, content: `№${i}` })).status).toBe(
        201,
      );
    }
    // The 30th message of the minute, sent five times at once under one client id.
    const body = { chat_id: chat, sender_username: a.login, content: 'Последнее', client_id: 'last-one' };
    const resends = await Promise.all(Array.from({ length: 5 }, () => s.post('/messages', body)));
    // One request stores the message and answers 201; the other four find it by its client id and
    // answer 200 with the same body. Were each charged, the count would reach 34 and some would
    // get 429.
    expect(statuses(resends)).toEqual({ 201: 1, 200: 4 });
    for (const r of resends) expect(r.text).toBe(resends.find((x) => x.status === 201)!.text);
    const over = await s.post('/messages', { chat_id: chat, sender_username: a.login, content: 'Ещё' });
    expect(over.status).toBe(429);
    // The page limit of 50 lies above the expected 30, so an extra copy stored by a resend would
    // show up here.
    const stored = (await s.get(`/messages/${chat}?username=${a.login}&limit=50`)).json.messages;
    expect(stored).toHaveLength(30);
  });

  it.each([
    [
      'likes and skips',
      async () => {
        // Likes go to the even places and skips to the odd ones, three of each. Both draw on the
        // one `swipes` allowance of 3; with separate counts all six would pass.
        const me = await s.register();
        const others = await Promise.all(Array.from({ length: 6 }, () => s.register()));
        return Promise.all(
          others.map((o, i) =>
            i % 2 === 0
              ? s.post('/matches', { user1_login: me.login, user2_login: o.login })
              : s.post('/skip', { user_login: me.login, skipped_user_login: o.login }),
          ),
        );
      },
      /^Слишком много оценок анкет\./,
      [200, 201],
    ],
    [
      'friend requests',
      async () => {
        const me = await s.register();
        const others = await Promise.all(Array.from({ length: 6 }, () => s.register()));
        return Promise.all(
          others.map((o) => s.post('/friend-requests', { from_login: me.login, to_login: o.login })),
        );
      },
      /^Слишком много запросов в друзья\./,
      [201],
    ],
    [
      'image uploads',
      async () => {
        const me = await s.register();
        return Promise.all(
          Array.from({ length: 6 }, () =>
            s.form('/upload_image', fileForm({ username: me.login }, 'image', PNG_1PX, 'a.png')),
          ),
        );
      },
      /^Слишком много загрузок изображений\./,
      [200],
    ],
    [
      'media uploads',
      async () => {
        const { a, chat } = await voiceChat();
        return Promise.all(
          Array.from({ length: 6 }, () => s.form('/upload_media', voiceForm(a.login, chat))),
        );
      },
      /^Слишком много загрузок медиафайлов\./,
      [200],
    ],
  ] as const)('holds %s at three of six sent at once', async (_name, fire, text, okStatuses) => {
    const answers = await fire();
    // Likes and skips may succeed with different statuses, so a case lists those it accepts. Three
    // of these and three 429 account for all six answers, leaving no room for another error.
    const ok = answers.filter((a) => (okStatuses as readonly number[]).includes(a.status));
    expect(ok.length).toBe(3);
    expect(answers.filter((a) => a.status === 429).length).toBe(3);
    for (const refused of answers.filter((a) => a.status === 429)) {
      expect(refused.json.message).toMatch(text);
      expect(refused.json.message).toMatch(/Попробуйте через \d+ (сек|мин)\.$/);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });

  it('holds registrations per address at ten an hour by default, other addresses unaffected', async () => {
    // A separate server keeps these registrations apart from those the other tests make on `s`,
    // and `from` picks the client address that they are counted by.
    const own = await startServer({
      seed: false,
      rateLimits: { registrations: { max: 10, windowMs: HOUR } },
    });
    try {
      const body = (login: string) => ({
        login,
        password: 'secret-pass',
        email: `${login}@example.org`,
        date_birth: '1995-03-07T00:00:00.000',
      });
      const answers = await Promise.all(
        Array.from({ length: 15 }, () => own.from('127.0.0.5', 'POST', '/register', body(uniqueLogin()))),
      );
      expectRefusals(
        answers,
        10,
        201,
        /^Слишком много регистраций с этого адреса\. Попробуйте через \d+ мин\.$/,
      );
      expect((await own.from('127.0.0.6', 'POST', '/register', body(uniqueLogin()))).status).toBe(201);
    } finally {
      await own.stop();
    }
  });
});

describe('uploads', () => {
  it('holds the daily byte quota of pictures and of voice and video per user with 429', async () => {
    const own = await startServer({
      seed: false,
      rateLimits: {
        image_bytes: { max: 25_000, windowMs: 24 * HOUR },
        media_bytes: { max: 25_000, windowMs: 24 * HOUR },
      },
    });
    try {
      const me = await own.register();
      // The zeros come after the picture, so its first bytes still tell the format. Two such files
      // make a little over 20 000 bytes and fit in 25 000; a third would bring the total past 30
      // 000.
      const picture = Buffer.concat([PNG_1PX, Buffer.alloc(10_000)]);
      const pictures = await Promise.all(
        Array.from({ length: 4 }, () =>
          own.form('/upload_image', fileForm({ username: me.login }, 'image', picture, 'a.png')),
        ),
      );
      expectRefusals(
        pictures,
        2,
        200,
        /^Исчерпан дневной лимит загрузки изображений \(0 МБ\)\. Попробуйте через/,
      );
      // Another user's quota is their own.
      const other = await own.register();
      expect(
        (await own.form('/upload_image', fileForm({ username: other.login }, 'image', picture, 'a.png')))
          .status,
      ).toBe(200);
      // Naming someone else spends nobody's quota: the upload is refused.
      const third = await own.register();
      const named = await own
        .as(own.tokens.get(me.login)!)
        .form('/upload_image', fileForm({ username: third.login }, 'image', picture, 'a.png'));
      // The token belongs to `me`, whose quota is already spent, and the form names `third`.
      // Getting 403 and not 429 shows that the identity check decides before the quota does.
      expect(named.status).toBe(403);
      expect(named.json.message).toBe('Нельзя действовать от имени другого пользователя');

      const { a, chat } = await voiceChat(own);
      const voice = Buffer.concat([WEBM_SAMPLE, Buffer.alloc(6_000)]);
      const media = await Promise.all(
        Array.from({ length: 4 }, () => own.form('/upload_media', voiceForm(a.login, chat, voice))),
      );
      expectRefusals(media, 2, 200, /^Исчерпан дневной лимит загрузки голосовых и видеосообщений/);
      // Once spent, a large upload is refused before it is stored, and the sender still gets the answer.
      const large = await own.form(
        '/upload_media',
        voiceForm(a.login, chat, Buffer.concat([WEBM_SAMPLE, Buffer.alloc(8 * 2 ** 20)])),
      );
      // `receiveUpload` holds back a refusal from `beforeFile` until the rest of the body has been
      // read and dropped. Answering sooner could break the connection while the 8 MB are still
      // being sent.
      expect(large.status).toBe(429);
      expect(large.json.message).toMatch(/^Исчерпан дневной лимит/);
      // Refused files leave nothing behind.
      expect(readdirSync(join(own.dataDir, 'uploads', 'media')).length).toBe(2);
      // Committing renames a file out of this folder and refusing deletes it, so it must be empty
      // after both outcomes.
      expect(readdirSync(join(own.dataDir, 'uploads', '.incoming')).length).toBe(0);
    } finally {
      await own.stop();
    }
  });

  it('writes an upload to disk while it arrives, before the body is complete', async () => {
    const { a, chat } = await voiceChat();
    const boundary = 'lumora-test-boundary';
    // The form is put together by hand because the request has to stay open halfway through the
    // file. The text fields stand before the file part, so they are already known when its bytes
    // begin.
    const head =
      [
        ['username', a.login],
        ['match_id', String(chat)],
        ['media_kind', 'voice'],
      ]
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.webm"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const incoming = join(s.dataDir, 'uploads', '.incoming');
    const req = httpRequest(`${s.url}/upload_media`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        Authorization: `Bearer ${s.tokens.get(a.login)}`,
      },
    });
    // The listeners are attached before anything is written, so an early answer or a connection
    // error is not missed. The body is drained with `resume` because `end` does not fire on an
    // unread response.
    const answer = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
    req.write(head);
    req.write(WEBM_SAMPLE);
    // Eight pieces of 256 KB make the 2 MB looked for below, on top of the sample sent first. That
    // is more than the 1 MB `TURN_BUDGET` of one event loop turn, so the file grows over several
    // turns and has to be polled.
    for (let i = 0; i < 8; i++) req.write(Buffer.alloc(256 * 1024, i));
    // Two megabytes are in; the rest has not been sent, yet they are already in a file.
    await vi.waitFor(
      () => {
        // The folder may still be empty on the first tries; the leading 0 then makes the largest
        // size 0, and `waitFor` tries again.
        const sizes = readdirSync(incoming).map((f) => statSync(join(incoming, f)).size);
        expect(Math.max(0, ...sizes)).toBeGreaterThanOrEqual(2 * 1024 * 1024);
      },
      { timeout: 10_000, interval: 20 },
    );
    req.end(`\r\n--${boundary}--\r\n`);
    expect(await answer).toBe(200);
    // The closing boundary completed the form, and the accepted file was moved to its final folder
    // before the answer came.
    expect(readdirSync(incoming)).toEqual([]);
  });

  it('sweeps files nothing refers to an hour after upload, also the media of a closed chat', async () => {
    // The sweep compares real file times with this server's `clock`. With `sweep: false` the files
    // are left to the direct `sweepUploads` calls, whose counts are checked.
    const own = await startServer({ seed: false, now: () => clock, sweep: false });
    try {
      const me = await own.register();
      const upload = async () =>
        new URL(
          (await own.form('/upload_image', fileForm({ username: me.login }, 'image', PNG_1PX, 'a.png'))).json
            .image_url,
        ).pathname;
      const [avatar, stray] = [await upload(), await upload()];
      expect((await own.put(`/profile/${me.login}`, { avatar_url: avatar })).status).toBe(200);
      const { a, chat } = await voiceChat(own);
      const mediaPath = async () =>
        new URL((await own.form('/upload_media', voiceForm(a.login, chat))).json.media_url).pathname;
      const [sent, unsent] = [await mediaPath(), await mediaPath()];
      const message = await own.post('/messages', {
        chat_id: chat,
        sender_username: a.login,
        message_type: 'voice',
        media_url: sent,
        duration_ms: 1500,
      });
      expect(message.status).toBe(201);
      // A stored address such as `/uploads/images/<name>` is also the file's path below the data
      // folder, so the URL's path can be joined on as it is.
      const onDisk = (p: string) => existsSync(join(own.dataDir, p));

      // Within the hour nothing goes.
      expect(await sweepUploads(own.server.ctx)).toBe(0);
      // The cutoff is an hour before `clock`, so this step puts it one minute past the earlier
      // clock value. Files written since the run began count as old enough as long as they are on
      // disk before that moment.
      clock += HOUR + MINUTE;
      // The two are `stray` and `unsent`; the avatar is held by the profile and `sent` by its
      // message.
      expect(await sweepUploads(own.server.ctx)).toBe(2);
      expect([avatar, stray, sent, unsent].map(onDisk)).toEqual([true, false, true, false]);

      // The chat is closed: its messages go with it, and so does the file on the next sweep.
      await own.server.ctx.sql.run('DELETE FROM matches WHERE id = ?', [chat]);
      // `clock` need not move again: the file was old enough before, and just the message kept it.
      expect(await sweepUploads(own.server.ctx)).toBe(1);
      expect(onDisk(sent)).toBe(false);
      expect(onDisk(avatar)).toBe(true);
    } finally {
      await own.stop();
    }
  });
});

describe('bounded answers', () => {
  it('caps the incoming friend requests at the newest 100 and says so', async () => {
    const me = await s.register();
    const { sql } = s.server.ctx;
    const senders = await Promise.all(Array.from({ length: 5 }, () => s.register()));
    // 150 requests from five senders, 30 from each in rotation. Inserting them directly gets round
    // the limit of three friend requests an hour on `s`.
    const rows = Array.from({ length: 150 }, (_, i) => [senders[i % 5].id, me.id]);
    await sql.run(
      `INSERT INTO friend_requests (from_id, to_id, created_at) VALUES ${rows.map(() => "(?, ?, '2026-01-01T00:00:00Z')").join(', ')}`,
      rows.flat(),
    );
    const res = await s.get(`/friend-requests/incoming?login=${me.login}`);
    expect(res.json.requests.length).toBe(100);
    expect(res.json).toMatchObject({ truncated: true, limit: 100 });
    const ids = res.json.requests.map((r: { id: number }) => r.id);
    // The rows share one `created_at`, so newest first can be told by descending id alone.
    expect(ids).toEqual([...ids].sort((x: number, y: number) => y - x));
    // This sender made 30 requests but received none, which shows that outgoing ones are not
    // listed and that an empty list is not marked as cut.
    const few = await s.get(`/friend-requests/incoming?login=${senders[0].login}`);
    expect(few.json).toMatchObject({ requests: [], truncated: false });
  });

  it('caps the chat list at the 300 most recently active chats and says so', async () => {
    const me = await s.register();
    const { sql } = s.server.ctx;
    // Taken after `me` was registered, so the table is not empty and the id is never null. It goes
    // into the logins below to keep them unlike any others on this shared server.
    const base = (await sql.get<{ id: number }>('SELECT MAX(id) AS id FROM users'))!;
    await sql.transaction(async () => {
      for (let i = 0; i < 320; i++) {
        const login = `chatmate_${base.id}_${i}`;
        const { id } = (await sql.get<{ id: number }>(
          "INSERT INTO users (login, login_key, password_hash, email, email_key, created_at) VALUES (?, ?, 'x', ?, ?, '2026-01-01T00:00:00Z') RETURNING id",
          [login, login, `${login}@example.org`, `${login}@example.org`],
        ))!;
        // `Date.UTC` carries minutes over into hours, so chat 319 is dated 05:19 and each chat is
        // a minute newer than the one before. Without messages, the creation time decides the
        // order, and number 319 comes first.
        await sql.run('INSERT INTO matches (user1_id, user2_id, created_at) VALUES (?, ?, ?)', [
          me.id,
          id,
          new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        ]);
      }
    });
    const res = await s.get(`/matches/${me.login}`);
    expect(res.json.matches.length).toBe(300);
    expect(res.json).toMatchObject({ truncated: true, limit: 300 });
    expect(res.json.matches[0].user_login).toBe(`chatmate_${base.id}_319`);
  });
});

describe('texts that cannot deceive', () => {
  // Control codes and the Unicode marks that change text direction. After U+202E, for instance,
  // "gnp.exe" is displayed as "exe.png". The line break is not among them and has to survive in
  // messages and descriptions.
  const hidden = [
    '\u0000',
    '\u0007',
    '\u001b',
    '\u007f',
    '\u0085',
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ];

  it.each(hidden.map((c) => [c.codePointAt(0)!.toString(16).padStart(4, '0'), c]))(
    'drops U+%s from messages, event titles and descriptions and profile texts',
    async (_code, c) => {
      const { a, chat } = await pair();
      const message = await s.post('/messages', {
        chat_id: chat,
        sender_username: a.login,
        content: `оплата ${c}gnp.exe${c} готово\nвторая строка`,
      });
      // The character is taken out with nothing put in its place: a space instead would leave two
      // spaces before "gnp.exe".
      expect(message.json.content).toBe('оплата gnp.exe готово\nвторая строка');
      const event = await s.post('/events', {
        login: a.login,
        title: `Кино${c} вечером`,
        description: `Сбор${c}\nу входа`,
        location: `Парк${c}`,
      });
      expect(event.json).toMatchObject({
        title: 'Кино вечером',
        description: 'Сбор\nу входа',
        location: 'Парк',
      });
      await s.put(`/profile/${a.login}`, { name: `Анна${c}`, about: `О себе${c}\nи ещё` });
      const profile = (await s.get(`/profile?login=${a.login}`)).json;
      expect(JSON.stringify(profile)).not.toContain(c);
      expect(profile.user?.name ?? profile.name).toBe('Анна');
    },
  );

  // The pairs look alike in Latin and Cyrillic letters, and the last two differ in case as well.
  // Lower-casing alone would not make them equal, since the two alphabets keep separate letters.
  it.each([
    ['oca_777', 'оса_777'],
    ['BOP_12', 'ВОР_12'],
    ['Cap_ok', 'сар_ок'],
    ['kot_pop', 'КОТ_РОР'],
  ])('refuses %s once its look-alike %s exists (and the other way round)', async (first, second) => {
    const own = await startServer({ seed: false });
    try {
      // The e-mail is random so that the 409 can come from the login and not from a repeated
      // address.
      const body = (login: string) => ({
        login,
        password: 'secret-pass',
        email: `${Math.random()}@example.org`,
        date_birth: '1995-03-07T00:00:00.000',
      });
      expect((await own.post('/register', body(first))).status).toBe(201);
      const twin = await own.post('/register', body(second));
      expect(twin.status).toBe(409);
      expect(twin.json.message).toBe('Этот логин слишком похож на уже занятый. Выберите другой');
      // Logins are compared as a whole, so a longer one that merely starts with a taken login is
      // accepted.
      expect((await own.post('/register', body(`${first}_x`))).status).toBe(201);
    } finally {
      await own.stop();
    }
  });
});

describe('strict numbers', () => {
  // `Number` would read "0x10", " 16", "16.0" and "+16" as 16 and "1e3" as 1000, so these cases
  // fail if the field is simply converted. The accepted 1600 differs from the 1500 that
  // `voiceForm` sends by default, which proves the echoed value came from the form.
  it.each([
    ['0x10', 400],
    ['1e3', 400],
    [' 16', 400],
    ['16.0', 400],
    ['-1', 400],
    ['+16', 400],
    ['1600', 200],
  ])('reads the upload duration_ms "%s" with %i', async (text, status) => {
    const { a, chat } = await voiceChat();
    const res = await s.form('/upload_media', voiceForm(a.login, chat, WEBM_SAMPLE, text));
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json.duration_ms).toBe(1600);
  });

  // Loose parsing would turn four of these into usable values: 16, 10, 5 and 5, fine both as a
  // limit and as a latitude. The 400 must therefore come from the spelling. `encodeURIComponent`
  // keeps the spaces of " 5 " in the query.
  it.each(['0x10', '1e1', 'Infinity', ' 5 ', '5abc'])(
    'refuses a message page limit or a latitude of "%s"',
    async (text) => {
      const { a, chat } = await pair();
      expect(
        (await s.get(`/messages/${chat}?username=${a.login}&limit=${encodeURIComponent(text)}`)).status,
      ).toBe(400);
      expect((await s.get(`/geocode/reverse?lat=${encodeURIComponent(text)}&lon=37.6`)).status).toBe(400);
    },
  );
});
