/*
 * Checks that `notify` survives a listener that removes itself: "a" leaves during the first call,
 * yet "b" is still called in that round and is alone in the second.
 */
import { describe, expect, it } from 'vitest';

import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls each listener once per change, also when one leaves during the call', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const removeA = listeners.add(() => {
      heard.push('a');
      removeA();
    });
    listeners.add(() => heard.push('b'));
    listeners.notify();
    listeners.notify();
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(listeners.size).toBe(1);
    listeners.clear();
    listeners.notify();
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});
