/*
 * Draws a recording in progress: the elapsed time with either a voice level or a camera picture
 * inside a ring that runs down. `MediaRecordingOverlay` picks the layout from `state.isVideo`, and
 * the two build functions only arrange small components. Those that show changing values subscribe
 * to them through `useObservable`, so a tick of the time redraws the text and the ring but not the
 * video element. Nothing here starts or stops the recording.
 */
import { useEffect, useRef } from 'react';

import { Icon } from './icon';
import styles from './media_recording_overlay.module.css';
import { CircularProgress } from './progress_indicator';
import type { RecordingUiState } from './recording_ui_state';
import { useObservable } from './use_observable';
import { WaveformBars } from './waveform_bars';

/** Whole minutes, ":", and the seconds as two digits: 0:00, 0:07, 1:30. */
export function formatMs(ms: number): string {
  // Rounds down and treats a negative time as zero: 75900 ms is 75 whole seconds, shown as 1:15.
  const whole = Math.max(0, Math.floor(ms / 1000));
  // Minutes are not carried into hours, so an hour reads 60:00.
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** What is left of the limit, 1 at the start and 0 when it is reached. */
export function ringProgress(elapsedMs: number, limitMs: number): number {
  // The clamp holds a recording that overruns its limit at 0 instead of a negative share. With
  // 15000 of 60000 ms gone the result is 1 - 0.25 = 0.75. The limit has to be above zero.
  return 1 - Math.min(1, Math.max(0, elapsedMs / limitMs));
}

/**
 * A full circle in translucent white with a white arc over it, both 4 px wide;
 * the arc starts at the top and runs clockwise over `progress` of the circle.
 */
export function RingPainter({ progress, size }: { readonly progress: number; readonly size: number }) {
  // A stroke is centred on its path, so 2 px of it lie outside the radius. A size of 236 gives a
  // radius of 116 and an outer edge at 118, just inside the box.
  const r = (size - 4) / 2;
  // The arc's `pathLength` of 1 lets this share serve directly as the dash length: 0.25 draws a
  // quarter. At 0 the arc is left out, and at 1 the dash pattern is dropped for an unbroken
  // circle.
  const p = Math.min(1, Math.max(0, progress));
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="rgba(255,255,255,0.24)" strokeWidth={4} />
      {p > 0 && (
        <circle
          data-testid="ring-arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="#fff"
          strokeWidth={4}
          pathLength={1}
          strokeDasharray={p >= 1 ? undefined : `${p} 1`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  );
}

function Elapsed({ state, className }: { readonly state: RecordingUiState; readonly className: string }) {
  const elapsed = useObservable(state.elapsed);
  return (
    <span className={className} data-testid="recording-time">
      {formatMs(elapsed)}
    </span>
  );
}

/**
 * Both values are read before the choice between them, because hooks must run in the same order on
 * every render.
 */
function VoiceLevel({ state }: { readonly state: RecordingUiState }) {
  const preparing = useObservable(state.preparing);
  const level = useObservable(state.level);
  return preparing ? <span className={styles.listening}>Слушаю…</span> : <WaveformBars level={level} />;
}

function VoiceDot({ state }: { readonly state: RecordingUiState }) {
  const preparing = useObservable(state.preparing);
  return <span className={`${styles.dot} ${preparing ? '' : styles.dotLive}`} />;
}

/**
 * Called as a plain function during render, not used as a component; it has no hooks, and the
 * subscriptions stay inside the elements it returns.
 */
function buildVoiceOverlay(state: RecordingUiState, accent: string) {
  return (
    <div className={styles.voicePanel} data-testid="voice-overlay">
      <VoiceDot state={state} />
      <Elapsed state={state} className={styles.voiceTime} />
      <div className={styles.middle}>
        <VoiceLevel state={state} />
      </div>
      <Icon name="mic" size={24} color={accent} />
    </div>
  );
}

function VideoRing({ state }: { readonly state: RecordingUiState }) {
  // Only the elapsed time is observed; the limit is read as it stands at each render.
  const elapsed = useObservable(state.elapsed);
  return <RingPainter size={236} progress={ringProgress(elapsed, state.limit)} />;
}

function LivePicture({ stream, mirrored }: { readonly stream: MediaStream; readonly mirrored: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    // `play()` returns a promise that rejects when playback is refused or interrupted, for
    // instance by a change of source. The empty catch keeps that from surfacing as an unhandled
    // rejection.
    void el.play().catch(() => {});
    return () => {
      // Releases the stream from this element on unmount or before another one is attached. Its
      // tracks are not stopped here, so the camera keeps running until something else ends it.
      el.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      className={`${styles.video} ${mirrored ? styles.mirrored : ''}`}
      muted
      playsInline
      autoPlay
      data-testid="camera-preview"
    />
  );
}

function VideoPicture({ state }: { readonly state: RecordingUiState }) {
  const preparing = useObservable(state.preparing);
  // The camera is read, not observed, so the switch from spinner to picture relies on `preparing`
  // changing to cause a render. If there is no stream once preparing is over, the spinner stays
  // without its caption.
  const stream = state.camera?.stream;
  if (!preparing && stream) {
    return (
      <div className={styles.picture}>
        <LivePicture stream={stream} mirrored={state.camera?.description.lensDirection === 'front'} />
      </div>
    );
  }
  return (
    <div className={styles.picture}>
      <CircularProgress size={22} stroke={2.5} color="#fff" />
      {preparing && <span className={styles.cameraCaption}>Камера…</span>}
    </div>
  );
}

function buildVideoOverlay(state: RecordingUiState) {
  return (
    <div className={styles.videoArea} data-testid="video-overlay">
      <VideoRing state={state} />
      <VideoPicture state={state} />
      <Elapsed state={state} className={styles.videoTime} />
    </div>
  );
}

/**
 * What is being recorded, over the conversation's body; it takes no touches.
 * Its parts follow the state's values themselves, so the screen under it is
 * not re-rendered while the time and level change.
 */
export function MediaRecordingOverlay({
  state,
  accent,
}: {
  readonly state: RecordingUiState;
  readonly accent: string;
}) {
  return (
    <div className={styles.overlay} data-testid="recording-overlay" aria-live="off">
      {state.isVideo ? buildVideoOverlay(state) : buildVoiceOverlay(state, accent)}
    </div>
  );
}
