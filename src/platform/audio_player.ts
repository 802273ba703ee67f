import { Listeners } from '#/utils/listeners';

/** Where a player is: no source, loading one, ready to play, or played to the end. */
export type PlaybackProcessing = 'idle' | 'loading' | 'ready' | 'completed';

/** One audio player streaming from a network address. */
export interface AudioPlayback {
  readonly playing: boolean;
  readonly processing: PlaybackProcessing;
  readonly positionMs: number;
  readonly hasSource: boolean;
  /** Gives the player its source; resolves once it knows the media, fails when it cannot load them. */
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** Called on every change of position, playing or processing. */
  subscribe(listener: () => void): () => void;
  /** Stops playback and lets go of the media; the player is not used again. */
  dispose(): void;
}

export interface AudioPlayerFacility {
  createPlayer(): AudioPlayback;
}

/**
 * An `<audio>` element kept off the document. The Android WebView plays network
 * audio the same way, so the browser player serves both.
 */
class MediaElementAudioPlayback implements AudioPlayback {
  private readonly audio = new Audio();
  private readonly listeners = new Listeners();
  private state: PlaybackProcessing = 'idle';
  private disposed = false;
  private readonly events: Record<string, () => void> = {
    timeupdate: () => this.emit(),
    play: () => this.emit(),
    pause: () => this.emit(),
    playing: () => this.set('ready'),
    seeked: () => this.emit(),
    ended: () => this.set('completed'),
  };

  constructor() {
    this.audio.preload = 'metadata';
    for (const [name, handler] of Object.entries(this.events)) this.audio.addEventListener(name, handler);
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  get processing(): PlaybackProcessing {
    return this.state;
  }

  get positionMs(): number {
    return Math.round(this.audio.currentTime * 1000);
  }

  get hasSource(): boolean {
    return this.audio.getAttribute('src') !== null;
  }

  setUrl(url: string): Promise<void> {
    this.set('loading');
    return new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        this.audio.removeEventListener('loadedmetadata', onLoaded);
        this.audio.removeEventListener('error', onError);
        if (ok) {
          this.set('ready');
          resolve();
        } else {
          this.set('idle');
          reject(new Error(`не удалось загрузить аудио (${this.audio.error?.code ?? 'нет кода'})`));
        }
      };
      const onLoaded = () => done(true);
      const onError = () => done(false);
      this.audio.addEventListener('loadedmetadata', onLoaded);
      this.audio.addEventListener('error', onError);
      this.audio.src = url;
      this.audio.load();
    });
  }

  async play(): Promise<void> {
    if (this.state === 'completed') this.set('ready');
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  seek(ms: number): void {
    this.audio.currentTime = ms / 1000;
    if (this.state === 'completed') this.set('ready');
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const [name, handler] of Object.entries(this.events)) this.audio.removeEventListener(name, handler);
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private set(state: PlaybackProcessing): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    this.listeners.notify();
  }
}

/** The player of both builds. */
export class MediaElementAudioPlayerFacility implements AudioPlayerFacility {
  createPlayer(): AudioPlayback {
    return new MediaElementAudioPlayback();
  }
}
