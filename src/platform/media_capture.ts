/** A container and codec MediaRecorder is asked for, and the extension its files get. */
export interface RecordingFormat {
  readonly mimeType: string;
  readonly extension: string;
}

/** The first format the recorder supports, in order of preference; null when none. */
export function chooseRecordingFormat(
  candidates: readonly RecordingFormat[],
  isSupported: (mimeType: string) => boolean = (type) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
): RecordingFormat | null {
  return candidates.find((format) => isSupported(format.mimeType)) ?? null;
}

/** Stops every track, so the camera light and the microphone indicator go off. */
export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** One MediaRecorder run over a stream: its chunks are collected until `finish`. */
export class StreamRecording {
  private readonly recorder: MediaRecorder;
  private readonly chunks: Blob[] = [];
  private readonly stopped: Promise<void>;

  constructor(stream: MediaStream, format: RecordingFormat, options: Omit<MediaRecorderOptions, 'mimeType'>) {
    this.recorder = new MediaRecorder(stream, { ...options, mimeType: format.mimeType });
    this.recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.stopped = new Promise((resolve) =>
      this.recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    // A slice every second keeps a long recording from living in one buffer.
    this.recorder.start(1000);
  }

  get active(): boolean {
    return this.recorder.state !== 'inactive';
  }

  /** Stops the recorder and answers everything it wrote, as one file. */
  async finish(): Promise<Blob> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    await this.stopped;
    return new Blob(this.chunks, { type: this.recorder.mimeType.split(';')[0] });
  }
}
