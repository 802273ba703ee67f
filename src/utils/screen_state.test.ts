/*
 * Drives ScreenState through a small subclass under fake timers: how changes reach subscribers,
 * what `dispose()` stops, and how steps put off to a later frame or render behave. The subclass is
 * needed because `update`, `setTimer`, `own` and `signal` are protected.
 */
import { ScreenState } from './screen_state';

class CounterState extends ScreenState<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  bump(): void {
    this.update((d) => ({ count: d.count + 1 }));
  }
  bumpLater(ms: number): void {
    this.setTimer(() => this.bump(), ms);
  }
  watch(cleanup: () => void): AbortSignal {
    this.own(cleanup);
    return this.signal;
  }
}

describe('ScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells subscribers about each change with a new snapshot', () => {
    const state = new CounterState();
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.getSnapshot().count));
    const before = state.getSnapshot();
    state.bump();
    expect(seen).toEqual([1]);
    // `useSyncExternalStore` detects a change by identity, so a changed state must be a new
    // object.
    expect(state.getSnapshot()).not.toBe(before);
  });

  it('on dispose aborts its signal, clears its timers, runs clean-ups and ignores updates', () => {
    const state = new CounterState();
    const cleanup = vi.fn();
    const signal = state.watch(cleanup);
    state.bumpLater(100);
    state.dispose();
    vi.advanceTimersByTime(200);
    state.bump();
    expect(signal.aborted).toBe(true);
    expect(cleanup).toHaveBeenCalledOnce();
    expect(state.data.count).toBe(0);
    // A timer that merely fired without effect would also leave the count at 0; the checks on the
    // signal and clean-up cover the rest of `dispose()`.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a step after the next frame or render only while the screen is open', () => {
    // Installs the fakes again with an explicit list, so that animation frames also advance with
    // the fake clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const open = new CounterState();
    open.afterFrame(() => open.bump());
    open.afterRender(() => open.bump());
    // Long enough for one frame and the zero timeout that `afterFrame` starts inside it.
    vi.advanceTimersByTime(50);
    expect(open.data.count).toBe(2);

    const closed = new CounterState();
    const step = vi.fn();
    closed.afterFrame(step);
    closed.afterRender(step);
    closed.dispose();
    vi.advanceTimersByTime(50);
    expect(step).not.toHaveBeenCalled();
  });
});
