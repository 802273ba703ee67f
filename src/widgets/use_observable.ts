import { useSyncExternalStore } from 'react';

import type { ObservableValue } from '#/utils/observable_value';

/** Follows an observable value: only the component that calls this re-renders on a change. */
export function useObservable<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot, observable.getSnapshot);
}
