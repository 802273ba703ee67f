/*
 * Checks which accounts may reach each other, by making four kinds of account and trying every
 * ordered pair through cards, profiles, search, likes, friend requests and chats. Contact is
 * allowed when both are restricted or both are not. The server is given a SetAge in place of the
 * face model, and verify sets its age just before each check, so a test chooses the outcome.
 * RESTRICTED is the source of the expectations: KINDS and PAIRS are derived from it. The last
 * block calls ageVerdict directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AgeEstimator, ageVerdict, type FaceReading } from '../src/age_estimator';
import { fileForm, PNG_1PX, type Running, startServer, uniqueLogin } from './helpers';

/** Stands in for the face model: reads whatever age the test sets. */
class SetAge implements AgeEstimator {
  age = 30;
  async start() {}
  async readFace(): Promise<FaceReading> {
    return { age: this.age, gender: 'male', genderProbability: 0.9, score: 0.95 };
  }
  async close() {}
}

/**
 * The same object is handed to the server and changed by verify; that shared reference is how a
 * test steers the next reading.
 */
const estimator = new SetAge();
let s: Running;
beforeAll(async () => {
  s = await startServer({ estimator, seed: false });
});
afterAll(async () => s?.stop());

const ADULT_BIRTH = '1990-05-01T00:00:00.000';
const MINOR_BIRTH = `${new Date().getFullYear() - 16}-01-01T00:00:00.000`;

type Kind = 'checked adult' | 'unchecked adult' | 'minor' | 'failed check';
/**
 * An adult birth date without a check is enough to be unrestricted, while a minor is restricted
 * without one. The Record type makes the compiler ask for an entry when a kind is added, and that
 * entry then joins all pairs.
 */
const RESTRICTED: Record<Kind, boolean> = {
  'checked adult': false,
  'unchecked adult': false,
  minor: true,
  'failed check': true,
};

/**
 * The age must be set before the request is sent, and calls must not overlap because they share
 * one estimator. The picture has no influence, since SetAge ignores it.
 */
const verify = async (login: string, age: number) => {
  estimator.age = age;
  return s.form('/verify_age', fileForm({ login }, 'photo', PNG_1PX, 'selfie.png'));
};

/**
 * Registers an account and, for the two checked kinds, runs a check with an age far from 18. The
 * expectations inside make a broken setup fail here instead of as a puzzling result in the test
 * that uses it.
 */
async function account(kind: Kind): Promise<string> {
  const login = uniqueLogin(kind.replace(' ', '_'));
  await s.register(login, kind === 'minor' ? MINOR_BIRTH : ADULT_BIRTH);
  if (kind === 'checked adult') expect((await verify(login, 30)).json.verdict).toBe('adult');
  if (kind === 'failed check') expect((await verify(login, 12)).json.verdict).toBe('not_adult');
  return login;
}

const KINDS = Object.keys(RESTRICTED) as Kind[];
/**
 * Four kinds give 16 ordered pairs, 8 of them allowed. For example, minor with failed check is
 * allowed because both are restricted. A kind paired with itself still means two separate
 * accounts.
 */
const PAIRS = KINDS.flatMap((a) => KINDS.map((b) => [a, b, RESTRICTED[a] === RESTRICTED[b]] as const));

