/*
 * Tests what surrounds a single run of the server: data kept over a restart, client files served
 * beside the API, reverse geocoding, and the entry point as a process of its own. The first three
 * groups start a server through the helper and stop it in `finally`. The last one launches
 * `main.ts` as a child process on a port chosen by the system, and learns the address from the
 * printed line or from a message to the parent.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { openStore } from '../src/db';
import { DEMO_ACTIVITIES, DEMO_EVENTS, DEMO_PEOPLE, DEMO_VENUES } from '../src/demo_data';
import { startServer } from './helpers';

/**
 * A table name cannot be passed as a placeholder, so it goes into the SQL text as it is. Pass
 * fixed names only.
 */
const count = async (s: Awaited<ReturnType<typeof startServer>>, table: string) =>
  (await s.server.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** Status of a GET sent with the path exactly as written (fetch would normalise dot segments). */
function rawStatus(base: string, path: string): Promise<number> {
  const url = new URL(base);
  return new Promise((resolveStatus, reject) => {
    get({ host: url.hostname, port: url.port, path }, (res) => {
      // The body is not needed but has to be drained, otherwise the response would never end and
      // would hold on to its connection.
      res.resume();
      // The fallback 0 is no status the callers accept, so an answer without one fails the test.
      resolveStatus(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('data directory', () => {
  it('seeds once: a restart on the same folder adds no second copy and keeps what users stored', async () => {
    const first = await startServer();
    const { login } = await first.register();
    await first.put(`/profile/${login}`, { name: 'Сохранённое имя' });
    // Taken after the registration, so the new account is part of what the restart must preserve.
    const counts = await Promise.all(['users', 'places', 'events', 'event_participants'].map((t) => count(first, t)));
    // Keeping the data is what makes the second start a restart; the second server then cleans up
    // by stopping normally.
    await first.stop({ keepData: true });

    const second = await startServer({ dataDir: first.dataDir });
    try {
      expect(await Promise.all(['users', 'places', 'events', 'event_participants'].map((t) => count(second, t)))).toEqual(
        counts,
      );
      expect((await second.get(`/profile?login=${login}`)).json.name).toBe('Сохранённое имя');
      expect((await second.post('/login', { login, password: 'secret-pass' })).status).toBe(200);
      // Shows that the seeded accounts still work with the default demo password after the
      // restart.
      const demo = await second.post('/login', { login: 'anna_demo', password: 'lumora-demo' });
      expect(demo.status).toBe(200);
    } finally {
      await second.stop();
    }
  });

  it('takes the demo password from the setting', async () => {
    const s = await startServer({ demoPassword: 'another-demo-pass' });
    try {
      // The default password must stop working once the setting replaces it, not remain as a
      // second way in.
      expect((await s.post('/login', { login: 'anna_demo', password: 'lumora-demo' })).status).toBe(401);
      expect((await s.post('/login', { login: 'anna_demo', password: 'another-demo-pass' })).status).toBe(
        200,
      );
    } finally {
      await s.stop();
    }
  });
});

describe('serving the client', () => {
  it('serves the built client at / while the API keeps its routes, and answers unknown paths with JSON 404', async () => {
    const client = mkdtempSync(join(tmpdir(), 'lumora-client-'));
    mkdirSync(join(client, 'assets'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Lumora</title>');
    writeFileSync(join(client, 'assets', 'app.js'), 'console.log(1)');
    const s = await startServer({ clientDir: client, seed: false });
    try {
      const index = await fetch(`${s.url}/`);
      expect(index.headers.get('content-type')).toContain('text/html');
      expect(await index.text()).toContain('Lumora');
      // Looks for part of the type only, as both text/javascript and application/javascript are in
      // use.
      expect((await fetch(`${s.url}/assets/app.js`)).headers.get('content-type')).toContain('javascript');
      expect((await s.get('/telegram/info')).headers.get('content-type')).toBe(
        'application/json; charset=utf-8',
      );
      // An unknown path must not fall back to the client's index page, which would hand HTML to a
      // caller expecting JSON.
      const missing = await s.get('/no/such/thing');
      expect(missing.status).toBe(404);
      expect(missing.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // The database file lies one level above the uploads, so each path tries to climb out of
      // that folder: with plain dots, with encoded dots and with an encoded slash. Either refusal
      // status is accepted.
      for (const path of ['/uploads/../lumora.db', '/uploads/%2e%2e/lumora.db', '/uploads/..%2flumora.db']) {
        expect([403, 404]).toContain(await rawStatus(s.url, path));
      }
    } finally {
      await s.stop();
      // This folder was made by the test and not by the helper, so the test removes it.
      rmSync(client, { recursive: true, force: true });
    }
  });
});

describe('reverse geocoding', () => {
  // The points need not match a stored place exactly. The third row has a region that differs from
  // its city, so mixing up the two fields would show.
  it.each([
    [55.751244, 37.618423, 'Москва', 'Москва', 'Россия'],
    [59.93, 30.31, 'Санкт-Петербург', 'Санкт-Петербург', 'Россия'],
    [56.84, 60.6, 'Екатеринбург', 'Свердловская область', 'Россия'],
    [53.9, 27.56, 'Минск', 'Минск', 'Беларусь'],
  ])('names the nearest place for %f, %f', async (lat, lon, city, state, country) => {
    const s = await startServer({ seed: false });
    try {
      const res = await s.get(`/geocode/reverse?lat=${lat}&lon=${lon}`);
      expect(res.status).toBe(200);
      expect(res.json.address).toMatchObject({ city, state, country });
      expect(res.json.display_name).toContain(city);
      // Coordinates come back as text, not as numbers.
      expect(typeof res.json.lat).toBe('string');
    } finally {
      await s.stop();
    }
  });

  it('answers "Unable to geocode" far from every place and 400 for bad coordinates', async () => {
    const s = await startServer({ seed: false });
    try {
      // This point is valid but lies in the open Pacific, so the answer is an error text and not a
      // complaint about the input.
      expect((await s.get('/geocode/reverse?lat=0&lon=-140')).json).toEqual({ error: 'Unable to geocode' });
      // Latitude ends at 90, so 95 is out of range while the longitude is fine.
      expect((await s.get('/geocode/reverse?lat=95&lon=0')).status).toBe(400);
      expect((await s.get('/geocode/reverse?lat=abc&lon=0')).status).toBe(400);
    } finally {
      await s.stop();
    }
  });
});

/** Starts the entry point with the given settings and gives the address it reports and what it sent its parent. */
async function startMain(
  env: Record<string, string | undefined>,
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-main-')),
) {
  // The script path below is relative, so the child has to run from the repository root, two
  // levels above this folder.
  const root = resolve(import.meta.dirname, '../..');
  // Later entries win: the test's own settings override the port and folder given here, and these
  // override the inherited environment.
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    LUMORA_DATA_DIR: dataDir,
    ...env,
  };
  // An undefined value means "not set". With `HOST: undefined` a HOST inherited from the
  // developer's shell is removed, so the default can be tested.
  for (const [k, v] of Object.entries(childEnv)) if (v === undefined) delete childEnv[k];
  // The fourth stdio entry opens the channel over which the child can send `message` to its
  // parent. Without it that promise would never settle.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const printed = new Promise<string>((resolveLine, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      // Output arrives in chunks that need not end at a line break, so the text is collected and
      // searched as a whole.
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolveLine(m[1]);
    });
    // A promise settles once, so an exit or timeout after the address was found changes nothing.
    // Before that, either one ends the wait with a reason.
    child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    setTimeout(() => reject(new Error('no start line')), 15000);
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const message = new Promise<{ listening: { address: string; port: number } }>((resolveMessage) =>
    child.once('message', (m) => resolveMessage(m as { listening: { address: string; port: number } })),
  );
  return {
    printed,
    message,
    // Reads the collected text at the time of the call, so call it after the actions whose errors
    // matter.
    stderr: async () => errors,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the entry point', () => {
  it('listens on loopback only unless told otherwise, and reports the address it really listens on', async () => {
    const main = await startMain({ HOST: undefined });
    try {
      const line = await main.printed;
      const { listening } = await main.message;
      // The printed address and the reported one come by different ways and must agree on the
      // port.
      expect(line).toBe(`http://127.0.0.1:${listening.port}`);
      expect(listening.address).toBe('127.0.0.1');
      expect((await fetch(`${line}/telegram/info`)).status).toBe(200);
      // Picks an IPv4 address of this machine that is reachable from outside. A machine without
      // one skips the check below.
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((i) => i && !i.internal && i.family === 'IPv4');
      if (outside) {
        // The server listens on loopback alone, so a connection through the other address has to
        // fail outright, not return an error status.
        await expect(fetch(`http://${outside.address}:${listening.port}/telegram/info`)).rejects.toThrow();
      }
    } finally {
      main.stop();
    }
  });

  it('names the wildcard address when told to listen on every interface', async () => {
    const main = await startMain({ HOST: '0.0.0.0' });
    try {
      const line = await main.printed;
      expect(line).toMatch(/^http:\/\/0\.0\.0\.0:\d+$/);
      expect((await main.message).listening.address).toBe('0.0.0.0');
    } finally {
      main.stop();
    }
  });

  it('runs several workers on one fresh data folder: one seed, one port, every worker answering', async () => {
    const main = await startMain({ HOST: '127.0.0.1', LUMORA_WORKERS: '3' });
    try {
      const { listening } = await main.message;
      const base = `http://127.0.0.1:${listening.port}`;
      const login = `workers_${process.pid}`;
      const registered = await fetch(`${base}/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          login,
          password: 'secret-pass',
          email: `${login}@example.org`,
          date_birth: '1990-01-01',
        }),
      });
      expect(registered.status).toBe(201);
      // New connections are handed to the workers in turn: each must see the account.
      const logins = await Promise.all(
        Array.from({ length: 3 }, () =>
          fetch(`${base}/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Connection: 'close' },
            body: JSON.stringify({ login, password: 'secret-pass' }),
          }).then(async (r) => (r.status === 200 ? 200 : `${r.status} ${await r.text()}`)),
        ),
      );
      // A failed login is turned into its status and body text, so a mismatch here shows the
      // reason directly.
      expect(logins).toEqual(Array(3).fill(200));
      // The answers could all be right even though a worker had died and been replaced, so the
      // error output is checked as well.
      expect(await main.stderr()).not.toMatch(/stopped|Error/);
    } finally {
      main.stop();
    }
  });

  it('seeds once when two separate instances start on one fresh data folder at the same moment', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-main-'));
    // Two independent servers, not workers of one: each would seed on its own.
    const env = { HOST: '127.0.0.1', LUMORA_DEMO: '1', DATABASE_URL: undefined, LUMORA_TEST_DATABASE_URL: undefined };
    // `startMain` returns once the process is spawned, without waiting for its start line. The
    // second server is therefore launched while the first is still starting, although the two
    // calls are awaited in turn.
    const both = [await startMain(env, dataDir), await startMain(env, dataDir)];
    try {
      await Promise.all(both.map((m) => m.printed));
      // Opened without migrating, so the check reads what the two servers created and adds nothing
      // to the schema itself. The database settings were cleared above so that both use this
      // SQLite file.
      const sql = await openStore({ sqliteFile: join(dataDir, 'lumora.db'), migrate: false });
      try {
        const n = async (table: string) => (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
        // Exact numbers are needed: seeding twice would add rows beyond the demo lists. Venues and
        // activities share the `places` table, hence the sum.
        expect(await Promise.all(['users', 'events', 'places', 'meta'].map(n))).toEqual([
          DEMO_PEOPLE.length,
          DEMO_EVENTS.length,
          DEMO_VENUES.length + DEMO_ACTIVITIES.length,
          2,
        ]);
      } finally {
        await sql.close();
      }
      // Two seeds running into each other could leave correct counts and still report a uniqueness
      // error, so the output is searched for one.
      for (const m of both) expect(await m.stderr()).not.toMatch(/Error|UNIQUE/);
    } finally {
      // Both stops remove the same folder. The `force` option lets the second pass when the folder
      // is already gone.
      for (const m of both) m.stop();
    }
  });

  it('starts on a fresh data folder within a few seconds and prints its address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-main-'));
    const root = resolve(import.meta.dirname, '../..');
    // Spawned without a message channel, so the address has to come from the printed line alone.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LUMORA_DATA_DIR: dataDir,
        LUMORA_DEV: '1',
        TELEGRAM_BOT_USERNAME: 'x_bot',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const started = Date.now();
      const line = await new Promise<string>((resolveLine, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) resolveLine(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
        setTimeout(() => reject(new Error('no start line')), 15000);
      });
      // The limit is stricter than the 15 seconds after which the wait gives up, so a slow start
      // fails here with its measured time.
      expect(Date.now() - started).toBeLessThan(10000);
      const info = await fetch(`${line}/telegram/info`);
      expect(((await info.json()) as { bot_username: string }).bot_username).toBe('x_bot');
      expect((await fetch(`${line}/dev/outbox`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
