/*
 * Draws a round video note and lets a click, Enter or Space start and pause it. A playback object
 * is made for each media address and read through useSyncExternalStore, so its view decides
 * between the spinner, the play icon and the bare video. The video element belongs to the player,
 * not to React, and is put into the holder by hand.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { MessageModel } from '#/models/message_model';
import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import playArrowIcon from '#icons/filled/play_arrow';

import styles from './chat_bubbles.module.css';
import { useDisposable } from './use_disposable';
import { VideoNotePlayback, type VideoNoteView } from './video_note_playback';

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity and a fresh
 * object per call would look like an endless change.
 */
const WAITING: VideoNoteView = { initialized: false, playing: false };
const waitingView = () => WAITING;
const noSubscription = () => () => {};

/** A round video note played in place; a finished note rests on its first frame. */
export function VideoNoteMessageBubble({ message }: { readonly message: MessageModel }) {
  const playback = useDisposable(() => new VideoNotePlayback(message.mediaUrl), message.mediaUrl);
  const view = useSyncExternalStore(
    playback?.subscribe ?? noSubscription,
    playback?.getSnapshot ?? waitingView,
    playback?.getSnapshot ?? waitingView,
  );
  const holder = useRef<HTMLDivElement>(null);
  const element = playback?.player?.element;
  // A layout effect attaches the element before the browser paints; its cleanup takes the old
  // element out when the player changes or the bubble goes.
  useLayoutEffect(() => {
    const box = holder.current;
    if (!box || !element) return;
    element.className = styles.videoElement;
    box.appendChild(element);
    return () => element.remove();
  }, [element]);

  return (
    <div
      className={styles.videoNote}
      data-testid="video-note-bubble"
      role="button"
      tabIndex={view.initialized ? 0 : -1}
      aria-label={view.playing ? 'Пауза' : 'Воспроизвести видеосообщение'}
      aria-disabled={!view.initialized}
      onClick={() => void playback?.togglePlay()}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard by itself.
        if (e.key === 'Enter' || e.key === ' ') void playback?.togglePlay();
      }}
    >
      <div
        ref={holder}
        className={styles.videoHolder}
        style={{ visibility: view.initialized ? 'visible' : 'hidden' }}
      />
      {!view.initialized && (
        <div className={styles.videoWaiting}>
          <CircularProgress size={24} stroke={2.5} />
        </div>
      )}
      {view.initialized && !view.playing && (
        <div className={styles.videoVeil}>
          <Icon icon={playArrowIcon} size={56} color={Colors.onSurface} />
        </div>
      )}
    </div>
  );
}
