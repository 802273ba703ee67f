/*
 * Wraps a video player in a small immutable view that a component can subscribe to. The
 * constructor subscribes to the player and starts initialising it; later player events and toggles
 * go through set, which replaces the view and notifies listeners only on a real change. After
 * dispose nothing alters the view.
 */
import { facilities } from '#/platform/registry';
import type { VideoPlayback } from '#/platform/video_player';
import { debugLog } from '#/utils/debug_log';
import { Listeners } from '#/utils/listeners';

export interface VideoNoteView {
  readonly initialized: boolean;
  readonly playing: boolean;
}

/** The player of one video note bubble; released with the bubble. */
export class VideoNotePlayback {
  readonly player: VideoPlayback | null;
  private view: VideoNoteView = { initialized: false, playing: false };
  private readonly listeners = new Listeners();
  private disposed = false;
  /**
   * True while the finished note is being rewound, so that a player event raised by pause or seek
   * doesn't start the rewind again.
   */
  private resting = false;
  /**
   * Stays a no-op without an address, so dispose needs no special case.
   */
  private readonly unsubscribe: () => void = () => {};

  constructor(
    url: string | null,
    create: (url: string) => VideoPlayback = (u) => facilities().videoPlayer.createPlayer(u),
  ) {
    if (!url) {
      this.player = null;
      return;
    }
    const player = create(url);
    this.player = player;
    this.unsubscribe = player.subscribe(() => this.onPlayerChange());
    player.initialize().then(
      () => this.set({ initialized: true }),
      (error: unknown) => {
        if (!this.disposed) debugLog(`Video note init error: ${String(error)}`);
      },
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): VideoNoteView => this.view;

  private onPlayerChange(): void {
    const player = this.player;
    if (this.disposed || !player) return;
    // Playing is held at false until initialize has resolved.
    this.set({ playing: this.view.initialized && player.playing });
    if (
      !this.resting &&
      player.initialized &&
      player.durationMs > 0 &&
      player.positionMs >= player.durationMs
    ) {
      // A finished note rests on its first frame.
      this.resting = true;
      try {
        player.pause();
        player.seek(0);
      } finally {
        this.resting = false;
      }
      this.set({ playing: false });
    }
  }

  async togglePlay(): Promise<void> {
    const player = this.player;
    if (!player || !this.view.initialized || this.disposed) return;
    if (this.view.playing) {
      player.pause();
    } else {
      // Within 200 ms of the end it starts over: a 10000 ms note resumes from 9799 but restarts
      // from 9800.
      if (player.durationMs > 0 && player.positionMs >= player.durationMs - 200) player.seek(0);
      try {
        await player.play();
      } catch (error) {
        debugLog(`Video note play error: ${String(error)}`);
      }
    }
    // Read back from the player, so a failed play isn't shown as playing.
    this.set({ playing: this.view.initialized && player.playing });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.listeners.clear();
    this.player?.dispose();
  }

  private set(patch: Partial<VideoNoteView>): void {
    if (this.disposed) return;
    const next = { ...this.view, ...patch };
    // Keeping the same object for an equal view spares subscribers a needless render.
    if (next.initialized === this.view.initialized && next.playing === this.view.playing) return;
    this.view = next;
    this.listeners.notify();
  }
}
