import { useEffect, useRef, useSyncExternalStore } from 'react';

import { Colors } from '#/theme/tokens';
import { Icon } from '#/widgets/icon';
import { CircularProgress } from '#/widgets/progress_indicator';
import { useObservable } from '#/widgets/use_observable';
import micIcon from '#icons/filled/mic';

import styles from './media_recording_overlay.module.css';
import type { RecordingUiState } from './recording_ui_state';
import { waveformHeights } from './waveform_bars';

/** Whole minutes, ":", and the seconds as two digits: 0:00, 0:07, 1:30. */
export function formatMs(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** What is left of the limit, 1 at the start and 0 when it is reached. */
export function ringProgress(elapsedMs: number, limitMs: number): number {
  return 1 - Math.min(1, Math.max(0, elapsedMs / limitMs));
}

/**
 * A full circle in translucent white with a white arc over it, both 4 px wide;
 * the arc starts at the top and runs clockwise over `progress` of the circle.
 */
export function RingPainter({ progress, size }: { readonly progress: number; readonly size: number }) {
  const r = (size - 4) / 2;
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
          stroke={Colors.onSurface}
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
  // The value changes every 100 ms, the text once a second: only the text re-renders.
  const text = useSyncExternalStore(state.elapsed.subscribe, () => formatMs(state.elapsed.value));
  return (
    <span className={className} data-testid="recording-time">
      {text}
    </span>
  );
}

/** How long the bars take to reach a new level. */
const LEVEL_GLIDE_MS = 80;
const BAR_WIDTH = 3;
const ROW_HEIGHT = 28;

/** Draws the bars of `WaveformBars` for these heights: evenly spaced, centred, 3 wide. */
function drawBars(
  context: CanvasRenderingContext2D,
  width: number,
  heights: readonly number[],
  level: number,
) {
  context.clearRect(0, 0, width, ROW_HEIGHT);
  context.globalAlpha = 0.55 + 0.45 * Math.min(1, Math.max(0, level));
  context.fillStyle = Colors.onSurface;
  const gap = heights.length > 1 ? (width - BAR_WIDTH) / (heights.length - 1) : 0;
  context.beginPath();
  heights.forEach((h, i) => {
    const height = Math.max(0, h);
    const x = i * gap;
    const y = (ROW_HEIGHT - height) / 2;
    if (typeof context.roundRect === 'function') context.roundRect(x, y, BAR_WIDTH, height, 2);
    else context.rect(x, y, BAR_WIDTH, height);
  });
  context.fill();
}

/**
 * The level bars of the recorder, drawn on one canvas that follows the level by
 * itself: each new level is glided to over 80 ms, frame by frame, with no render
 * and no style change on the page. (Twenty-eight elements restyled on every
 * frame cost a slow phone most of its frame.)
 */
function LiveWaveform({ state }: { readonly state: RecordingUiState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const context = el?.getContext('2d');
    if (!el || !context) return;
    const width = el.clientWidth || 200;
    const scale = window.devicePixelRatio || 1;
    el.width = Math.round(width * scale);
    el.height = Math.round(ROW_HEIGHT * scale);
    context.scale(scale, scale);
    let from = waveformHeights(state.level.value);
    let shown = from;
    let to = from;
    let fromLevel = state.level.value;
    let shownLevel = fromLevel;
    let toLevel = fromLevel;
    let started = 0;
    let frame = 0;
    drawBars(context, width, shown, shownLevel);
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / LEVEL_GLIDE_MS);
      shown = from.map((h, i) => h + ((to[i] ?? h) - h) * t);
      shownLevel = fromLevel + (toLevel - fromLevel) * t;
      drawBars(context, width, shown, shownLevel);
      frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    const unsubscribe = state.level.subscribe(() => {
      from = shown;
      fromLevel = shownLevel;
      toLevel = state.level.value;
      to = waveformHeights(toLevel);
      started = performance.now();
      if (frame === 0) frame = requestAnimationFrame(step);
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [state]);
  return (
    <div className={styles.middle}>
      <canvas ref={canvas} className={styles.levelCanvas} aria-hidden="true" data-testid="level-bars" />
    </div>
  );
}

function VoiceLevel({ state }: { readonly state: RecordingUiState }) {
  const preparing = useObservable(state.preparing);
  return preparing ? (
    <div className={styles.middle}>
      <span className={styles.listening}>Слушаю…</span>
    </div>
  ) : (
    <LiveWaveform state={state} />
  );
}

function VoiceDot({ state }: { readonly state: RecordingUiState }) {
  const preparing = useObservable(state.preparing);
  return <span className={`${styles.dot} ${preparing ? '' : styles.dotLive}`} />;
}

function buildVoiceOverlay(state: RecordingUiState, accent: string) {
  return (
    <div className={styles.voicePanel} data-testid="voice-overlay">
      <VoiceDot state={state} />
      <Elapsed state={state} className={styles.voiceTime} />
      <VoiceLevel state={state} />
      <Icon icon={micIcon} size={24} color={accent} />
    </div>
  );
}

function VideoRing({ state }: { readonly state: RecordingUiState }) {
  const elapsed = useObservable(state.elapsed);
  return <RingPainter size={236} progress={ringProgress(elapsed, state.limit)} />;
}

function LivePicture({ stream, mirrored }: { readonly stream: MediaStream; readonly mirrored: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    void el.play().catch(() => {});
    return () => {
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
      <CircularProgress size={22} stroke={2.5} color={Colors.onSurface} />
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
