// A throwaway PostgreSQL cluster for tests, the bench and trying the server out: a fresh data
// directory in the temporary folder, listening on a loopback port only, trust authentication for
// the superuser `postgres`. Nothing outside the directory is touched; `stop` removes it.
//
//   node scripts/pg_throwaway.mjs start [--port 55432]   prints the URL (stdout) and the directory (stderr)
//   node scripts/pg_throwaway.mjs stop <directory>        stops the cluster and removes the directory
//
// As a module: `const pg = await startThrowaway({ port }); … await pg.stop();`
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where Debian's packages put the server programs, which are not on PATH there. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((v) => existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(DEBIAN_ROOT, versions[0], 'bin');
  }
  return null;
}

/**
 * PostgreSQL refuses to run as root; then the cluster runs as the `postgres` account Debian's
 * package makes (or `nobody`), which owns the data directory.
 */
function serverAccount() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && group.status === 0) return { uid: Number(id.stdout), gid: Number(group.stdout) };
  }
  throw new Error('PostgreSQL cannot run as root and there is no postgres or nobody account to run it as');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function runAs(account, file, args) {
  execFileSync(file, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(account ?? {}) });
}

/** Starts a fresh cluster; resolves to its URL, its directory and a stop function. */
export async function startThrowaway({ port } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found)');
  const account = serverAccount();
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  if (account) chownSync(dir, account.uid, account.gid);
  const chosen = port ? Number(port) : await freePort();
  try {
    runAs(account, join(bin, 'initdb'), [
      '-D',
      join(dir, 'data'),
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    // Durability does not matter for a cluster thrown away afterwards; skipping fsync makes tests fast.
    const options = `-p ${chosen} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500`;
    runAs(account, join(bin, 'pg_ctl'), [
      '-D',
      join(dir, 'data'),
      '-o',
      options,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const detail = err.stderr ? String(err.stderr).trim() : err.message;
    throw new Error(`PostgreSQL did not start: ${detail}`, { cause: err });
  }
  const url = `postgres://postgres@127.0.0.1:${chosen}/postgres`;
  writeFileSync(join(dir, 'url'), `${url}\n`);
  return { url, dir, port: chosen, stop: () => stopThrowaway(dir) };
}

/** Stops the cluster in `dir` (fast shutdown) and removes the directory. */
export function stopThrowaway(dir) {
  const bin = findPostgresBin();
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) {
    try {
      runAs(serverAccount(), join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    } catch {
      // Already stopped: nothing to do but remove the files.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'start') {
    const at = rest.indexOf('--port');
    const port = at === -1 ? undefined : rest[at + 1];
    const cluster = await startThrowaway({ port });
    console.log(cluster.url);
    console.error(
      `PostgreSQL in ${cluster.dir}; stop it with: node scripts/pg_throwaway.mjs stop ${cluster.dir}`,
    );
  } else if (command === 'stop' && rest[0]) {
    stopThrowaway(rest[0]);
  } else {
    console.error('usage: pg_throwaway.mjs start [--port N] | stop <directory>');
    process.exit(2);
  }
}