describe('the age line', () => {
  it.each(PAIRS)('%s towards %s: allowed %s', async (actorKind, targetKind, allowed) => {
    // The awaits run one after the other, which matters because both may set the shared
    // estimator's age.
    const [actor, target] = [await account(actorKind), await account(targetKind)];

    // People cards, both ways.
    const cards = (await s.get(`/recommendations?username=${actor}&all=1`)).json as { login: string }[];
    // Looks for the target alone, because accounts from earlier tests are on the same server and
    // may be listed too.
    expect(cards.some((c) => c.login === target)).toBe(allowed);

    // The other's profile.
    const profile = await s.as(s.tokens.get(actor)!).get(`/profile?login=${target}`);
    expect(profile.status).toBe(allowed ? 200 : 403);

    // Friend search.
    const found = (await s.get(`/users/search?login=${actor}&q=${encodeURIComponent(target)}`)).json;
    expect(found.results.some((r: { login: string }) => r.login === target)).toBe(allowed);

    // A like that would be mutual: a match and a chat only on the same side.
    await s.post('/dev/like', { from_login: target, to_login: actor });
    const like = await s.post('/matches', { user1_login: actor, user2_login: target });
    if (allowed) {
      expect(like.json).toMatchObject({ status: 'success', is_mutual: true });
    } else {
      expect(like.status).toBe(403);
      expect(like.json).toMatchObject({
        message: 'Доступно после подтверждения возраста',
        code: 'age_restricted',
      });
    }
    // Read in both cases: a refused like must not leave a chat behind.
    const chats = (await s.get(`/matches/${actor}`)).json.matches as { user_login: string }[];
    expect(chats.some((c) => c.user_login === target)).toBe(allowed);
  });

  it.each(PAIRS)(
    '%s and %s: friend requests and chats, allowed %s',
    async (actorKind, targetKind, allowed) => {
      const [actor, target] = [await account(actorKind), await account(targetKind)];
      // The real id is needed even for refused pairs, so that the lookup below is refused with 403
      // for an account that exists.
      const targetId = Number((await s.get(`/profile?login=${target}`)).json.id);
      const sent = await s.post('/friend-requests', { from_login: actor, to_login: target });
      expect(sent.status).toBe(allowed ? 201 : 403);
      const lookup = await s.get(`/users/lookup?login=${actor}&user_db_id=${targetId}`);
      expect(lookup.status).toBe(allowed ? 200 : 403);
      // A request made before (the dev route skips the check) cannot be accepted across the line.
      const pending = await s.post('/dev/friend-request', { from_login: target, to_login: actor });
      const incoming = (await s.get(`/friend-requests/incoming?login=${actor}`)).json.requests as {
        id: number;
      }[];
      expect(incoming.some((r) => r.id === pending.json.request_id)).toBe(allowed);
      // Tried even when the request was hidden from the list, because accepting by its id must be
      // refused as well.
      const accepted = await s.post(`/friend-requests/${pending.json.request_id}/accept`, { login: actor });
      expect(accepted.status).toBe(allowed ? 200 : 403);
    },
  );

  it('stops a chat from going on once a check says not adult, and lets it go on after an adult verdict', async () => {
    const [a, b] = [await account('unchecked adult'), await account('unchecked adult')];
    await s.post('/dev/like', { from_login: b, to_login: a });
    const chatId = (await s.post('/matches', { user1_login: a, user2_login: b })).json.match_id;
    const send = (from: string) =>
      s.post('/messages', { sender_username: from, chat_id: chatId, content: 'Привет' });
    expect((await send(a)).status).toBe(201);
    // Only b's standing changes, yet both directions are refused afterwards: a cannot write to b,
    // and b cannot write to a.
    await verify(b, 14);
    expect((await send(a)).status).toBe(403);
    expect((await send(b)).json.code).toBe('age_restricted');
    expect((await s.get(`/profile?login=${b}`)).json).toMatchObject({
      verified: false,
      age_restricted: true,
    });
    // The latest check counts.
    await verify(b, 29);
    expect((await send(b)).status).toBe(201);
  });

  it('keeps the stored verdict when a check comes out near 18', async () => {
    const login = await account('checked adult');
    // An estimate of 19 is too close to decide. This answer does not confirm an adult, but its
    // verdict is null, so the stored adult verdict stays.
    const res = await verify(login, 19);
    expect(res.json).toMatchObject({ status: 'success', is_adult: false, verdict: null });
    expect((await s.get(`/profile?login=${login}`)).json.age_check.state).toBe('adult');
  });
});

describe('the verdict from the face and the birth date', () => {
  const face = (age: number): FaceReading => ({ age, gender: 'female', genderProbability: 0.8, score: 0.9 });
  // The columns are face estimate, age by birth date, adult or not, and the verdict to store. Both
  // 21.2 and 20.6 round to 21 but only the first counts as adult, so the unrounded estimate
  // decides. A birth-date age of 17 or an unknown one gives not_adult even for a face of 35.
  it.each([
    [35, 35, true, 'adult'],
    [21.2, 30, true, 'adult'],
    [20.6, 30, false, null],
    [18, 30, false, null],
    [15.1, 30, false, null],
    [14.4, 30, false, 'not_adult'],
    [35, 17, false, 'not_adult'],
    [35, null, false, 'not_adult'],
  ] as const)('face %s, birth-date age %s: adult %s, stored %s', (estimate, birthAge, adult, verdict) => {
    const answer = ageVerdict(face(estimate), birthAge);
    expect(answer).toMatchObject({ is_adult: adult, verdict, method: 'face-api', gender: 'female' });
    // 0.72 is the gender probability times the face score, 0.8 × 0.9; closeness is used because of
    // floating-point rounding.
    expect(answer.confidence).toBeCloseTo(0.72);
    expect(answer.detected_age).toBe(Math.round(estimate));
    expect(answer.message).toMatch(/[а-я]/);
  });
});
