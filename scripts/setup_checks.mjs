// Set-up that `npm start` and `npm test` do for themselves on a fresh machine.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

function sh(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  return result.status === 0;
}

/** Installs the npm packages when they are missing. */
export function ensureNodeModules(root) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build'))) return;
  console.log('Installing npm packages (better-sqlite3 compiles from source, about 2 minutes)…');
  const lock = existsSync(join(root, 'package-lock.json'));
  if (!sh('npm', [lock ? 'ci' : 'install', '--no-audit', '--no-fund'], root)) {
    console.error('npm install failed');
    process.exit(1);
  }
}

/** Makes sure Debian's Chromium is at /usr/bin/chromium, installing it when running as root. */
export function ensureChromium() {
  if (existsSync('/usr/bin/chromium')) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      "Chromium is missing. Install Debian's package as root: apt-get update && apt-get install -y chromium",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium…");
  if (!sh('apt-get', ['update'], '/') || !sh('apt-get', ['install', '-y', 'chromium'], '/')) {
    console.error('apt-get install chromium failed');
    process.exit(1);
  }
}
