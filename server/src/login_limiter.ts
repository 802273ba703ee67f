/** Limits of one kind of key: at most `max` failures within `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export interface LoginLimits {
  /** Failed checks per account (the folded login). */
  perLogin: LimitRule;
  /** Failed checks per client address, whatever logins they name; bounds how many accounts one address can lock. */
  perAddress: LimitRule;
  /** Most keys kept at once; when the table is full, tries that need a new key are refused, nothing is forgotten early. */
  maxKeys: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perLogin: { max: 5, windowMs: 15 * 60 * 1000 },
  perAddress: { max: 30, windowMs: 15 * 60 * 1000 },
  maxKeys: 100_000,
};

/**
 * The key of a client address: an IPv4 address as it is (also when it comes IPv4-mapped), an
 * IPv6 address by its /64 network, which one machine usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** An admitted try, already counted as a failure until `succeeded` says otherwise. */
export interface LoginTry {
  readonly loginKey: string | null;
  readonly address: string;
  readonly at: number;
}

export type Admission = { ok: true; attempt: LoginTry } | { ok: false; waitMs: number };

/**
 * Counts password checks per login and per client address. A try is counted before the password is
 * checked, in the same synchronous step as the limit test, so parallel tries cannot slip past the
 * limit while earlier ones are still being checked. Entries expire with their window.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly now: () => number,
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  /** Number of keys held. */
  get size(): number {
    return this.failures.size;
  }

  /** Total length of the keys held, in characters. */
  get keyChars(): number {
    let n = 0;
    for (const key of this.failures.keys()) n += key.length;
    return n;
  }

  /**
   * Admits a try for the folded login (null for a login no account can have) from the address, and
   * counts it; or says how long to wait.
   */
  begin(loginKey: string | null, address: string): Admission {
    const now = this.now();
    this.sweep(now);
    const keys: [string, LimitRule][] = [[`a:${addressKey(address)}`, this.limits.perAddress]];
    if (loginKey !== null) keys.push([`l:${loginKey}`, this.limits.perLogin]);
    let wait = 0;
    let missing = 0;
    for (const [key, rule] of keys) {
      const list = this.recent(key, rule, now);
      if (!list) missing += 1;
      else if (list.length >= rule.max) wait = Math.max(wait, list[0] + rule.windowMs - now);
    }
    if (wait > 0) return { ok: false, waitMs: Math.max(1, wait) };
    if (this.failures.size + missing > this.limits.maxKeys) {
      return { ok: false, waitMs: Math.min(this.limits.perLogin.windowMs, this.limits.perAddress.windowMs) };
    }
    for (const [key] of keys) {
      const list = this.failures.get(key) ?? [];
      list.push(now);
      this.failures.set(key, list);
    }
    return { ok: true, attempt: { loginKey, address, at: now } };
  }

  /** The try's password was right: the account's failures are forgiven and the address's count loses this try. */
  succeeded(attempt: LoginTry): void {
    if (attempt.loginKey !== null) this.failures.delete(`l:${attempt.loginKey}`);
    const key = `a:${addressKey(attempt.address)}`;
    const list = this.failures.get(key);
    if (!list) return;
    const i = list.indexOf(attempt.at);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.failures.delete(key);
  }

  /** Forgets the failures of an account, after its password was reset. */
  clearLogin(loginKey: string): void {
    this.failures.delete(`l:${loginKey}`);
  }

  private recent(key: string, rule: LimitRule, now: number): number[] | undefined {
    const list = this.failures.get(key);
    if (!list) return undefined;
    const since = now - rule.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= since) drop += 1;
    if (drop > 0) list.splice(0, drop);
    if (list.length === 0) {
      this.failures.delete(key);
      return undefined;
    }
    return list;
  }

  /** Drops expired entries now and then, so keys that are never tried again do not stay. */
  private sweep(now: number): void {
    const every = Math.min(this.limits.perLogin.windowMs, this.limits.perAddress.windowMs) / 4;
    const full = this.failures.size >= this.limits.maxKeys;
    if (now - this.lastSweep < (full ? Math.min(every, 1000) : every)) return;
    this.lastSweep = now;
    for (const key of [...this.failures.keys()]) {
      this.recent(key, key.startsWith('a:') ? this.limits.perAddress : this.limits.perLogin, now);
    }
  }
}
