import { Listeners } from '#/utils/listeners';

/** One video player streaming from a network address into its own `<video>` element. */
export interface VideoPlayback {
  /** The element that shows the picture; the view puts it where the video belongs. */
  readonly element: HTMLVideoElement;
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  /** 0 until the media are known. */
  readonly durationMs: number;
  /** Loads the media up to the first frame; fails when they cannot be loaded. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** Called on every change of position, playing or readiness. */
  subscribe(listener: () => void): () => void;
  /** Detaches, stops and lets go of the media. */
  dispose(): void;
}

export interface VideoPlayerFacility {
  createPlayer(url: string): VideoPlayback;
}

/** The Android WebView streams video like the browser, so this player serves both. */
class MediaElementVideoPlayback implements VideoPlayback {
  readonly element: HTMLVideoElement;
  private ready = false;
  private disposed = false;
  private readonly listeners = new Listeners();
  private readonly onChange = () => this.emit();
  private static readonly EVENTS = ['timeupdate', 'play', 'pause', 'ended', 'seeked', 'durationchange'];

  constructor(private readonly url: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.disablePictureInPicture = true;
    this.element = video;
    for (const name of MediaElementVideoPlayback.EVENTS) video.addEventListener(name, this.onChange);
  }

  get initialized(): boolean {
    return this.ready;
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get durationMs(): number {
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  initialize(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        if (this.disposed) return reject(new Error('плеер закрыт'));
        if (!ok) return reject(new Error(`не удалось загрузить видео (${video.error?.code ?? 'нет кода'})`));
        this.ready = true;
        this.emit();
        resolve();
      };
      const onLoaded = () => done(true);
      const onError = () => done(false);
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      video.src = this.url;
      video.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seek(ms: number): void {
    this.element.currentTime = ms / 1000;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const video = this.element;
    for (const name of MediaElementVideoPlayback.EVENTS) video.removeEventListener(name, this.onChange);
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  private emit(): void {
    this.listeners.notify();
  }
}

/** The player of both builds. */
export class MediaElementVideoPlayerFacility implements VideoPlayerFacility {
  createPlayer(url: string): VideoPlayback {
    return new MediaElementVideoPlayback(url);
  }
}
