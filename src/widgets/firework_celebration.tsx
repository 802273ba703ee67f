import { useLayoutEffect, useRef, useState } from 'react';

import { FireworkPainter, makeParticles } from './firework_painter';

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
 */
export function FireworkCelebration({ particleCount, cycleMs }: FireworkCelebrationProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The particles are drawn once, for the life of the firework.
  const [painter] = useState(() => new FireworkPainter(makeParticles(particleCount)));

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    // A screen-sized canvas that changes every frame: the low-latency mode hands the
    // sparks to the screen without a full copy through the page's compositing.
    const ctx = canvas?.getContext('2d', { desynchronized: true });
    if (!canvas || !ctx) return;
    let width = 0;
    let height = 0;
    const resize = () => {
      const box = canvas.parentElement ?? canvas;
      width = box.clientWidth > 0 ? box.clientWidth : UNBOUNDED_SIZE.width;
      height = box.clientHeight > 0 ? box.clientHeight : UNBOUNDED_SIZE.height;
      const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(canvas.parentElement ?? canvas);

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
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [painter, cycleMs]);

  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <canvas ref={canvasRef} data-testid="firework" style={{ display: 'block' }} />
    </div>
  );
}
