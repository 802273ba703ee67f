import type { CameraController } from '#/platform/camera';
import { ObservableValue } from '#/utils/observable_value';

export const VIDEO_NOTE_LIMIT_MS = 60_000;
export const VOICE_LIMIT_MS = 90_000;

/**
 * What the recording overlay draws. The record button changes the observable
 * values many times a second; only the overlay follows them.
 */
export class RecordingUiState {
  readonly elapsed = new ObservableValue(0);
  readonly level = new ObservableValue(0.15);
  readonly preparing = new ObservableValue(true);
  /** Set once video capture has started. */
  camera: CameraController | null = null;
  readonly limit: number;

  constructor(readonly isVideo: boolean) {
    this.limit = isVideo ? VIDEO_NOTE_LIMIT_MS : VOICE_LIMIT_MS;
  }

  dispose(): void {
    this.elapsed.dispose();
    this.level.dispose();
    this.preparing.dispose();
  }
}
