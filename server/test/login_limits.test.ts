/*
 * Checks over HTTP how failed logins are counted, refused and slowed, how client addresses are
 * grouped for that count, and that password hashing does not hold up file serving. The login and
 * hashing tests share one server, `s`, whose clock is a variable and whose sleeps are only
 * recorded in `delays`, so a requested delay costs no real time there. Counters outlive a single
 * test, which is why each test registers its own accounts and takes fresh loopback addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addressKey } from '../src/login_limiter';
import { type Answer, fileForm, PNG_1PX, type Running, startServer, uniqueLogin } from './helpers';

let s: Running;
let clock = Date.now();
/** Every growing delay the server asked for; the wait moves the test's clock instead of the real one. */
const delays: number[] = [];
beforeAll(async () => {
  s = await startServer({
    seed: false,
    // Read through a closure at each call, so adding to `clock` moves time for a server that is
    // already running. Between such steps time stands still and no count can expire.
    now: () => clock,
    sleep: async (ms) => {
      delays.push(ms);
    },
  });
});
afterAll(() => s.stop());

// Every test speaks from loopback addresses of its own, so the per-address count of one test
// does not spill into another.
let lastOctet = 10;
/**
 * The counter rises before use, so the first address ends in .11. An octet stops at 255, which
 * leaves room for 245 addresses; the tests below take 89.
 */
const nextAddress = () => `127.0.0.${++lastOctet}`;

const statuses = (answers: Answer[]) => {
  const count: Record<number, number> = {};
  // A status that did not occur gets no key at all, hence the `?? 0` where a test reads a count
  // that may be missing.
  for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
  return count;
};
/**
 * Starts all `n` requests before awaiting any, so they race for the same counter. A limit that
 * counted only finished failures would let more than five through.
 */
const wrongTries = (address: string, login: string, n: number) =>
  Promise.all(
    Array.from({ length: n }, (_, i) => s.from(address, 'POST', '/login', { login, password: `wrong-${i}` })),
  );

describe('the failed-login limit', () => {
  it('holds for 100 parallel wrong passwords from one address: five are checked, the rest are refused unchecked', async () => {
    const { login } = await s.register();
    const answers = await wrongTries(nextAddress(), login, 100);
    expect(statuses(answers)).toEqual({ 401: 5, 429: 95 });
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.json.message).toMatch(
      /^Слишком много неудачных попыток\. Попробуйте через \d+ (сек|мин)\.$/,
    );
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('never locks the owner out from an address that has not failed', async () => {
    const { login, password } = await s.register();
    const attacker = nextAddress();
    const burst = await Promise.all([
      ...Array.from({ length: 60 }, (_, i) =>
        s.from(attacker, 'POST', '/login', { login, password: `guess-${i}` }),
      ),
      s.from(attacker, 'POST', '/login', { login, password }),
    ]);
    const count = statuses(burst);
    // The one right password may or may not be among the five that were checked, so the split can
    // be 5 and 0 or 4 and 1; only the sum is fixed.
    expect((count[401] ?? 0) + (count[200] ?? 0)).toBe(5);
    // The attacker's address stays refused for this account; the owner's own address is not.
    expect((await s.from(attacker, 'POST', '/login', { login, password })).status).toBe(429);
    expect((await s.from(nextAddress(), 'POST', '/login', { login, password })).status).toBe(200);
  });

  it('lets twenty addresses lock none of forty accounts (in any letter case of the logins)', async () => {
    const victims = await Promise.all(Array.from({ length: 40 }, () => s.register(uniqueLogin('Victim'))));
    const attackers = Array.from({ length: 20 }, () => nextAddress());
    // Account `i` is tried once from each of five neighbouring addresses: account 18 from
    // addresses 18, 19, 0, 1 and 2. The 200 tries come to ten per address, spread over ten
    // accounts.
    await Promise.all(
      victims.flatMap((v, i) =>
        Array.from({ length: 5 }, (_, k) =>
          s.from(attackers[(i + k) % attackers.length], 'POST', '/login', {
            login: v.login.toUpperCase(),
            password: 'wrong-one',
          }),
        ),
      ),
    );
    const owners = await Promise.all(
      victims.map((v) => s.from(nextAddress(), 'POST', '/login', { login: v.login, password: v.password })),
    );
    expect(statuses(owners)).toEqual({ 200: 40 });
  });

  it('slows distributed guessing of one account with a growing delay, but not its owner’s known address', async () => {
    const { login, password } = await s.register();
    const home = nextAddress();
    expect((await s.from(home, 'POST', '/login', { login, password })).status).toBe(200);
    // Emptied in place, because the server's `sleep` pushes into this very array. The maximum
    // taken below then covers this test alone.
    delays.length = 0;
    const guessers = Array.from({ length: 20 }, () => nextAddress());
    // Each address guesses five times, a round at a time.
    const rounds: Answer[][] = [];
    // Guesses within a round run together, but each round waits for the one before, so round two
    // meets the counts that round one left.
    for (let round = 0; round < 5; round++) {
      rounds.push(
        await Promise.all(
          guessers.map((a) => s.from(a, 'POST', '/login', { login, password: `guess-${round}` })),
        ),
      );
    }
    // After the first round most guesses are refused unchecked, and the checked ones waited.
    const later = statuses(rounds.slice(1).flat());
    // Rounds two to five give 4 × 20 = 80 answers, so at most 10 checked goes together with at
    // least 70 refused.
    expect(later[401] ?? 0).toBeLessThanOrEqual(10);
    expect(later[429]).toBeGreaterThanOrEqual(70);
    expect(Math.max(...delays)).toBe(s.server.ctx.loginLimiter.limits.maxDelayMs);
    // `home` signed in before the guessing began. An unchanged length shows that it was asked for
    // no delay, not merely a short one.
    const before = delays.length;
    expect((await s.from(home, 'POST', '/login', { login, password })).status).toBe(200);
    expect(delays.length).toBe(before);
    // A new device of the owner waits one delay at most and signs in.
    const fromNew = delays.length;
    expect((await s.from(nextAddress(), 'POST', '/login', { login, password })).status).toBe(200);
    expect(delays.slice(fromNew).every((d) => d <= s.server.ctx.loginLimiter.limits.maxDelayMs)).toBe(true);
  });

  it('only slows a shared address with many failures, and keeps no oversized logins', async () => {
    const { login, password } = await s.register();
    const office = nextAddress();
    // Each login starts with its own number before the padding, so no login fails twice and only
    // the address gathers failures.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        s.from(office, 'POST', '/login', {
          login: `${i}`.padEnd(600_000, 'x'),
          password: 'y'.repeat(300_000),
        }),
      ),
    );
    expect(statuses(answers)[401]).toBeGreaterThan(100);
    const before = delays.length;
    expect((await s.from(office, 'POST', '/login', { login, password })).status).toBe(200);
    expect(delays.length - before).toBeLessThanOrEqual(1);
    // The logins sent were 600,000 characters long, so a longest key under 500 shows that none was
    // stored as it came.
    const { longest } = (await s.server.ctx.sql.get<{ longest: number }>(
      'SELECT MAX(LENGTH(bucket)) AS longest FROM rate_events',
    ))!;
    expect(longest).toBeLessThan(500);
  });

  it('keeps its counters in the database, where every server process sees them, and forgets them after the window', async () => {
    const { login, password } = await s.register();
    const address = nextAddress();
    await wrongTries(address, login, 5);
    const dataDir = s.dataDir;
    // Works on the data of the still running `s` and reads the same clock, so a refusal here can
    // only rest on counts that `s` stored.
    const second = await startServer({ dataDir, seed: false, now: () => clock });
    try {
      expect((await second.from(address, 'POST', '/login', { login, password })).status).toBe(429);
      // This passes the counting window for both servers. The clock is not set back, so tests
      // after this one run at the later time.
      clock += 16 * 60 * 1000;
      expect((await second.from(address, 'POST', '/login', { login, password })).status).toBe(200);
    } finally {
      // Closes only the server, since `s` still uses the data folder.
      await second.server.close();
    }
  });
});

