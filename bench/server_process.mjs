// Pieces the server benchmarks share: a timed HTTP request and a companion server started as
// a child process that says when it listens.
import { spawn } from 'node:child_process';
import { request } from 'node:http';

import { ROOT } from './measure.mjs';

/**
 * One request; resolves with status, body text and the time taken in ms (status 0 on a network
 * error). A `localAddress` without an `agent` goes out on a connection of its own.
 */
export function timedRequest(url, { method = 'GET', body, token, agent, localAddress } = {}) {
  return new Promise((resolve) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        agent: agent ?? (localAddress ? false : undefined),
        localAddress,
        headers: {
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            text: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - started }));
    req.end(payload);
  });
}

/**
 * Starts `server/src/main.ts` with `env` over this process's environment and resolves once it
 * listens (it reports that over IPC). `stdout` is 'pipe' (drained) or 'ignore'.
 */
export async function startLumora({ env, nodeArgs = [], stdout = 'ignore', timeoutMs = 30_000 }) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', stdout, 'inherit', 'ipc'],
  });
  child.stdout?.resume();
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    setTimeout(() => reject(new Error('the server did not start')), timeoutMs);
  });
  return child;
}
