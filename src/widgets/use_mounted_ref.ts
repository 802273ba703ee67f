import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is mounted: a dialog or sheet checks it after each wait, since it
 * can close while its screen stays shown.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
