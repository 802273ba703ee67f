import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnServerOptions {
  /** `LUMORA_DEV=1`: the `/dev/*` endpoints, to set the scene with. */
  readonly dev?: boolean;
  /** The address the client was built to call: pages opened there may call this server too. */
  readonly apiBaseUrl?: string;
}

/**
 * A companion server of one journey's own, so that it can be stopped and started again. It
 * listens on a free port chosen at the first start and keeps that port and its data folder
 * across restarts, as a server restarted in place would.
 */
export class OwnServer {
  private process: ChildProcess | null = null;
  port = 0;
  /** Settles when the server listens; requests that come while it restarts may wait for it. */
  ready: Promise<void> = Promise.resolve();
  private reopened: (() => void) | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-restart-'));

  constructor(private readonly options: OwnServerOptions = {}) {}

  async start(): Promise<void> {
    await this.launch();
    this.reopened?.();
    this.reopened = null;
  }

  private async launch(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        LUMORA_DATA_DIR: this.dataDir,
        LUMORA_CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'dist-e2e',
        LUMORA_DEV: this.options.dev ? '1' : '',
        LUMORA_DEMO: '',
        API_BASE_URL: this.options.apiBaseUrl ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.process = child;
    this.port = await new Promise<number>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
  }

  /**
   * Stops the server: by default as an operator would (SIGTERM, the server closes its streams),
   * with `SIGKILL` as a crash would, leaving the clients' connections to break.
   */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    this.ready = new Promise((resolve) => (this.reopened = resolve));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
    this.process = null;
  }

  /** Stops the server and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop('SIGKILL');
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }
}
