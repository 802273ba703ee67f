import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from '#/utils/screen_state';

import { useScreenSignal } from './navigator';

type DataOf<T> = T extends ScreenState<infer S> ? S : never;

/**
 * Creates the screen's state object once, starts it after the first mount, follows
 * its data, and disposes it when the component unmounts or its screen leaves the
 * stack, whichever comes first. Returns the current data and the object (for its
 * actions).
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): readonly [DataOf<T>, T] {
  const [state] = useState(create);
  const screenSignal = useScreenSignal();
  useEffect(() => {
    const dispose = () => state.dispose();
    if (screenSignal.aborted) dispose();
    state.start();
    screenSignal.addEventListener('abort', dispose);
    return () => {
      screenSignal.removeEventListener('abort', dispose);
      dispose();
    };
  }, [state, screenSignal]);
  const data = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot) as DataOf<T>;
  return [data, state] as const;
}
