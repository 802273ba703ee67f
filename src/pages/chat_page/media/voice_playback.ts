/*
 * Plays one voice message and publishes its state as an immutable view. The constructor subscribes
 * to the audio player and loads the address ahead of the first tap; togglePlay loads it again if
 * that didn't succeed. Player events and finished loads meet in set, which swaps the view and
 * notifies listeners only when a value differs. After dispose the view no longer changes.
 */
import type { MessageModel } from '#/models/message_model';
import type { AudioPlayback } from '#/platform/audio_player';
import { facilities } from '#/platform/registry';
import { debugLog } from '#/utils/debug_log';
import { Listeners } from '#/utils/listeners';

export interface VoicePlaybackView {
  readonly playing: boolean;
  readonly positionMs: number;
  /** The player has been given the message's address. */
  readonly loaded: boolean;
}

/** The player of one voice message bubble: it lives as long as the bubble and is released with it. */
export class VoicePlayback {
  private readonly player: AudioPlayback;
  private view: VoicePlaybackView = { playing: false, positionMs: 0, loaded: false };
  private readonly listeners = new Listeners();
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly url: string | null,
    player: AudioPlayback = facilities().audioPlayer.createPlayer(),
  ) {
    this.player = player;
    this.unsubscribe = player.subscribe(() => this.onPlayerChange());
    // Started after subscribing, so player changes during the load reach the view; preload catches
    // its own errors, so the promise can be dropped.
    void this.preload();
  }

  static forMessage(message: MessageModel): VoicePlayback {
    return new VoicePlayback(message.mediaUrl);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): VoicePlaybackView => this.view;

  get canPlay(): boolean {
    return !!this.url;
  }

  private onPlayerChange(): void {
    if (this.disposed) return;
    const completed = this.player.processing === 'completed';
    // The position check stops the rewind from repeating if the seek itself brings another
    // completed event.
    if (completed && this.player.positionMs !== 0) {
      // Back to the start, ready to be played again.
      this.player.seek(0);
    }
    // A completed message counts as stopped at 0, whatever the player still reports.
    this.set({
      playing: this.player.playing && !completed,
      positionMs: completed ? 0 : this.player.positionMs,
    });
  }

  private async preload(): Promise<void> {
    if (!this.url) return;
    try {
      await this.player.setUrl(this.url);
      this.set({ loaded: true });
    } catch (error) {
      // Only logged: loaded stays false, which makes the next tap set the address again.
      debugLog(`Voice preload error: ${String(error)}`);
    }
  }

  /** Pauses while playing; otherwise plays from where it is, or from the start after the end. */
  async togglePlay(): Promise<void> {
    if (!this.url || this.disposed) return;
    if (this.view.playing) {
      this.player.pause();
      return;
    }
    try {
      if (!this.view.loaded || !this.player.hasSource) {
        await this.player.setUrl(this.url);
        this.set({ loaded: true });
      }
      // After the end, playback has to go back to the start before play is called.
      if (this.player.processing === 'completed' || this.player.processing === 'idle') this.player.seek(0);
      await this.player.play();
    } catch (error) {
      debugLog(`Voice play error: ${String(error)}`);
      try {
        // One second chance with the address set afresh; if that fails too, the error is logged
        // and the caller sees no rejection.
        await this.player.setUrl(this.url);
        // The bubble may have gone during the load, and a released player must not be started.
        if (this.disposed) return;
        await this.player.play();
        this.set({ loaded: true });
      } catch (retryError) {
        debugLog(`Voice play retry error: ${String(retryError)}`);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so any event or pending load that arrives from here on is ignored.
    this.disposed = true;
    this.unsubscribe();
    this.listeners.clear();
    this.player.dispose();
  }

  private set(patch: Partial<VoicePlaybackView>): void {
    if (this.disposed) return;
    const next = { ...this.view, ...patch };
    if (
      next.playing === this.view.playing &&
      next.positionMs === this.view.positionMs &&
      next.loaded === this.view.loaded
    )
      return;
    // Replaced, never changed in place, since readers detect a change by the object's identity.
    this.view = next;
    this.listeners.notify();
  }
}

/** Progress of a voice message, 0 to 1; 0 without a usable duration. */
export function voiceProgress(positionMs: number, durationMs: number | null): number {
  // Also keeps a zero duration out of the division. With 12000 ms, position 3000 gives 0.25 and
  // 13000 is limited to 1.
  if (durationMs === null || durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}
