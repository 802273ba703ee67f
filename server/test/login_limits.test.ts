import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addressKey } from '../src/login_limiter';
import { type Answer, fileForm, PNG_1PX, type Running, startServer, uniqueLogin } from './helpers';

let s: Running;
let clock = Date.now();
beforeAll(async () => {
  s = await startServer({ seed: false, now: () => clock });
});
afterAll(() => s.stop());

// Every test speaks from loopback addresses of its own, so the per-address count of one test
// does not spill into another.
let lastOctet = 10;
const nextAddress = () => `127.0.0.${++lastOctet}`;

const statuses = (answers: Answer[]) => {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
  return count;
};

describe('the failed-login limit', () => {
  it('holds for 100 parallel wrong passwords: five are checked, the rest are refused unchecked', async () => {
    const { login } = await s.register();
    const address = nextAddress();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => s.from(address, 'POST', '/login', { login, password: 'wrong-one' })),
    );
    expect(statuses(answers)).toEqual({ 401: 5, 429: 95 });
  });

  it('lets at most five of a burst of 60 wrong guesses and the right password be checked', async () => {
    const { login, password } = await s.register();
    const address = nextAddress();
    const burst = [
      ...Array.from({ length: 60 }, (_, i) => ({ login, password: `guess-${i}` })),
      { login, password },
    ];
    const answers = await Promise.all(burst.map((body) => s.from(address, 'POST', '/login', body)));
    const count = statuses(answers);
    expect((count[401] ?? 0) + (count[200] ?? 0)).toBe(5);
    expect(count[429]).toBe(56);
    // Once blocked, the right password waits like any other.
    expect((await s.from(nextAddress(), 'POST', '/login', { login, password })).status).toBe(429);
  });

  it('keeps a blocked account blocked through a flood of failures for made-up logins', async () => {
    const { login, password } = await s.register();
    const owner = nextAddress();
    await Promise.all(
      Array.from({ length: 5 }, () => s.from(owner, 'POST', '/login', { login, password: 'wrong-one' })),
    );
    const flooder = nextAddress();
    for (let batch = 0; batch < 50; batch++) {
      await Promise.all(
        Array.from({ length: 201 }, (_, i) =>
          s.from(flooder, 'POST', '/login', { login: `ghost_${batch}_${i}`, password: 'x' }),
        ),
      );
    }
    expect((await s.from(nextAddress(), 'POST', '/login', { login, password })).status).toBe(429);
  });

  it('treats every letter case of a login as the same account, and bounds how many accounts one address can lock', async () => {
    const victims = await Promise.all(Array.from({ length: 10 }, () => s.register(uniqueLogin('Victim'))));
    const attacker = nextAddress();
    // Five wrong tries for each victim under an upper-case variant of the login, all at once.
    await Promise.all(
      victims.flatMap((v) =>
        Array.from({ length: 5 }, () =>
          s.from(attacker, 'POST', '/login', { login: v.login.toUpperCase(), password: 'wrong-one' }),
        ),
      ),
    );
    const owners = await Promise.all(
      victims.map((v) => s.from(nextAddress(), 'POST', '/login', { login: v.login, password: v.password })),
    );
    const locked = owners.filter((a) => a.status === 429).length;
    const limits = s.server.ctx.loginLimiter.limits;
    expect(locked).toBeGreaterThan(0);
    expect(locked).toBeLessThanOrEqual(Math.floor(limits.perAddress.max / limits.perLogin.max));
    expect(owners.filter((a) => a.status === 200).length).toBe(victims.length - locked);
  });

  it('forgives an account its failures after the right password, but not the address its tries', async () => {
    const { login, password } = await s.register();
    const address = nextAddress();
    const perAddress = s.server.ctx.loginLimiter.limits.perAddress.max;
    let failures = 0;
    while (failures + 4 <= perAddress) {
      await Promise.all(
        Array.from({ length: 4 }, () => s.from(address, 'POST', '/login', { login, password: 'wrong-one' })),
      );
      failures += 4;
      expect((await s.from(address, 'POST', '/login', { login, password })).status).toBe(200);
    }
    await Promise.all(
      Array.from({ length: 4 }, () => s.from(address, 'POST', '/login', { login, password: 'wrong-one' })),
    );
    expect((await s.from(address, 'POST', '/login', { login, password })).status).toBe(429);
    expect((await s.from(nextAddress(), 'POST', '/login', { login, password })).status).toBe(200);
  });

  it('keeps no oversized logins and forgets entries once their window has passed', async () => {
    const limiter = s.server.ctx.loginLimiter;
    const before = limiter.keyChars;
    const address = nextAddress();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.from(address, 'POST', '/login', {
          login: `${i}`.padEnd(600_000, 'x'),
          password: 'y'.repeat(300_000),
        }),
      ),
    );
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([401]));
    expect(limiter.keyChars - before).toBeLessThan(100);

    clock += 16 * 60 * 1000;
    await s.from(nextAddress(), 'POST', '/login', { login: 'nobody_here', password: 'x' });
    expect(limiter.size).toBeLessThanOrEqual(2);
  });
});

describe('client addresses', () => {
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
    const proxied = await startServer({ seed: false, trustProxy: '127.0.0.1' });
    try {
      const { login, password } = await proxied.register();
      const perAddress = proxied.server.ctx.loginLimiter.limits.perAddress.max;
      const asClient = (client: string, body: unknown) =>
        fetch(`${proxied.url}/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
          body: JSON.stringify(body),
        });
      await Promise.all(
        Array.from({ length: perAddress + 5 }, (_, i) =>
          asClient('203.0.113.7', { login: `someone_${i}`, password: 'wrong-one' }),
        ),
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
    const addresses = [nextAddress(), nextAddress()];
    let loginsDone = 0;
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
    const doneBeforeFile = loginsDone;
    expect(fetched.status).toBe(200);
    expect(new Set((await Promise.all(logins)).map((a) => a.status))).toEqual(new Set([200]));
    expect(doneBeforeFile).toBeLessThan(users.length / 2);
  });
});
