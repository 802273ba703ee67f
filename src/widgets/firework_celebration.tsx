import { useLayoutEffect, useRef, useState } from 'react';

import { FireworkPainter, makeParticles, type Particle } from './firework_painter';
import type { FireworkReply, FireworkRequest, FireworkSize } from './firework_worker';

interface FireworkCelebrationProps {
  readonly particleCount: number;
  /** One rise of the sparks, in milliseconds; it repeats while the firework is shown. */
  readonly cycleMs: number;
}

/** The size drawn into when the surrounding box gives none. */
const UNBOUNDED_SIZE = { width: 400, height: 700 };

/** Marked once per firework when its first frame has been drawn (benchmarks read it). */
const FIREWORK_FIRST_FRAME_MARK = 'firework-first-frame';

/**
 * Rising, fading sparks drawn on a canvas at the device pixel ratio. It fills the
 * box it is placed in and stops drawing when it is removed.
 *
 * A screen-sized canvas redrawn every frame took a good part of each frame on the
 * page's own thread (the drawing and the hand-over of the picture), so scrolling and
 * the dialog over it stuttered; the canvas is drawn by a worker where one can be started.
 */
export function FireworkCelebration({ particleCount, cycleMs }: FireworkCelebrationProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // The particles are drawn once, for the life of the firework.
  const [particles] = useState(() => makeParticles(particleCount));

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // The canvas is made here rather than rendered: one handed to a worker can never be
    // drawn on the page again, so each start (and a fall back to the page) takes a new one.
    let canvas: HTMLCanvasElement | null = null;
    const newCanvas = () => {
      canvas?.remove();
      canvas = document.createElement('canvas');
      canvas.style.display = 'block';
      box.append(canvas);
      return canvas;
    };
    const measure = (): FireworkSize => {
      const width = box.clientWidth > 0 ? box.clientWidth : UNBOUNDED_SIZE.width;
      const height = box.clientHeight > 0 ? box.clientHeight : UNBOUNDED_SIZE.height;
      if (canvas) {
        canvas.style.width = `${width}px`;
        canvas.style.height = `${height}px`;
      }
      return { width, height, ratio: Math.min(3, Math.max(1, window.devicePixelRatio || 1)) };
    };
    let running: Running | null = null;
    const drawOnPage = () => {
      running?.stop();
      running = drawHere(newCanvas(), particles, cycleMs, measure);
    };
    running = canDrawInWorker()
      ? drawInWorker(newCanvas(), particles, cycleMs, measure, drawOnPage)
      : drawHere(newCanvas(), particles, cycleMs, measure);
    const observer = new ResizeObserver(() => running?.resize());
    observer.observe(box);
    return () => {
      observer.disconnect();
      running?.stop();
      canvas?.remove();
    };
  }, [particles, cycleMs]);

  return (
    <div
      ref={boxRef}
      aria-hidden="true"
      data-testid="firework"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    />
  );
}

interface Running {
  readonly resize: () => void;
  readonly stop: () => void;
}

function canDrawInWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

function drawInWorker(
  canvas: HTMLCanvasElement,
  particles: readonly Particle[],
  cycleMs: number,
  measure: () => FireworkSize,
  onFailure: () => void,
): Running | null {
  let worker: Worker | undefined;
  let offscreen: OffscreenCanvas;
  try {
    worker = new Worker(new URL('./firework_worker.ts', import.meta.url), { type: 'module' });
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    worker?.terminate();
    queueMicrotask(onFailure);
    return { resize: () => {}, stop: () => {} };
  }
  const started = worker;
  started.onmessage = (event: MessageEvent<FireworkReply>) => {
    if (event.data.type === 'drawn') performance.mark(FIREWORK_FIRST_FRAME_MARK);
  };
  started.onerror = (event) => {
    // A worker that cannot load leaves the drawing to the page.
    event.preventDefault();
    started.terminate();
    onFailure();
  };
  const send = (request: FireworkRequest, transfer: Transferable[] = []) =>
    started.postMessage(request, transfer);
  send({ type: 'start', canvas: offscreen, particles, cycleMs, size: measure() }, [offscreen]);
  return {
    resize: () => send({ type: 'resize', size: measure() }),
    stop: () => started.terminate(),
  };
}

function drawHere(
  canvas: HTMLCanvasElement,
  particles: readonly Particle[],
  cycleMs: number,
  measure: () => FireworkSize,
): Running | null {
  // A screen-sized canvas that changes every frame: the low-latency mode hands the
  // sparks to the screen without a full copy through the page's compositing.
  const ctx = canvas.getContext('2d', { desynchronized: true });
  if (!ctx) return null;
  let painter = new FireworkPainter(particles);
  let width = 0;
  let height = 0;
  const resize = () => {
    const size = measure();
    width = size.width;
    height = size.height;
    canvas.width = Math.round(width * size.ratio);
    canvas.height = Math.round(height * size.ratio);
    ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    // A resized canvas is blank, so the painter starts over from a full clear.
    painter = new FireworkPainter(particles);
  };
  resize();

  let start: number | undefined;
  let frame = 0;
  let first = true;
  const draw = (now: number) => {
    start ??= now;
    const t = ((((now - start) % cycleMs) + cycleMs) % cycleMs) / cycleMs;
    painter.paint(ctx, width, height, t);
    if (first) {
      first = false;
      performance.mark(FIREWORK_FIRST_FRAME_MARK);
    }
    frame = requestAnimationFrame(draw);
  };
  frame = requestAnimationFrame(draw);
  return { resize, stop: () => cancelAnimationFrame(frame) };
}
