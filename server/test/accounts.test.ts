/*
 * Drives the account routes over HTTP: registration, login, password change, profile edits, mood,
 * onboarding, picture upload and the refusals of the age check. One server serves the whole file
 * and what a test stores stays in it, so tests that need an account make a fresh one through
 * uniqueLogin or s.register instead of cleaning up. Profile, mood and onboarding changes are
 * written through one route and then read back through /profile, which checks the stored state as
 * well as the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fileForm, PNG_1PX, type Running, startServer, uniqueLogin } from './helpers';

/**
 * Filled in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are evaluated. Use it only inside tests and hooks.
 */
let s: Running;
beforeAll(async () => {
  s = await startServer({ telegram: { botUsername: 'lumora_test_bot' } });
});
afterAll(() => s.stop());

describe('registration and login', () => {
  it('registers with 201 and a success message, then logs in with the exact success text', async () => {
    const login = uniqueLogin('reg');
    // Posts the body directly instead of calling s.register, because the status, the header and
    // the message of the answer are what is checked here.
    const reg = await s.post('/register', {
      login,
      password: 'secret1',
      email: `${login}@x.ru`,
      date_birth: '1990-05-17T00:00:00.000',
    });
    expect(reg.status).toBe(201);
    expect(reg.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Only the word stem is compared, so the wording may change around it. The login text below is
    // compared whole, so any edit to that message breaks the test.
    expect(reg.json.message.toLowerCase()).toContain('успешн');
    expect(typeof reg.json.user_id).toBe('number');

    const ok = await s.post('/login', { login, password: 'secret1' });
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ message: 'Вход выполнен успешно', user_id: reg.json.user_id });

    const profile = await s.get(`/profile?login=${encodeURIComponent(login)}`);
    // The birth date goes in with a time part and comes back as the date alone:
    // 1990-05-17T00:00:00.000 becomes 1990-05-17. Keys not listed here are ignored by
    // toMatchObject.
    expect(profile.json).toMatchObject({
      username: login,
      user_db_id: reg.json.user_id,
      birth_date: '1990-05-17',
      onboarding_completed: false,
    });
  });

  it('never stores the password in the clear', async () => {
    const { login, password } = await s.register();
    // Reads the users table directly, since the test has to see the stored column itself. The
    // exclamation mark only satisfies the type checker; a missing row would make the next line
    // throw.
    const row = (await s.server.ctx.sql.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE login = ?',
      [login],
    ))!;
    expect(row.password_hash).not.toContain(password);
    // Not containing the password would also hold for a merely encoded value, so the scheme prefix
    // of the stored text is pinned as well.
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  // Each row holds a name for the title, the fields to override, the expected status and a
  // fragment of the message. A row changes one field of an otherwise valid body, so that field
  // alone can cause the refusal.
  it.each([
    ['short login', { login: 'ab' }, 400, 'минимум 3'],
    ['login with outer blanks', { login: ' abc ' }, 400, 'пробел'],
    ['short password', { password: '12345' }, 400, 'минимум 6'],
    ['bad e-mail', { email: 'nobody' }, 400, 'email'],
    ['impossible date', { date_birth: '1990-02-30T00:00:00.000' }, 400, 'дата'],
    ['future date', { date_birth: '2999-01-01T00:00:00.000' }, 400, 'дата'],
    ['login of wrong type', { login: 42 }, 400, 'логин'],
  ])('refuses %s', async (_name, patch, status, text) => {
    const login = uniqueLogin('bad');
    // The patch is spread last so that it wins over the valid defaults. For { login: 'ab' } the
    // login is replaced while the e-mail still comes from the generated login and stays valid.
    const body = {
      login,
      password: 'secret1',
      email: `${login}@x.ru`,
      date_birth: '1990-01-01T00:00:00.000',
      ...patch,
    };
    const res = await s.post('/register', body);
    expect(res.status).toBe(status);
    expect(res.json.message.toLowerCase()).toContain(text.toLowerCase());
  });

  it('refuses a taken login (in any letter case) and a taken e-mail with 409', async () => {
    // The prefix has a capital letter so that the lower-cased login sent next is a different
    // spelling of the same name.
    const { login } = await s.register(uniqueLogin('Dup'));
    const again = await s.post('/register', {
      login: login.toLowerCase(),
      password: 'secret1',
      email: 'other@x.ru',
      date_birth: '1990-01-01',
    });
    expect(again.status).toBe(409);
    // Here the login is new and only the e-mail can clash. This relies on s.register having used
    // the login at example.org as the address; the upper-cased spelling must still count as the
    // same one.
    const sameMail = await s.post('/register', {
      login: uniqueLogin(),
      password: 'secret1',
      email: `${login.toUpperCase()}@EXAMPLE.ORG`,
      date_birth: '1990-01-01',
    });
    expect(sameMail.status).toBe(409);
  });

  it('answers a wrong password with 401 and a message, and locks the login after five failures', async () => {
    const { login, password } = await s.register();
    // Each of the five failures must still be a plain 401. The lock shows only on the sixth
    // attempt, so a limit lowered to four would fail inside this loop.
    for (let i = 0; i < 5; i++) {
      const res = await s.post('/login', { login, password: 'wrong-one' });
      expect(res.status).toBe(401);
      expect(res.json.message).toBe('Неверный логин или пароль');
    }
    // The password is correct this time, so the 429 can come only from the lock and shows that the
    // lock outranks a right password.
    const locked = await s.post('/login', { login, password });
    expect(locked.status).toBe(429);
    expect(locked.json.message).toContain('Попробуйте через');
  });

  it('answers malformed JSON and non-object bodies with 400 and a message', async () => {
    // The body is passed as raw text, because text cut off in the middle cannot be produced by
    // serialising an object.
    const broken = await s.request('POST', '/login', '{"login": ');
    expect(broken.status).toBe(400);
    expect(broken.json.message).toContain('JSON');
    // This is valid JSON, so it gets past the parser and has to be refused for being a list
    // instead of an object.
    const list = await s.request('POST', '/login', '[1,2]');
    expect(list.status).toBe(400);
  });

  it('accepts GET and DELETE requests that carry a JSON content type and no body', async () => {
    const res = await s.request('GET', '/telegram/info');
    expect(res.status).toBe(200);
    const { login } = await s.register();
    // No such event is expected, and that is useful: a 404 means the request reached the event
    // lookup, while a 400 would mean that the empty body was rejected first.
    const del = await s.request('DELETE', `/events/999999?login=${login}`);
    expect(del.status).toBe(404);
  });
});

