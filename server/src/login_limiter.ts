import type { Sql } from './sql/sql';
import { clearSlowdown, isKnownAddress, rememberAddress, setSlowdown, slowdownOf } from './store/login_limits';
import { RateStore, type Rule } from './store/rates';

/** Kept under this name for the settings that already use it. */
export type LimitRule = Rule;

export interface LoginLimits {
  /** Failed checks of one account from one address; beyond them that address is refused for the account. */
  perPair: LimitRule;
  /** Failed checks of one account from anywhere; beyond them its checks are spaced by a growing delay. */
  perLogin: LimitRule;
  /**
   * Failed checks from one address, whatever logins they name; beyond them the address's checks
   * are spaced by a growing delay. Wide, since a whole office or a mobile network may share one.
   */
  perAddress: LimitRule;
  /** The first delay once a count is passed; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A check that would have to wait longer than this is refused with 429 instead. */
  maxWaitMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: { max: 5, windowMs: 15 * 60 * 1000 },
  perLogin: { max: 5, windowMs: 15 * 60 * 1000 },
  perAddress: { max: 100, windowMs: 15 * 60 * 1000 },
  baseDelayMs: 500,
  maxDelayMs: 30 * 1000,
  maxWaitMs: 60 * 1000,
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
  /** How long the check must wait first (the growing delay), in ms. */
  readonly delayMs: number;
}

export type Admission = { ok: true; attempt: LoginTry } | { ok: false; waitMs: number };

/**
 * Counts failed password checks per account and address, per account and per address, in the
 * database (so several server processes share them). Only the account-and-address count blocks:
 * guesses from elsewhere never lock an owner out. Past the wider counts, checks are spaced by a
 * growing delay instead, which stops distributed guessing; an address that has given the
 * account's right password before skips the account's delay. A try is counted before its password
 * is checked, in one transaction with the test, so parallel tries cannot slip past.
 */
export class LoginLimiter {
  private readonly rates: RateStore;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.rates = new RateStore(sql, now);
  }

  /** Admits a try for the folded login (null for one no account can have) from the address and counts it, or says how long to wait. */
  async begin(loginKey: string | null, ip: string): Promise<Admission> {
    const address = addressKey(ip);
    const run = async (): Promise<Admission> => {
      const now = this.now();
      const known = loginKey !== null && (await isKnownAddress(this.sql, loginKey, address));
      const charges = [
        { bucket: `login_addr:${address}`, rule: { ...this.limits.perAddress, max: Infinity } },
      ];
      if (known) {
        // From the owner's own address, finished wrong tries block as anywhere else.
        const failed = await this.rates.oldest(`login_pairfail:${loginKey}|${address}`, this.limits.perPair);
        if (failed !== null) return { ok: false, waitMs: failed };
      }
      if (loginKey !== null) {
        // Tries are counted before they are checked, so parallel right ones count too until they
        // finish: an address the owner has used gets twice the room for that.
        const rule = known
          ? { ...this.limits.perPair, max: this.limits.perPair.max * 2 }
          : this.limits.perPair;
        charges.push({ bucket: `login_pair:${loginKey}|${address}`, rule });
      }
      const taken = await this.rates.take(charges);
      if (!taken.ok) return { ok: false, waitMs: taken.retryAfterMs };
      // A try for an account that has not failed from this address is never refused by a slowdown:
      // it waits one delay at most, so the owner signs in even during an attack.
      const fresh =
        loginKey !== null &&
        (await this.rates.used(`login_pair:${loginKey}|${address}`, this.limits.perPair.windowMs)) <= 1;
      let wait = 0;
      const addressFailures = await this.rates.used(`login_addr:${address}`, this.limits.perAddress.windowMs);
      if (addressFailures > this.limits.perAddress.max) {
        wait = await this.schedule(`a:${address}`, addressFailures - this.limits.perAddress.max, now, fresh);
      }
      if (loginKey !== null) {
        await this.rates.take([
          { bucket: `login_acct:${loginKey}`, rule: { ...this.limits.perLogin, max: Infinity } },
        ]);
        const accountFailures = await this.rates.used(`login_acct:${loginKey}`, this.limits.perLogin.windowMs);
        if (!known && accountFailures > this.limits.perLogin.max) {
          wait = Math.max(
            wait,
            await this.schedule(`l:${loginKey}`, accountFailures - this.limits.perLogin.max, now, fresh),
          );
        }
      }
      if (wait > this.limits.maxWaitMs) throw new WaitTooLong(wait);
      return { ok: true, attempt: { loginKey, address, delayMs: wait } };
    };
    try {
      return await this.sql.transaction(run);
    } catch (err) {
      if (err instanceof WaitTooLong) return { ok: false, waitMs: err.waitMs };
      throw err;
    }
  }

  /** The try's password was right: the account's failures are forgiven, its address becomes known. */
  async succeeded(attempt: LoginTry): Promise<void> {
    if (attempt.loginKey === null) return;
    const key = attempt.loginKey;
    await this.sql.transaction(async () => {
      await this.rates.refund(`login_addr:${attempt.address}`, 1);
      await this.rates.clear([
        `login_acct:${key}`,
        `login_pair:${key}|${attempt.address}`,
        `login_pairfail:${key}|${attempt.address}`,
      ]);
      await clearSlowdown(this.sql, `l:${key}`);
      await rememberAddress(this.sql, key, attempt.address, this.now());
    });
  }

  /** The try's password was wrong (kept apart from tries still being checked). */
  async failed(attempt: LoginTry): Promise<void> {
    if (attempt.loginKey === null) return;
    await this.rates.take([
      {
        bucket: `login_pairfail:${attempt.loginKey}|${attempt.address}`,
        rule: { ...this.limits.perPair, max: Infinity },
      },
    ]);
  }

  /** Marks an address as the account's own (where it was registered or signed in from). */
  async remember(loginKey: string, ip: string): Promise<void> {
    await rememberAddress(this.sql, loginKey, addressKey(ip), this.now());
  }

  /** Forgets the failures of an account, after its password was reset. */
  async clearLogin(loginKey: string): Promise<void> {
    await this.sql.transaction(async () => {
      await this.rates.clear([`login_acct:${loginKey}`]);
      await this.rates.clearPrefix(`login_pair:${loginKey}|`);
      await this.rates.clearPrefix(`login_pairfail:${loginKey}|`);
      await clearSlowdown(this.sql, `l:${loginKey}`);
    });
  }

  /**
   * Reserves the next check time of a slowed key, each further failure doubling the spacing, and
   * gives how long this try waits. A fresh try waits one delay at most.
   */
  private async schedule(key: string, excess: number, now: number, fresh: boolean): Promise<number> {
    const delay = Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** Math.min(20, excess - 1));
    const slot = Math.max(now, (await slowdownOf(this.sql, key)) ?? now);
    if (slot - now <= this.limits.maxWaitMs) {
      await setSlowdown(this.sql, key, slot + delay, slot + delay + this.limits.maxWaitMs);
    }
    return fresh ? Math.min(slot - now, this.limits.maxDelayMs) : slot - now;
  }
}

class WaitTooLong extends Error {
  constructor(readonly waitMs: number) {
    super('wait too long');
  }
}
