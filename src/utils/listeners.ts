/**
 * The subscribers of one source of change. `add` suits `useSyncExternalStore`'s
 * subscribe; `notify` calls each over a copy, so a listener may unsubscribe meanwhile.
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds a listener; returns the function that removes it. */
  readonly add = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.set]) listener();
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
