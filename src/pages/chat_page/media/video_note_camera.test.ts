/*
 * Checks how a video note's camera is found and opened, against a scripted camera facility and a
 * fake clock. The facility built by facility() hands out one prepared answer per request and
 * records which controllers were initialised and disposed. The tests move the clock by hand
 * through the waits between attempts, then look at the result, those records or the debug log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraFacility,
} from '#/platform/camera';
import { recordLog } from '#/utils/debug_log';

import {
  loadAvailableCamerasWithRetry,
  openVideoNoteCameraController,
  orderCamerasForVideoNote,
} from './video_note_camera';

const cam = (id: string, lensDirection: CameraDescription['lensDirection']): CameraDescription => ({
  id,
  name: id,
  lensDirection,
});

/**
 * Each entry of lists answers one request, an Error by throwing; failing maps a camera id to the
 * error its initialize raises.
 */
function facility(lists: Array<CameraDescription[] | Error>, failing: Record<string, Error> = {}) {
  const opened: string[] = [];
  const disposed: string[] = [];
  let calls = 0;
  const cameras: CameraFacility = {
    availableCameras: async () => {
      // The last entry repeats once the script runs out, so [[]] answers every attempt with an
      // empty list while calls keeps counting.
      const next = lists[Math.min(calls++, lists.length - 1)]!;
      if (next instanceof Error) throw next;
      return next;
    },
    createController: (camera) =>
      ({
        description: camera,
        stream: null,
        isRecordingVideo: false,
        initialize: async () => {
          // Recorded before the failure is raised, so opened lists attempts, not successes.
          opened.push(camera.id);
          const failure = failing[camera.id];
          if (failure) throw failure;
        },
        startVideoRecording: async () => {},
        stopVideoRecording: async () => '',
        dispose: async () => {
          disposed.push(camera.id);
        },
      }) satisfies CameraController,
  };
  return { cameras, opened, disposed, calls: () => calls };
}

beforeEach(() => {
  // The waits between attempts use setTimeout; with real timers these tests would sit through
  // them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('video-note cameras', () => {
  it('asks five times with growing waits when the list stays empty', async () => {
    const f = facility([[]]);
    let done = false;
    void loadAvailableCamerasWithRetry(f.cameras).then((list) => {
      expect(list).toEqual([]);
      done = true;
    });
    // Four waits of 250, 500, 750 and 1000 ms add up to 2500, so one millisecond earlier the
    // answer must still be pending.
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(f.calls()).toBe(5);
  });

  it('returns the first non-empty list and logs failed attempts', async () => {
    const log = recordLog();
    const f = facility([new Error('not ready'), [], [cam('a', 'back')]]);
    const result = loadAvailableCamerasWithRetry(f.cameras);
    // 250 + 500 ms leads to the third request, the first one that finds a camera.
    await vi.advanceTimersByTimeAsync(750);
    expect(await result).toEqual([cam('a', 'back')]);
    log.stop();
    expect(
      log.lines.filter((l) => l.startsWith('availableCameras attempt 1: Error: not ready')),
    ).toHaveLength(1);
  });

  it('orders front, back, then external cameras, each in the system order', () => {
    const list = [
      cam('e', 'external'),
      cam('b1', 'back'),
      cam('f1', 'front'),
      cam('b2', 'back'),
      cam('f2', 'front'),
    ];
    expect(orderCamerasForVideoNote(list).map((c) => c.id)).toEqual(['f1', 'f2', 'b1', 'b2', 'e']);
  });

  it('falls back to the back camera when the front one fails, releasing the failed one', async () => {
    const f = facility([[cam('back', 'back'), cam('front', 'front')]], {
      front: new CameraException('CameraNotReadable', 'занята'),
    });
    const controller = await openVideoNoteCameraController(f.cameras);
    expect(controller?.description.id).toBe('back');
    expect(f.opened).toEqual(['front', 'back']);
    // The working back camera must not be disposed: it now belongs to the caller.
    expect(f.disposed).toEqual(['front']);
  });

  it('raises the last camera error when no camera starts, and null without cameras', async () => {
    const denied = new CameraException('CameraAccessDenied', null);
    const f = facility([[cam('front', 'front'), cam('x', 'external')]], {
      front: denied,
      x: new Error('odd'),
    });
    // The external camera fails last, but with a plain Error, so the earlier CameraException is
    // the one raised.
    await expect(openVideoNoteCameraController(f.cameras)).rejects.toBe(denied);

    const none = facility([[]]);
    const result = openVideoNoteCameraController(none.cameras);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await result).toBeNull();
  });
});
