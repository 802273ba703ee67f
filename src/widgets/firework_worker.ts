/// <reference lib="webworker" />
import { FireworkPainter, type Particle } from './firework_painter';

/** The drawing area in CSS pixels and the device pixel ratio it is drawn at. */
export interface FireworkSize {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/** What the page sends the firework's worker. */
export type FireworkRequest =
  | {
      readonly type: 'start';
      readonly canvas: OffscreenCanvas;
      readonly particles: readonly Particle[];
      readonly cycleMs: number;
      readonly size: FireworkSize;
    }
  | { readonly type: 'resize'; readonly size: FireworkSize };

/** The worker's one reply: its first frame has been drawn. */
export interface FireworkReply {
  readonly type: 'drawn';
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let painter: FireworkPainter | null = null;
let cycleMs = 1;
let width = 0;
let height = 0;
let start: number | undefined;
let first = true;

function resize(size: FireworkSize): void {
  if (!canvas || !ctx) return;
  width = size.width;
  height = size.height;
  canvas.width = Math.round(width * size.ratio);
  canvas.height = Math.round(height * size.ratio);
  ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
  // A resized canvas is blank, so the painter starts over from a full clear.
  painter = painter && new FireworkPainter(painter.particles);
}

function draw(now: number): void {
  if (!ctx || !painter) return;
  start ??= now;
  const t = ((((now - start) % cycleMs) + cycleMs) % cycleMs) / cycleMs;
  painter.paint(ctx, width, height, t);
  if (first) {
    first = false;
    scope.postMessage({ type: 'drawn' } satisfies FireworkReply);
  }
  scope.requestAnimationFrame(draw);
}

scope.onmessage = (event: MessageEvent<FireworkRequest>) => {
  const request = event.data;
  if (request.type === 'resize') {
    resize(request.size);
    return;
  }
  canvas = request.canvas;
  ctx = canvas.getContext('2d');
  painter = new FireworkPainter(request.particles);
  cycleMs = request.cycleMs;
  resize(request.size);
  scope.requestAnimationFrame(draw);
};
