import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from '#/utils/screen_state';

/**
 * Creates the screen's state object once, follows its data, and disposes it when
 * the component unmounts. Returns the current data and the object (for its actions).
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(create: () => T): readonly [S, T] {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  const data = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [data, state] as const;
}
