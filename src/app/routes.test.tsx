/*
 * Checks `lazyScreen` with loaders written in the tests, so no real page is imported. Each test
 * builds its own screen, because the loaded component and the pending promise live in the closure
 * that one call creates.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { lazyScreen } from './routes';

function Hello({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

describe('lazyScreen', () => {
  it('shows the progress indicator while the code arrives, then the screen', async () => {
    let arrive!: (c: typeof Hello) => void;
    const Screen = lazyScreen(() => new Promise<typeof Hello>((r) => (arrive = r)));
    render(<Screen name="Анна" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The first render called the loader, which assigned `arrive`; resolving it ends the suspense.
    arrive(Hello);
    expect(await screen.findByText('Привет, Анна')).toBeInTheDocument();
  });

  it('shows a screen whose code was fetched ahead at once, with no fallback', async () => {
    const Screen = lazyScreen(async () => Hello);
    // RoutePage picks the loaded component once, in its initial state, so the preload must finish
    // before the render.
    await Screen.preload?.();
    render(<Screen name="Олег" />);
    expect(screen.getByText('Привет, Олег')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('tries a failed fetch again when the screen is opened', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls += 1;
      if (calls === 1) throw new Error('нет сети');
      return Hello;
    });
    // The rejection clears the stored promise, so the render calls the loader again, now with
    // `calls` at 2.
    await expect(Screen.preload?.()).rejects.toThrow('нет сети');
    render(<Screen name="Ира" />);
    expect(await screen.findByText('Привет, Ира')).toBeInTheDocument();
  });
});
