/*
 * Exercises over HTTP how people find venues and each other: activity recommendations by position,
 * recommended people, likes that become matches, and skips. One server with demo people is shared
 * by the tests, so those that like or skip register a new user first and look at the lists from
 * that user's side. Likes are posted to /matches, which answers whether the like is mutual, and
 * their effect is then read back from the match list and the recommendations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { distanceKm } from '../src/routes/discovery';
import { type Running, startServer } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.stop());

/**
 * Degrees. The requests and the expected distances both start from this point, so they have to
 * share it.
 */
const MOSCOW = { lat: 55.751244, lon: 37.618423 };

describe('activity recommendations', () => {
  it('gives venues within the radius, each with its great-circle distance', async () => {
    const { login } = await s.register();
    const res = await s.get(
      `/get_activities_recommendation?username=${login}&latitude=${MOSCOW.lat}&longitude=${MOSCOW.lon}&radius_km=30.0`,
    );
    expect(res.status).toBe(200);
    const { venues, activities } = res.json;
    // Lower bounds instead of exact counts, so the test still holds when venues are added.
    expect(venues.length).toBeGreaterThanOrEqual(30);
    expect(activities.length).toBeGreaterThanOrEqual(8);
    for (const v of venues) {
      // Two digits of precision accept a difference under 0.005 km, about five metres, so the
      // server's figure need not match the computed one to the last digit.
      expect(v.distance_km).toBeCloseTo(distanceKm(MOSCOW.lat, MOSCOW.lon, v.latitude, v.longitude), 2);
      expect(v.distance_km).toBeLessThanOrEqual(30);
      expect(typeof v.id).toBe('string');
      expect(typeof v.title).toBe('string');
    }
    const sections = new Set(venues.map((v: { section: string }) => v.section));
    // Each section needs at least one venue within the 30 km, and extra sections do no harm.
    // Inside this loop s is a section name and hides the server variable.
    for (const s of [
      'Прогулка',
      'Игры',
      'Спорт',
      'Образование',
      'Концерты',
      'Еда',
      'Выгул собак',
      'Кино',
      'Кальянные',
      'Кофейни',
      'Бары',
      'Пабы',
      'Рестораны',
      'Быстрое питание',
      'Ночные клубы',
      'Кафе',
      'Винные бары',
      'Караоке',
    ]) {
      expect(sections).toContain(s);
    }
  });

  it('leaves out venues beyond a small radius', async () => {
    const { login } = await s.register();
    const res = await s.get(
      `/get_activities_recommendation?username=${login}&latitude=${MOSCOW.lat}&longitude=${MOSCOW.lon}&radius_km=1.0`,
    );
    // No position is sent, so no radius applies and this is the full list to compare with.
    const all = await s.get(`/get_activities_recommendation?username=${login}`);
    // An empty list would satisfy both the comparison and the every() that follow, so it is ruled
    // out first.
    expect(res.json.venues.length).toBeGreaterThan(0);
    expect(res.json.venues.length).toBeLessThan(all.json.venues.length);
    expect(res.json.venues.every((v: { distance_km: number }) => v.distance_km <= 1)).toBe(true);
  });

  it('gives everything without a distance when no position is sent', async () => {
    const { login } = await s.register();
    const res = await s.get(`/get_activities_recommendation?username=${login}`);
    // The comparison is strict: a missing field would fail, and so would 0, which would read as a
    // venue right where the user stands.
    expect(res.json.venues.every((v: { distance_km: unknown }) => v.distance_km === null)).toBe(true);
  });

  // The latitude case uses a demo login the server knows, so its 400 is about the number and not
  // about the user.
  it.each([
    ['another user', '?username=nobody_at_all', 403],
    ['no user', '', 400],
    ['a latitude that is no number', '?username=anna_demo&latitude=abc&longitude=37', 400],
  ])('refuses %s', async (_n, query, status) => {
    expect((await s.get(`/get_activities_recommendation${query}`)).status).toBe(status);
  });
});

