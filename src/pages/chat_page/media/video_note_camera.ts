import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraFacility,
} from '#/platform/camera';
import { facilities } from '#/platform/registry';
import { debugLog } from '#/utils/debug_log';

const ATTEMPTS = 5;
const BACKOFF_MS = 250;

/** A pause between attempts; the record controller hands its own, which stops when the screen closes. */
export type Wait = (ms: number) => Promise<void>;

const plainWait: Wait = (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * The camera list, asked up to five times: a camera service that is still
 * starting answers nothing or fails at first. Waits 250, 500, 750 and 1000 ms
 * between attempts; an empty list after the fifth.
 */
export async function loadAvailableCamerasWithRetry(
  cameras: CameraFacility = facilities().camera,
  wait: Wait = plainWait,
): Promise<CameraDescription[]> {
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      const list = await cameras.availableCameras();
      if (list.length > 0) return list;
    } catch (error) {
      lastError = error;
      debugLog(`availableCameras attempt ${attempt}: ${String(error)}\n${stackOf(error)}`);
    }
    if (attempt < ATTEMPTS) await wait(attempt * BACKOFF_MS);
  }
  if (lastError !== null) debugLog(`availableCameras failed: ${String(lastError)}`);
  return [];
}

/** Front cameras first, then back ones, then the rest, each group in the system's order. */
export function orderCamerasForVideoNote(cameras: readonly CameraDescription[]): CameraDescription[] {
  const rank = { front: 0, back: 1, external: 2 } as const;
  return [...cameras].sort((a, b) => rank[a.lensDirection] - rank[b.lensDirection]);
}

/**
 * Opens the first camera that starts, with sound, at the medium preset. Null when
 * there is no camera; raises the last camera error when none could be started.
 */
export async function openVideoNoteCameraController(
  cameras: CameraFacility = facilities().camera,
  wait: Wait = plainWait,
): Promise<CameraController | null> {
  const list = await loadAvailableCamerasWithRetry(cameras, wait);
  if (list.length === 0) return null;
  let lastCameraError: CameraException | null = null;
  for (const camera of orderCamerasForVideoNote(list)) {
    const controller = cameras.createController(camera, { preset: 'medium', enableAudio: true });
    try {
      await controller.initialize();
      return controller;
    } catch (error) {
      await controller.dispose().catch(() => {});
      if (error instanceof CameraException) {
        debugLog(`Camera init failed (${camera.lensDirection}): ${error.code}`);
        lastCameraError = error;
      } else {
        debugLog(`Camera init error: ${String(error)}`);
      }
    }
  }
  if (lastCameraError) throw lastCameraError;
  return null;
}
