/*
 * Checks the back facility taken from the registry by firing synthetic window events and counting
 * the callbacks and the `pushState` calls that follow.
 */
import { backHandled, facilities } from './registry';

describe('browser back button', () => {
  it('takes Escape and the history back gesture as back actions', () => {
    const onBack = vi.fn();
    const stop = facilities().backButton.subscribe(onBack);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Escape and popstate make two; Enter adds nothing.
    expect(onBack).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('keeps one history entry of its own after the first touch and after each handled back', () => {
    const push = vi.spyOn(history, 'pushState');
    const stop = facilities().backButton.subscribe(() => {});
    expect(push).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('pointerdown'));
    expect(push).toHaveBeenCalledTimes(1);
    // The guard entry is still in place, so this adds no second one. Only after popstate has used
    // it up does the next `backHandled()` push again, bringing the count to two.
    backHandled();
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    backHandled();
    expect(push).toHaveBeenCalledTimes(2);
    stop();
  });
});
