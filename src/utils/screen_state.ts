import { Listeners } from './listeners';

/**
 * The long-lived state of one screen: its data, the loads that fill it, and every
 * timer and request it starts. A screen creates one with `useScreenState` and reads
 * its data through `useSyncExternalStore`; when the screen closes, `dispose()` aborts
 * the requests, clears the timers and runs the registered clean-ups, and later
 * updates are ignored. Every step after a wait checks `disposed` first.
 *
 * Subclasses keep their data in one readonly object and change it with `update`.
 * Constructors only set up: loads, timers and subscriptions begin in `onStart`,
 * which `start()` runs once (`useScreenState` calls it after the first mount), so
 * an object React builds and throws away before it is shown starts nothing.
 */
export abstract class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Listeners();
  private readonly controller = new AbortController();
  private readonly cleanups: Array<() => void> = [];
  /** The clear functions of the timers still pending. */
  private readonly timers = new Set<() => void>();
  private started = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The current data; a new object after every change. */
  get data(): S {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): S => this.current;

  /** True once the screen has closed. */
  get disposed(): boolean {
    return this.controller.signal.aborted;
  }

  /** Aborted when the screen closes; hand it to requests. */
  protected get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Merges `patch` into the data and tells the view; ignored once disposed. */
  protected update(patch: Partial<S> | ((data: S) => Partial<S>)): void {
    if (this.disposed) return;
    const change = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...change };
    this.listeners.notify();
  }

  /** A timeout cleared when the screen closes; returns what clears it sooner. */
  protected setTimer(callback: () => void, ms: number): () => void {
    const clear = () => {
      clearTimeout(id);
      this.timers.delete(clear);
    };
    const id = setTimeout(() => {
      this.timers.delete(clear);
      if (!this.disposed) callback();
    }, ms);
    this.timers.add(clear);
    return clear;
  }

  /** An interval cleared when the screen closes; returns what clears it sooner. */
  protected setRepeating(callback: () => void, ms: number): () => void {
    const clear = () => {
      clearInterval(id);
      this.timers.delete(clear);
    };
    const id = setInterval(() => {
      if (!this.disposed) callback();
    }, ms);
    this.timers.add(clear);
    return clear;
  }

  /** Resolves after `ms`; never once the screen has closed, so a step after it does not run. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(resolve, ms));
  }

  /**
   * Runs `callback` once the current render is done (a zero timeout), unless the screen
   * closes first: for a step the view takes after an action, such as moving the focus.
   */
  afterRender(callback: () => void): () => void {
    return this.setTimer(callback, 0);
  }

  /** Runs `callback` once the screen's next frame has been painted, unless it closes first. */
  afterFrame(callback: () => void): () => void {
    let clearTimer: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      if (!this.disposed) clearTimer = this.setTimer(callback, 0);
    });
    const cancel = () => {
      cancelAnimationFrame(frame);
      clearTimer?.();
    };
    this.own(cancel);
    return cancel;
  }

  /** Runs `cleanup` when the screen closes (players, recorders, subscriptions). */
  protected own(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** Begins the loads, timers and subscriptions; runs once, and never after `dispose()`. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.onStart();
  }

  /** What `start()` begins; subclasses with loads override it. */
  protected onStart(): void {}

  dispose(): void {
    if (this.disposed) return;
    this.controller.abort();
    for (const clear of [...this.timers]) clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // A failing clean-up must not keep the others from running.
      }
    }
    this.listeners.clear();
  }
}