describe('client addresses', () => {
  // IPv4 counts whole, also when wrapped in IPv6. IPv6 is cut to its first four groups, with `::`
  // written out as zeros first and a zone such as `%eth0` dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.5', '10.0.0.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('tells clients apart behind a trusted proxy by the address it forwards', async () => {
    // The test itself connects from the address given as `trustProxy`, so its `X-Forwarded-For`
    // header decides who the client is. By connection address alone, both clients would share one
    // count and the second would be refused too.
    const proxied = await startServer({ seed: false, trustProxy: '127.0.0.1' });
    try {
      const { login, password } = await proxied.register();
      const asClient = (client: string, body: unknown) =>
        fetch(`${proxied.url}/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
          body: JSON.stringify(body),
        });
      await Promise.all(
        Array.from({ length: 5 }, () => asClient('203.0.113.7', { login, password: 'wrong-one' })),
      );
      expect((await asClient('203.0.113.7', { login, password })).status).toBe(429);
      expect((await asClient('198.51.100.20', { login, password })).status).toBe(200);
    } finally {
      await proxied.stop();
    }
  });
});

describe('password hashing', () => {
  it('leaves file serving alone: a file asked for during a burst of logins arrives before them', async () => {
    const users = await Promise.all(Array.from({ length: 32 }, () => s.register()));
    const file = (await s.form('/upload_image', fileForm({}, 'image', PNG_1PX, 'a.png'))).json
      .image_url as string;
    // All 32 passwords are right, so 16 logins from one address add no failures.
    const addresses = [nextAddress(), nextAddress()];
    let loginsDone = 0;
    // The promise executor runs at once and puts the real `resolve` here before any login is sent.
    // Calls after the first change nothing.
    let firstDone: () => void = () => {};
    const first = new Promise<void>((resolve) => (firstDone = resolve));
    const logins = users.map((u, i) =>
      s.from(addresses[i % 2], 'POST', '/login', { login: u.login, password: u.password }).then((a) => {
        loginsDone += 1;
        firstDone();
        return a;
      }),
    );
    // Once one login is answered, the server has every other one in hand, waiting for its hash.
    await first;
    const fetched = await fetch(file);
    // Must be read before the logins are awaited, or it would be 32 every time. The file has to
    // arrive with fewer than 16 logins answered.
    const doneBeforeFile = loginsDone;
    expect(fetched.status).toBe(200);
    expect(new Set((await Promise.all(logins)).map((a) => a.status))).toEqual(new Set([200]));
    expect(doneBeforeFile).toBeLessThan(users.length / 2);
  });
});
