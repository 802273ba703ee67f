import type { FilesFacility } from './files';
import { chooseRecordingFormat, type RecordingFormat, stopTracks, StreamRecording } from './media_capture';

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The device id; "" while the page may not see ids yet (the system then picks). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

/**
 * A camera failure with a stable code: "CameraAccessDenied",
 * "CameraAccessDeniedWithoutPrompt", "AudioAccessDenied",
 * "AudioAccessDeniedWithoutPrompt", "CameraNotFound", "CameraNotReadable",
 * "CameraOverconstrained", "CameraNotSupported", "CameraAbort", "CameraUnknown".
 * The description is a text for the user, or null.
 */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'CameraException';
  }
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

/** One opened camera: its live picture and a video recording with sound. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera (and the microphone when sound is on); raises CameraException. */
  initialize(): Promise<void>;
  /** The live picture, once initialised. */
  readonly stream: MediaStream | null;
  readonly isRecordingVideo: boolean;
  startVideoRecording(): Promise<void>;
  /** Stops the recording and answers the path of its file in the temporary directory. */
  stopVideoRecording(): Promise<string>;
  /** Stops every track; the controller cannot be used afterwards. */
  dispose(): Promise<void>;
}

export interface CameraFacility {
  /** The cameras in the system's order; may be empty. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    options: { readonly preset: ResolutionPreset; readonly enableAudio: boolean },
  ): CameraController;
}

/** H.264 in MP4 where the device records it, else WebM. */
export const VIDEO_FORMATS: readonly RecordingFormat[] = [
  { mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', extension: 'mp4' },
  { mimeType: 'video/mp4;codecs=avc1,opus', extension: 'mp4' },
  { mimeType: 'video/webm;codecs=vp9,opus', extension: 'webm' },
  { mimeType: 'video/webm;codecs=vp8,opus', extension: 'webm' },
  { mimeType: 'video/webm', extension: 'webm' },
];

const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

/** Which way a camera looks, from what the browser tells about it. */
export function lensDirectionOf(facingModes: readonly string[], label: string): CameraLensDirection {
  if (facingModes.includes('user')) return 'front';
  if (facingModes.includes('environment')) return 'back';
  if (/front|user|фронт/i.test(label)) return 'front';
  if (/back|rear|environment|задн/i.test(label)) return 'back';
  return 'external';
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

async function permissionState(name: 'camera' | 'microphone'): Promise<PermissionState> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

/**
 * Turns a `getUserMedia` failure into a camera error. A refusal is laid on the
 * microphone when only the microphone is refused, and is "WithoutPrompt" when
 * the refusal was already remembered before the request.
 */
export function cameraErrorFrom(
  error: unknown,
  before: { readonly camera: PermissionState; readonly microphone: PermissionState },
  after: { readonly camera: PermissionState; readonly microphone: PermissionState },
): CameraException {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError': {
      const audioOnly = after.microphone === 'denied' && after.camera !== 'denied';
      const device = audioOnly ? 'microphone' : 'camera';
      const silent = before[device] === 'denied';
      return new CameraException(
        `${audioOnly ? 'Audio' : 'Camera'}AccessDenied${silent ? 'WithoutPrompt' : ''}`,
        null,
      );
    }
    case 'NotFoundError':
      return new CameraException('CameraNotFound', 'камера или микрофон не найдены');
    case 'NotReadableError':
      return new CameraException('CameraNotReadable', 'камера занята другим приложением');
    case 'OverconstrainedError':
      return new CameraException('CameraOverconstrained', 'камера не поддерживает нужный режим');
    case 'AbortError':
      return new CameraException('CameraAbort', 'камера не запустилась');
    case 'TypeError':
      return new CameraException('CameraNotSupported', 'камера недоступна на этой странице');
    default:
      return new CameraException('CameraUnknown', error instanceof Error ? error.message : String(error));
  }
}

class WebCameraController implements CameraController {
  stream: MediaStream | null = null;
  private recording: StreamRecording | null = null;
  private format: RecordingFormat | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: { readonly preset: ResolutionPreset; readonly enableAudio: boolean },
    private readonly files: () => FilesFacility,
  ) {}

  get isRecordingVideo(): boolean {
    return this.recording !== null;
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraException('CameraNotSupported', 'камера недоступна на этой странице');
    }
    const size = PRESET_SIZE[this.options.preset];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else if (this.description.lensDirection !== 'external')
      video.facingMode = this.description.lensDirection === 'front' ? 'user' : 'environment';
    const before = {
      camera: await permissionState('camera'),
      microphone: await permissionState('microphone'),
    };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (error) {
      const after = {
        camera: await permissionState('camera'),
        microphone: await permissionState('microphone'),
      };
      throw cameraErrorFrom(error, before, after);
    }
    if (this.disposed) {
      stopTracks(stream);
      throw new CameraException('CameraAbort', 'камера закрыта');
    }
    this.stream = stream;
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new CameraException('CameraNotReady', 'камера не готова');
    if (this.recording) return;
    this.format = chooseRecordingFormat(VIDEO_FORMATS);
    if (!this.format) throw new CameraException('CameraNotSupported', 'устройство не умеет записывать видео');
    this.recording = new StreamRecording(this.stream, this.format, {
      videoBitsPerSecond: 1_500_000,
      audioBitsPerSecond: 128_000,
    });
  }

  async stopVideoRecording(): Promise<string> {
    const recording = this.recording;
    const format = this.format;
    if (!recording || !format) throw new CameraException('CameraNotRecording', 'запись не идёт');
    this.recording = null;
    const blob = await recording.finish();
    const files = this.files();
    const path = `${await files.temporaryDirectory()}/video_${Date.now()}.${format.extension}`;
    await files.writeBlob(path, blob);
    return path;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const recording = this.recording;
    this.recording = null;
    if (recording) await recording.finish().catch(() => {});
    stopTracks(this.stream);
    this.stream = null;
  }
}

/** `enumerateDevices` and `getUserMedia`; serves the Android WebView too. */
export class WebCameraFacility implements CameraFacility {
  constructor(private readonly files: () => FilesFacility) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) throw new Error('камеры недоступны на этой странице');
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => {
        const capabilities = (d as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
        return {
          id: d.deviceId,
          name: d.label || `Камера ${i + 1}`,
          lensDirection: lensDirectionOf(capabilities?.facingMode ?? [], d.label),
        };
      });
  }

  createController(
    camera: CameraDescription,
    options: { readonly preset: ResolutionPreset; readonly enableAudio: boolean },
  ): CameraController {
    return new WebCameraController(camera, options, this.files);
  }
}