describe('password change', () => {
  it('changes the password with the exact success text and refuses a wrong current one', async () => {
    const { login, password } = await s.register();
    // Both refused attempts come before the successful one. The success below still uses the
    // original password, which shows that neither refusal changed it.
    const wrong = await s.post('/change-password', {
      login,
      current_password: 'nope-nope',
      new_password: 'another1',
    });
    expect(wrong.status).toBe(401);
    // The current password is right here, so the 400 is about the new one: five characters against
    // a minimum of six.
    const short = await s.post('/change-password', {
      login,
      current_password: password,
      new_password: '12345',
    });
    expect(short.status).toBe(400);
    const ok = await s.post('/change-password', {
      login,
      current_password: password,
      new_password: 'another1',
    });
    expect(ok.status).toBe(200);
    expect(ok.json.message).toBe('Пароль успешно изменён');
    // Two logins are needed to prove the change: the new password must work and the old one must
    // stop working.
    expect((await s.post('/login', { login, password: 'another1' })).json.message).toBe(
      'Вход выполнен успешно',
    );
    expect((await s.post('/login', { login, password })).status).toBe(401);
  });
});

describe('profile', () => {
  it('answers 404 with a message for an unknown login', async () => {
    const res = await s.get('/profile?login=nobody_at_all');
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ status: 'error', message: 'Пользователь не найден' });
  });

  it('saves the whole record, but never the identity or the verified and Telegram flags', async () => {
    const { login, id, password } = await s.register();
    // Mixes editable fields with ones the caller may not set, such as the ids, username,
    // birth_date, verified and telegram_linked. The answer is expected to be 200, so those are
    // dropped silently and do not fail the whole save.
    const res = await s.put(`/profile/${encodeURIComponent(login)}`, {
      current_password: password,
      id: '999',
      user_db_id: '999',
      username: 'someone_else',
      email: `${login}@new.ru`,
      avatar_url: null,
      location: 'Москва',
      about: 'Обо мне',
      name: 'Аня',
      birth_date: '1970-01-01T00:00:00.000',
      age: 50,
      interests: 'кино, книги,,',
      goal: 'Гулять',
      verified: true,
      mood_emoji: null,
      mood_comment: null,
      favorite_activities: [{ id: 'v1', title: 'Кафе' }],
      gender: 'Ж',
      telegram_linked: true,
    });
    expect(res.status).toBe(200);
    const p = (await s.get(`/profile?login=${encodeURIComponent(login)}`)).json;
    // The protected fields keep their registered values: birth_date stays 1995-03-07, which
    // s.register supplied, and not the 1970 date sent. Interests are normalised on the way, so
    // 'кино, книги,,' loses the blank and the empty entries and becomes 'кино,книги'.
    expect(p).toMatchObject({
      user_db_id: id,
      username: login,
      email: `${login}@new.ru`,
      name: 'Аня',
      interests: 'кино,книги',
      verified: false,
      telegram_linked: false,
      birth_date: '1995-03-07',
      gender: 'Ж',
      favorite_activities: [{ id: 'v1', title: 'Кафе' }],
    });
  });

  it('updates only the keys sent (favourites alone, avatar alone)', async () => {
    const { login } = await s.register();
    // Three updates with separate keys, then a single read. If an update cleared the keys it did
    // not receive, the values of an earlier one would be gone at the end.
    await s.put(`/profile/${login}`, { name: 'Имя', about: 'Текст' });
    await s.put(`/profile/${login}`, { favorite_activities: [{ id: 'a' }] });
    await s.put(`/profile/${login}`, { avatar_url: `${s.url}/uploads/images/x.png` });
    const p = (await s.get(`/profile?login=${login}`)).json;
    expect(p).toMatchObject({
      name: 'Имя',
      about: 'Текст',
      favorite_activities: [{ id: 'a' }],
      avatar_url: `${s.url}/uploads/images/x.png`,
    });
  });

  it('keeps a goal made of many quick options, as long as the interests may be', async () => {
    const { login } = await s.register();
    // Each phrase is 34 characters, so nine of them with eight two-character separators make 322.
    const goal = Array.from({ length: 9 }, (_, i) => `Найти компанию для занятия номер ${i + 1}`).join(', ');
    // Guards the test itself: with a shorter phrase the goal would no longer pass 300 characters
    // and the test would prove nothing about long goals.
    expect(goal.length).toBeGreaterThan(300);
    expect((await s.put(`/profile/${login}`, { goal })).status).toBe(200);
    // The goal must come back unchanged, including the blanks after its commas, unlike interests,
    // which are normalised.
    expect((await s.get(`/profile?login=${login}`)).json.goal).toBe(goal);
  });

  it.each([
    ['favourites not a list', { favorite_activities: { id: 'a' } }],
    ['name of wrong type', { name: 5 }],
    ['interests of wrong type', { interests: [1, 2] }],
    ['bad e-mail', { email: 'no-at-sign' }],
  ])('refuses %s with 400', async (_n, body) => {
    const { login } = await s.register();
    const res = await s.put(`/profile/${login}`, body);
    expect(res.status).toBe(400);
    expect(res.json.message).toBeTruthy();
  });

  it('stores the mood shown on the card', async () => {
    const { login } = await s.register();
    const res = await s.post('/mood', { login, emoji: '😀', comment: '' });
    expect(res.status).toBe(200);
    // The mood has its own route but is read from the profile. mood_comment has to be present as
    // null; an absent key would fail the match.
    expect((await s.get(`/profile?login=${login}`)).json).toMatchObject({
      mood_emoji: '😀',
      mood_comment: null,
    });
    // Another login than the caller's is refused, whether or not it exists.
    expect((await s.post('/mood', { login: 'nobody_xx', emoji: '😀', comment: '' })).status).toBe(403);
  });

  it('marks onboarding complete by answers (201) or by skipping', async () => {
    // Two accounts are needed because the first is already complete after its answers and could
    // not show that skipping works too.
    const a = await s.register();
    const answers = await s.post('/onboarding/answers', {
      login: a.login,
      answers: [{ question: 'Q', answer: 'A', answer_index: 0 }],
    });
    expect(answers.status).toBe(201);
    expect((await s.get(`/profile?login=${a.login}`)).json.onboarding_completed).toBe(true);
    const b = await s.register();
    expect((await s.post('/onboarding/complete', { login: b.login })).status).toBe(200);
    expect((await s.get(`/profile?login=${b.login}`)).json.onboarding_completed).toBe(true);
    // Answers must be a list. The refusal holds even though this account has already completed
    // onboarding.
    expect((await s.post('/onboarding/answers', { login: b.login, answers: 'x' })).status).toBe(400);
  });
});

