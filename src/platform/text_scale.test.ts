/*
 * Drives the native text scale with a fake zoom plugin and a fake resume hook, so that a test
 * decides when each read happens. The first subscriber starts a read without waiting for it, hence
 * the pause before results are checked.
 */
import { NativeTextScale, type TextZoomCalls } from './text_scale';

function fakeZoom(preferred: number, { setFails = false } = {}) {
  const calls: string[] = [];
  const zoom: TextZoomCalls & { preferred: number } = {
    preferred,
    getPreferred: async () => {
      calls.push('getPreferred');
      // Looked up at call time, so a test can change the system factor between two reads.
      return { value: zoom.preferred };
    },
    set: async ({ value }) => {
      calls.push(`set ${value}`);
      if (setFails) throw new Error('no plugin');
    },
  };
  return { zoom, calls };
}

async function settle() {
  // The read's promise is not handed out, so a few microtask turns let its two awaited plugin
  // calls finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('NativeTextScale', () => {
  it('takes the system font scale, resets the WebView zoom to 1 and reads again on resume', async () => {
    const { zoom, calls } = fakeZoom(1.3);
    let resume: (() => void) | undefined;
    const facility = new NativeTextScale(zoom, (read) => {
      resume = read;
      return () => (resume = undefined);
    });
    const changes: number[] = [];
    const unsubscribe = facility.subscribe(() => changes.push(facility.current()));
    expect(facility.current()).toBe(1);
    await settle();
    expect(calls).toEqual(['getPreferred', 'set 1']);
    expect(changes).toEqual([1.3]);

    zoom.preferred = 2;
    resume?.();
    await settle();
    expect(changes).toEqual([1.3, 2]);

    unsubscribe();
    expect(resume).toBeUndefined();
  });

  it('keeps 1.0 when the WebView zoom cannot be reset, so text is not scaled twice', async () => {
    const { zoom } = fakeZoom(1.5, { setFails: true });
    const facility = new NativeTextScale(zoom, () => () => {});
    facility.subscribe(() => {});
    await settle();
    // The 1.5 was read, but the failed reset ends the read before it is stored; applying it too
    // would give 1.5 × 1.5 = 2.25.
    expect(facility.current()).toBe(1);
  });
});
