import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { HttpError } from './http';

const KEY_LENGTH = 64;
const COST = 16384;
const MAX_MEM = 64 * 1024 * 1024;

/**
 * scrypt runs on threads of its own. Node's asynchronous scrypt would take libuv's small thread
 * pool, which also reads the files the server sends, so a flood of logins would stall every
 * download; the synchronous call on a dedicated thread leaves that pool alone.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, cost, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N: cost, r: 8, p: 1, maxmem });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  cost: number;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/** Hashing waits in this queue when every thread is busy; beyond its length the request is refused. */
export const MAX_QUEUED_HASHES = 512;
/** New accounts may fill only this much of the queue, so that a flood of registrations leaves room for logins. */
export const MAX_QUEUED_REGISTRATIONS = 64;

/** What a hash is for: new accounts queue behind a lower bound than password checks. */
export type HashPurpose = 'check' | 'registration';

class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;

  constructor(private readonly size: number) {}

  derive(password: string, salt: Buffer, cost: number, purpose: HashPurpose = 'check'): Promise<Buffer> {
    const room = purpose === 'registration' ? MAX_QUEUED_REGISTRATIONS : MAX_QUEUED_HASHES;
    if (this.queue.length >= room) {
      return Promise.reject(new HttpError(503, 'Сервер перегружен. Попробуйте позже'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, cost, resolve, reject });
      this.pump();
    });
  }

  /** Jobs waiting for a thread. */
  get queued(): number {
    return this.queue.length;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        cost: job.cost,
        keyLength: KEY_LENGTH,
        maxmem: MAX_MEM,
      });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, job: null };
    worker.unref();
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job && job.id === msg.id) {
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    const fail = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.job?.reject(err);
      slot.job = null;
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`scrypt thread stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

const pool = new ScryptPool(Math.max(1, Math.min(4, availableParallelism() - 1)));

function derive(password: string, salt: Buffer, cost: number, purpose?: HashPurpose): Promise<Buffer> {
  return pool.derive(password, salt, cost, purpose);
}

/** Hashes a password as `scrypt$<cost>$<salt>$<key>` (base64 parts). */
export async function hashPassword(password: string, purpose: HashPurpose = 'check'): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, purpose);
  return `scrypt$${COST}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  if (!Number.isInteger(cost) || cost < 2 || cost > 1 << 20) return false;
  const salt = Buffer.from(parts[2], 'base64');
  const expected = Buffer.from(parts[3], 'base64');
  const key = await derive(password, salt, cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | null = null;

/**
 * Spends the same work as checking a real password, for logins that name no account, so that
 * neither the answer time nor the server's load tells which logins exist.
 */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    decoy = null;
    throw err;
  });
  await verifyPassword(password, await decoy);
  return false;
}
