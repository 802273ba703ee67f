import { Listeners } from './listeners';

/**
 * A value that tells its listeners when it changes; a piece of a view follows it
 * on its own (`useObservable`) without re-rendering whatever holds it.
 */
export class ObservableValue<T> {
  private current: T;
  private listeners: Listeners | null = new Listeners();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Sets the value; listeners hear of it only when it changed. Ignored once disposed. */
  set value(next: T) {
    if (!this.listeners || Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners?.add(listener) ?? (() => {});

  readonly getSnapshot = (): T => this.current;

  get disposed(): boolean {
    return this.listeners === null;
  }

  /** Drops every listener; later changes are ignored. */
  dispose(): void {
    this.listeners = null;
  }
}
