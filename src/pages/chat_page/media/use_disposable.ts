import { useEffect, useState } from 'react';

/**
 * Creates a disposable object (a player, a controller) when the component mounts
 * or `key` changes, and disposes it when the component goes or the key changes.
 * Answers null until the first one exists.
 */
export function useDisposable<T extends { dispose(): void }>(create: () => T, key: unknown): T | null {
  const [owned, setOwned] = useState<{ key: unknown; value: T } | null>(null);
  useEffect(() => {
    const value = create();
    setOwned({ key, value });
    return () => value.dispose();
    // Only the key decides when a new object is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return owned && owned.key === key ? owned.value : null;
}