describe('images and the age check', () => {
  it('stores an uploaded picture under a server-made name and serves it with its type', async () => {
    // The name sent has path parts and a .jpg ending while the bytes are a PNG, so both the choice
    // of name and the choice of extension can be checked.
    const res = await s.form('/upload_image', fileForm({}, 'image', PNG_1PX, '../../etc/passwd.jpg'));
    expect(res.status).toBe(200);
    // Without a base, URL throws on a relative address, so this line also requires image_url to be
    // absolute.
    const url = new URL(res.json.image_url);
    // Nothing of the sent name may survive, and the extension follows the content: PNG bytes sent
    // as .jpg are stored as .png.
    expect(url.pathname).toMatch(/^\/uploads\/images\/[0-9a-z]+_[0-9a-f]+\.png$/);
    const file = await fetch(res.json.image_url);
    expect(file.headers.get('content-type')).toBe('image/png');
    // The bytes must be identical, so the upload is stored as it came and not re-encoded. The
    // Buffer wrapper gives both sides the same type for toEqual.
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG_1PX);
  });

  it('refuses a file that is not a picture, whatever its name', async () => {
    // The name claims a JPEG and the bytes are text, so a 415 shows that the content decides.
    const res = await s.form(
      '/upload_image',
      fileForm({}, 'image', Buffer.from('<script>alert(1)</script>'), 'a.jpg'),
    );
    expect(res.status).toBe(415);
    expect(res.json.message).toBeTruthy();
  });

  it('refuses an image over 10 MB with 413', async () => {
    // Begins with a real PNG so that size is the only ground for refusal. The padding alone is
    // 10,485,770 bytes, ten more than 10 MB.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const res = await s.form('/upload_image', fileForm({}, 'image', big, 'big.png'));
    expect(res.status).toBe(413);
  });

  it('refuses the age check for another login or without a photo', async () => {
    // The photo is a valid PNG, so the foreign login is what causes the 403.
    expect(
      (await s.form('/verify_age', fileForm({ login: 'nobody_here' }, 'photo', PNG_1PX, 'a.png'))).status,
    ).toBe(403);
    const { login } = await s.register();
    // Built by hand because fileForm attaches a file, and here the photo field has to be absent.
    const form = new FormData();
    form.append('login', login);
    expect((await s.form('/verify_age', form)).status).toBe(400);
  });
});
