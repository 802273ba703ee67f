/*
 * Imitates the audio and video players for tests without playing anything. Commands such as `play`
 * and `seek` are noted in `calls`, update the public fields and notify subscribers synchronously;
 * the test drives the rest by moving the position or ending playback. An audio load settles by
 * itself, while a video's `initialize` stays pending until the test calls `ready` or `fail`. The
 * facilities keep the players they create, so a test can reach those made inside the code it
 * exercises.
 */
import type { AudioPlayback, AudioPlayerFacility, PlaybackProcessing } from '#/platform/audio_player';
import type { VideoPlayback, VideoPlayerFacility } from '#/platform/video_player';

/** An audio player driven by the test: `advance` moves the position, `finish` plays to the end. */
export class FakeAudioPlayback implements AudioPlayback {
  playing = false;
  processing: PlaybackProcessing = 'idle';
  positionMs = 0;
  hasSource = false;
  disposed = false;
  /**
   * How many of the coming loads fail: with 2, the first two `setUrl` calls reject and the third
   * succeeds.
   */
  failLoads = 0;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();

  async setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl ${url}`);
    // A failed load is still noted in `calls`, but changes no playback state and notifies nobody.
    if (this.failLoads > 0) {
      this.failLoads--;
      throw new Error('load failed');
    }
    this.hasSource = true;
    this.processing = 'ready';
    this.emit();
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    // Leaves the completed state without moving `positionMs`; going back to the start takes a
    // separate `seek`.
    if (this.processing === 'completed') this.processing = 'ready';
    this.emit();
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
    this.emit();
  }
  seek(ms: number): void {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
    if (this.processing === 'completed') this.processing = 'ready';
    this.emit();
  }
  /**
   * Not noted in `calls`, so that list holds only commands given to the player, not the passing of
   * time.
   */
  advance(ms: number): void {
    this.positionMs += ms;
    this.emit();
  }
  finish(): void {
    // `positionMs` stays as it was, so a test that needs the end position must advance there
    // first.
    this.playing = false;
    this.processing = 'completed';
    this.emit();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
  private emit(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // altering who is called in it.
    for (const l of [...this.listeners]) l();
  }
}

export class FakeAudioFacility implements AudioPlayerFacility {
  readonly players: FakeAudioPlayback[] = [];
  createPlayer(): FakeAudioPlayback {
    const p = new FakeAudioPlayback();
    this.players.push(p);
    return p;
  }
}

export class FakeVideoPlayback implements VideoPlayback {
  /**
   * A real DOM element, so creating this player needs a test environment that has `document`.
   */
  readonly element = document.createElement('video');
  initialized = false;
  playing = false;
  positionMs = 0;
  durationMs = 0;
  disposed = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Set by `initialize`. Until then both are undefined, and `ready` or `fail` settles no promise.
   */
  private resolveInit: (() => void) | undefined;
  private rejectInit: ((e: Error) => void) | undefined;

  constructor(readonly url: string) {}

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.resolveInit = resolve;
      this.rejectInit = reject;
    });
  }
  /** Completes initialisation with this duration. */
  ready(durationMs: number): void {
    this.initialized = true;
    this.durationMs = durationMs;
    // The fields are set before this, so code waiting on `initialize` sees the duration. That code
    // resumes only after the current synchronous run, hence after the listeners called below.
    this.resolveInit?.();
    this.emit();
  }
  fail(): void {
    // Only rejects the pending promise; the fields stay unchanged and subscribers hear nothing.
    this.rejectInit?.(new Error('no video'));
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    this.emit();
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
    this.emit();
  }
  seek(ms: number): void {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
    this.emit();
  }
  /** Moves the position and tells the listener, as a player's update would. */
  moveTo(ms: number): void {
    // Unlike `seek`, this leaves no entry in `calls`, so a test can tell a requested jump from
    // ordinary progress.
    this.positionMs = ms;
    this.emit();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose(): void {
    this.disposed = true;
    // Later calls still change the fields, but no earlier subscriber is told.
    this.listeners.clear();
  }
  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class FakeVideoFacility implements VideoPlayerFacility {
  readonly players: FakeVideoPlayback[] = [];
  createPlayer(url: string): FakeVideoPlayback {
    const p = new FakeVideoPlayback(url);
    this.players.push(p);
    return p;
  }
}
