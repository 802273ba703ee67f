/** Counts failed password checks per login and refuses further tries for a while after too many. */
export class LoginGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    readonly maxFailures = 5,
    readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Milliseconds until the login may try again, or 0 when it may try now. */
  blockedFor(key: string): number {
    const list = this.recent(key);
    if (list.length < this.maxFailures) return 0;
    return Math.max(1, list[0] + this.windowMs - this.now());
  }

  fail(key: string): void {
    if (this.failures.size >= 10_000 && !this.failures.has(key)) {
      // Forget the oldest entry rather than grow without bound under a flood of made-up logins.
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
