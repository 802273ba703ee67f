/*
 * Draws a voice message with its play button, progress bar and time. A playback object is created
 * for each media address, and its snapshot drives the icon, the bar and the clock; clicks go back
 * to it through togglePlay. Until that object exists, the idle constants stand in for it.
 */
import { useSyncExternalStore } from 'react';

import type { MessageModel } from '#/models/message_model';
import { formatDuration } from '#/utils/chat_time_format';
import { Icon } from '#/widgets/icon';
import pauseCircleIcon from '#icons/filled/pause_circle';
import playCircleIcon from '#icons/filled/play_circle';

import styles from './chat_bubbles.module.css';
import { useDisposable } from './use_disposable';
import { VoicePlayback, type VoicePlaybackView, voiceProgress } from './voice_playback';

/**
 * Kept outside the component so that every idle snapshot is the same object, as
 * useSyncExternalStore requires.
 */
const IDLE: VoicePlaybackView = { playing: false, positionMs: 0, loaded: false };
const idleView = () => IDLE;
/**
 * Also a constant: a new subscribe function on each render would make React subscribe again.
 */
const noSubscription = () => () => {};

export interface VoiceMessageBubbleProps {
  readonly message: MessageModel;
  readonly mine: boolean;
}

/** A voice message: play/pause, a thin progress bar and the time. Its player is released with it. */
export function VoiceMessageBubble({ message, mine }: VoiceMessageBubbleProps) {
  const playback = useDisposable(() => new VoicePlayback(message.mediaUrl), message.mediaUrl);
  const view = useSyncExternalStore(
    playback?.subscribe ?? noSubscription,
    playback?.getSnapshot ?? idleView,
    playback?.getSnapshot ?? idleView,
  );
  // Shown whenever the message isn't playing, even if it is paused halfway and the bar keeps its
  // position.
  const duration = message.durationMs ?? 0;
  // At 3000 of 12000 ms this is 0.25: the fill is scaled to a quarter and the bar reports 25.
  const progress = voiceProgress(view.positionMs, message.durationMs);
  // A message without an address keeps its button disabled.
  const canPlay = !!message.mediaUrl;
  return (
    <div className={`${styles.voice} ${mine ? styles.mine : styles.theirs}`} data-testid="voice-bubble">
      <button
        type="button"
        className={styles.voicePlay}
        aria-label={view.playing ? 'Пауза' : 'Воспроизвести'}
        disabled={!canPlay}
        onClick={canPlay ? () => void playback?.togglePlay() : undefined}
      >
        <Icon icon={view.playing ? pauseCircleIcon : playCircleIcon} size={28} color="currentColor" />
      </button>
      <div className={styles.voiceTrack}>
        <div
          className={styles.voiceBar}
          role="progressbar"
          aria-label="Прослушано"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <span className={styles.voiceFill} style={{ transform: `scaleX(${progress})` }} />
        </div>
        <span className={styles.voiceTime}>{formatDuration(view.playing ? view.positionMs : duration)}</span>
      </div>
    </div>
  );
}
