import type { FilesFacility } from './files';
import { chooseRecordingFormat, type RecordingFormat, stopTracks, StreamRecording } from './media_capture';

/** AAC in MP4 where the device records it, else Opus in MP4, else Opus in WebM. */
export const VOICE_FORMATS: readonly RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4;codecs=opus', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
];

const BITS_PER_SECOND = 128_000;
const SILENCE_DBFS = -160;

/** One voice recorder, owned by the piece that records; `dispose` releases the microphone. */
export interface VoiceRecorder {
  /** True when the microphone may be used without asking. */
  hasPermission(): Promise<boolean>;
  /** The extension the next recording's file gets ("m4a"); null when nothing can be recorded. */
  fileExtension(): string | null;
  /** Starts recording; the file is written to `path` when the recording stops. */
  start(path: string): Promise<void>;
  isRecording(): boolean;
  /** Stops and writes the file; answers its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Calls `listener` with the input level in dBFS every `intervalMs` while recording. */
  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void;
  dispose(): void;
}

export interface RecorderFacility {
  createVoiceRecorder(): VoiceRecorder;
}

/** The input level of a block of samples in dBFS (0 is full scale). */
export function levelDbfs(samples: Float32Array): number {
  if (samples.length === 0) return SILENCE_DBFS;
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

interface ActiveRecording {
  readonly path: string;
  readonly stream: MediaStream;
  readonly recording: StreamRecording;
  readonly audio: AudioContext | null;
  readonly analyser: AnalyserNode | null;
}

/** `getUserMedia` and MediaRecorder; the level comes from an AnalyserNode. Serves the WebView too. */
class WebVoiceRecorder implements VoiceRecorder {
  constructor(private readonly files: () => FilesFacility) {}

  private active: ActiveRecording | null = null;
  private disposed = false;
  private readonly format = chooseRecordingFormat(VOICE_FORMATS);

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  fileExtension(): string | null {
    return this.format?.extension ?? null;
  }

  async start(path: string): Promise<void> {
    if (this.active) throw new Error('запись уже идёт');
    if (!this.format) throw new Error('устройство не умеет записывать звук');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('микрофон недоступен');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: { ideal: 2 }, sampleRate: { ideal: 44_100 }, echoCancellation: true },
      });
    } catch (error) {
      throw microphoneError(error);
    }
    if (this.disposed) {
      stopTracks(stream);
      throw new Error('запись отменена');
    }
    const recording = new StreamRecording(stream, this.format, { audioBitsPerSecond: BITS_PER_SECOND });
    const { audio, analyser } = levelTap(stream);
    this.active = { path, stream, recording, audio, analyser };
  }

  isRecording(): boolean {
    return this.active !== null;
  }

  async stop(): Promise<string | null> {
    const active = this.active;
    if (!active) return null;
    this.active = null;
    try {
      const blob = await active.recording.finish();
      await this.files().writeBlob(active.path, blob);
      return active.path;
    } finally {
      release(active);
    }
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void {
    let buffer: Float32Array<ArrayBuffer> | null = null;
    const id = setInterval(() => {
      const analyser = this.active?.analyser;
      if (!analyser) return;
      if (buffer?.length !== analyser.fftSize) buffer = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(buffer);
      listener(levelDbfs(buffer));
    }, intervalMs);
    return () => clearInterval(id);
  }

  dispose(): void {
    this.disposed = true;
    const active = this.active;
    this.active = null;
    if (active) {
      void active.recording.finish().catch(() => {});
      release(active);
    }
  }
}

/** An analyser on the stream; without Web Audio the level stays at rest and the recording goes on. */
function levelTap(stream: MediaStream): { audio: AudioContext | null; analyser: AnalyserNode | null } {
  let audio: AudioContext | null = null;
  try {
    audio = new AudioContext();
    const analyser = audio.createAnalyser();
    analyser.fftSize = 2048;
    audio.createMediaStreamSource(stream).connect(analyser);
    return { audio, analyser };
  } catch {
    void audio?.close().catch(() => {});
    return { audio: null, analyser: null };
  }
}

function release(active: ActiveRecording): void {
  stopTracks(active.stream);
  void active.audio?.close().catch(() => {});
}

function microphoneError(error: unknown): Error {
  if (error instanceof DOMException) {
    if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError')
      return new Error('микрофон не найден');
    if (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      return new Error('нет доступа к микрофону');
    if (error.name === 'NotReadableError') return new Error('микрофон занят другим приложением');
  }
  return error instanceof Error ? error : new Error(String(error));
}

export class WebRecorderFacility implements RecorderFacility {
  constructor(private readonly files: () => FilesFacility) {}

  createVoiceRecorder(): VoiceRecorder {
    return new WebVoiceRecorder(this.files);
  }
}