describe('people, likes and matches', () => {
  it('recommends other people, never the asker, with the card fields', async () => {
    const { login } = await s.register();
    const res = await s.get(`/recommendations?username=${login}&all=1`);
    expect(res.status).toBe(200);
    expect(Array.isArray(res.json)).toBe(true);
    // The id of a card is the person's login, which is why the two are compared.
    expect(res.json.some((u: { id: string }) => u.id === login)).toBe(false);
    const anna = res.json.find((u: { id: string }) => u.id === 'anna_demo');
    expect(anna).toMatchObject({ name: 'Анна', verified: true });
    // The address is absolute, and its port is matched as any number so that the test does not
    // depend on a fixed one.
    expect(anna.avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatars\/demo_anna_demo\.svg$/);
    expect(Array.isArray(anna.interests)).toBe(true);
    expect(anna.age).toBeGreaterThan(18);
    // Cards are shown to other users, so the email address must not be among their fields.
    expect(anna).not.toHaveProperty('email');
    const avatar = await fetch(anna.avatar_url);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('turns a like of a demo person who likes newcomers into a match with a chat', async () => {
    const { login } = await s.register();
    // This one post both likes and matches, because the demo person's like counts at once. Between
    // two registered users the first like stays one-sided.
    const like = await s.post('/matches', { user1_login: login, user2_login: 'anna_demo' });
    expect(like.status).toBe(201);
    expect(like.json).toMatchObject({ status: 'success', is_mutual: true });
    expect(typeof like.json.match_id).toBe('number');

    const list = await s.get(`/matches/${login}`);
    expect(list.json.status).toBe('success');
    // The new user has liked one person, so the list must hold exactly this entry. The null stands
    // for a chat without messages.
    expect(list.json.matches).toEqual([
      expect.objectContaining({
        match_id: like.json.match_id,
        user_login: 'anna_demo',
        user_name: 'Анна',
        last_message: null,
      }),
    ]);
    expect(list.json.matches[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The demo person sees the match too, and the liked person no longer comes up.
    expect(
      (await s.get('/matches/anna_demo')).json.matches.some(
        (m: { user_login: string }) => m.user_login === login,
      ),
    ).toBe(true);
    // Even all=1, which brings skipped people back, must not bring back someone already matched.
    const recs = (await s.get(`/recommendations?username=${login}&all=1`)).json;
    expect(recs.some((u: { id: string }) => u.id === 'anna_demo')).toBe(false);
  });

  it('keeps a like of someone who has not liked back one-sided until they do', async () => {
    const a = await s.register();
    const b = await s.register();
    const first = await s.post('/matches', { user1_login: a.login, user2_login: b.login });
    expect(first.json).toMatchObject({ status: 'success', is_mutual: false });
    // A one-sided like does not appear in the match list, not even for the person who gave it.
    expect((await s.get(`/matches/${a.login}`)).json.matches).toEqual([]);
    const back = await s.post('/matches', { user1_login: b.login, user2_login: a.login });
    expect(back.json.is_mutual).toBe(true);
    // Both sides share one match: the id answered to b is the one a finds in the list.
    expect((await s.get(`/matches/${a.login}`)).json.matches[0].match_id).toBe(back.json.match_id);
  });

  it('puts skipped people last with all=1 and leaves them out without it', async () => {
    const { login } = await s.register();
    expect((await s.post('/skip', { user_login: login, skipped_user_login: 'dmitry_demo' })).status).toBe(
      200,
    );
    const all = (await s.get(`/recommendations?username=${login}&all=1`)).json as { id: string }[];
    // The user has skipped just this one person, who must therefore be the very last entry.
    expect(all.at(-1)!.id).toBe('dmitry_demo');
    const fresh = (await s.get(`/recommendations?username=${login}`)).json as { id: string }[];
    expect(fresh.some((u) => u.id === 'dmitry_demo')).toBe(false);
  });

  // The bodies are functions because the login is registered inside the test, after this table is
  // built. An unknown login as the liker gives 403, since the caller may not act for it; as the
  // liked person it gives 404.
  it.each([
    ['oneself', (l: string) => ({ user1_login: l, user2_login: l }), 400],
    ['an unknown user', (l: string) => ({ user1_login: l, user2_login: 'nobody_at_all' }), 404],
    ['an unknown liker', () => ({ user1_login: 'nobody_at_all', user2_login: 'anna_demo' }), 403],
  ])('refuses a like of %s with a message', async (_n, body, status) => {
    const { login } = await s.register();
    const res = await s.post('/matches', body(login));
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ status: 'error' });
    expect(res.json.message).toBeTruthy();
  });

  it('refuses the matches of another login with 403 and a message', async () => {
    const res = await s.get('/matches/nobody_at_all');
    expect(res.status).toBe(403);
    expect(res.json.message).toBe('Нельзя действовать от имени другого пользователя');
  });
});
