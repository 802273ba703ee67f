import { createContext } from 'react';

/** Layers asked in order, top first: open overlays, then the navigator (screen handlers, then pop). */
export type BackLayer = 'overlays' | 'navigator';

type Handler = () => boolean;

/**
 * Routes one back action to whoever should take it. A handler returns true when
 * it took the action; when nobody does, the caller leaves the app.
 */
export class BackDispatcher {
  private readonly layers: Record<BackLayer, Handler[]> = { overlays: [], navigator: [] };

  add(layer: BackLayer, handler: Handler): () => void {
    this.layers[layer].push(handler);
    return () => {
      const list = this.layers[layer];
      const i = list.lastIndexOf(handler);
      if (i >= 0) list.splice(i, 1);
    };
  }

  dispatch(): boolean {
    for (const layer of ['overlays', 'navigator'] as const) {
      const list = this.layers[layer];
      for (let i = list.length - 1; i >= 0; i--) if (list[i]()) return true;
    }
    return false;
  }
}

export const BackDispatcherContext = createContext<BackDispatcher | null>(null);
