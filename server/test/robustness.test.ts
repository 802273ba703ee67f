/*
 * Sends malformed input to a running server and requires a 4xx answer with a text message each
 * time, so that bad input never surfaces as a server error. One table puts the same wrong value
 * into all the fields of a body, another gives requests with one particular fault, and the last
 * tests send a broken upload and an oversized body. One registered user and one chat, made before
 * the tests, serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Running, startServer } from './helpers';

let s: Running;
let login: string;
let chat: number;
beforeAll(async () => {
  s = await startServer();
  login = (await s.register()).login;
  chat = (await s.post('/matches', { user1_login: login, user2_login: 'anna_demo' })).json.match_id;
});
afterAll(() => s.stop());

/**
 * The last two are strings, so they pass a type check and have to be refused for being empty or
 * far too long.
 */
const WRONG_VALUES: unknown[] = [null, 42, true, [], ['x'], { a: 1 }, '', 'x'.repeat(5000)];

/**
 * Each builder puts the one value into all its fields. A value that suits one field, such as
 * `true` for `voice_enabled`, is then still wrong for another, such as `username`.
 */
const POST_BODIES: [string, string, (v: unknown) => Record<string, unknown>][] = [
  ['POST', '/login', (v) => ({ login: v, password: v })],
  ['POST', '/register', (v) => ({ login: v, password: v, email: v, date_birth: v })],
  ['POST', '/change-password', (v) => ({ login: v, current_password: v, new_password: v })],
  ['POST', '/password-reset/request', (v) => ({ email: v })],
  ['POST', '/password-reset/telegram/request', (v) => ({ login: v })],
  ['POST', '/password-reset/confirm', (v) => ({ code: v, new_password: v, login: v })],
  ['POST', '/mood', (v) => ({ login: v, emoji: v, comment: v })],
  ['POST', '/onboarding/answers', (v) => ({ login: v, answers: v })],
  ['POST', '/onboarding/complete', (v) => ({ login: v })],
  ['POST', '/skip', (v) => ({ user_login: v, skipped_user_login: v })],
  ['POST', '/matches', (v) => ({ user1_login: v, user2_login: v })],
  ['POST', '/friend-requests', (v) => ({ from_login: v, to_user_db_id: v })],
  ['POST', '/friend-requests/1/accept', (v) => ({ login: v })],
  ['POST', '/events', (v) => ({ login: v, title: v, date_time: v, max_participants: v })],
  ['POST', '/events/1/join', (v) => ({ login: v })],
  ['POST', '/events/1/leave', (v) => ({ login: v })],
  ['POST', '/messages', (v) => ({ chat_id: v, sender_username: v, content: v, message_type: v })],
  ['PUT', '/chats/1/media-settings', (v) => ({ username: v, voice_enabled: v })],
  ['PUT', '/chats/1/dev/partner-media-settings', (v) => ({ username: v, video_note_enabled: v })],
  ['POST', '/chats/1/consent-notifications/1/read', (v) => ({ username: v })],
];

describe('refusals are 4xx answers with a message, never 500', () => {
  it.each(POST_BODIES)('%s %s with values of every wrong type', async (method, path, body) => {
    // One test covers all the values of a route, so the failure message names the value, cut to 40
    // characters because one of them has 5,000.
    for (const v of WRONG_VALUES) {
      const res = await s.request(method, path, body(v));
      expect(res.status, `${path} with ${JSON.stringify(v)?.slice(0, 40)}`).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(typeof res.json.message).toBe('string');
    }
  });

  // The paths are functions because this table is built before `beforeAll` has run: a plain string
  // would contain `undefined` in place of the login and the chat.
  it.each([
    ['a favourite that is a list', 'PUT', (l: string) => `/profile/${l}`, { favorite_activities: [[1]] }],
    ['interests as an object', 'PUT', (l: string) => `/profile/${l}`, { interests: { a: 1 } }],
    ['a numeric e-mail', 'PUT', (l: string) => `/profile/${l}`, { email: 5 }],
    ['an unknown profile', 'PUT', () => '/profile/nobody_at_all', { name: 'x' }],
    ['a negative limit', 'GET', (l: string) => `/messages/${chat}?username=${l}&limit=-1`, undefined],
    ['a search without text', 'GET', (l: string) => `/users/search?login=${l}`, undefined],
    [
      'a number too large',
      'GET',
      (l: string) => `/users/lookup?login=${l}&user_db_id=99999999999999999999`,
      undefined,
    ],
    ['a chat id that is no number', 'GET', () => '/chats/abc/media-settings?username=anna_demo', undefined],
  ])('refuses %s', async (_name, method, path, body) => {
    const res = await s.request(method, path(login), body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.json.message).toBe('string');
  });

  it('answers a broken multipart body and a JSON body on an upload with 400', async () => {
    // The body stops inside its only part, without the closing `--XYZ--`, so the parser meets the
    // end of the data too early.
    const broken = await fetch(`${s.url}/upload_image`, {
      method: 'POST',
      headers: {
        'Content-Type': 'multipart/form-data; boundary=XYZ',
        Authorization: `Bearer ${s.tokens.get(login)}`,
      },
      body: '--XYZ\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc',
    });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { message: string }).message).toBeTruthy();
    expect((await s.post('/upload_image', { image: 'x' })).status).toBe(400);
  });

  it('refuses a JSON body over 1 MB with 413', async () => {
    // The comment alone is 1,048,586 bytes, 10 over 1 MB, so the body is too large whatever the
    // other fields add.
    const res = await s.post('/mood', { login, emoji: '😀', comment: 'x'.repeat(1024 * 1024 + 10) });
    expect(res.status).toBe(413);
  });
});
