import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { Colors } from '#/theme/tokens';

import styles from './chat_ambience_background.module.css';

/** The subset of the 2D canvas context that the painters use. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'filter'
  | 'globalAlpha'
  | 'fillRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'save'
  | 'restore'
  | 'createLinearGradient'
  | 'createRadialGradient'
>;

export interface PaintSize {
  width: number;
  height: number;
}

export interface AmbiencePainter {
  paint(ctx: PaintContext, size: PaintSize): void;
}

const ORANGE = [0xff, 0x73, 0x01] as const;
const LIGHT_ORANGE = [0xff, 0x9a, 0x4d] as const;
const EMBER_RED = [0xb8, 0x32, 0x0a] as const;
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

type Rgb = readonly [number, number, number];

function rgba([r, g, b]: Rgb, a: number): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

function hex(value: number): Rgb {
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** An alignment (-1..1 on each axis) as a point of the area. */
function at(size: PaintSize, x: number, y: number): [number, number] {
  return [size.width / 2 + (x * size.width) / 2, size.height / 2 + (y * size.height) / 2];
}

function fillLinear(
  ctx: PaintContext,
  size: PaintSize,
  from: [number, number],
  to: [number, number],
  stops: Array<[number, string]>,
  rect: [number, number, number, number] = [0, 0, size.width, size.height],
): void {
  const g = ctx.createLinearGradient(from[0], from[1], to[0], to[1]);
  for (const [offset, color] of stops) g.addColorStop(offset, color);
  ctx.fillStyle = g;
  ctx.fillRect(...rect);
}

/** A radial gradient over the whole area; the radius is a fraction of the shorter side. */
function fillRadial(
  ctx: PaintContext,
  size: PaintSize,
  centre: [number, number],
  radius: number,
  stops: Array<[number, string]>,
): void {
  const [cx, cy] = at(size, centre[0], centre[1]);
  const r = radius * Math.min(size.width, size.height);
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  for (const [offset, color] of stops) g.addColorStop(offset, color);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size.width, size.height);
}

export const BaseAtmospherePainter: AmbiencePainter = {
  paint(ctx, size) {
    fillLinear(ctx, size, at(size, 0, -1), at(size, 0, 1), [
      [0, Colors.ambienceTop],
      [0.32, Colors.ambienceGlow],
      [0.68, Colors.ambienceBase],
      [1, Colors.appBackground],
    ]);
    fillLinear(ctx, size, at(size, -1, -0.85), at(size, 0.85, 0.45), [
      [0, rgba(ORANGE, 0.14)],
      [0.28, rgba(ORANGE, 0.02)],
      [0.55, rgba(EMBER_RED, 0.08)],
      [1, TRANSPARENT],
    ]);
    fillRadial(ctx, size, [0.15, -0.55], 1.15, [
      [0, rgba(hex(0x2a1810), 0.55)],
      [0.55, TRANSPARENT],
    ]);
  },
};

/** The glow orbs: centre (x W, y H), radius r m, colour, opacity, blur sigma as a factor of m. */
export const GLOW_ORBS: ReadonlyArray<{
  x: number;
  y: number;
  r: number;
  color: Rgb;
  opacity: number;
  sigma: number;
}> = [
  { x: 0.08, y: 0.05, r: 0.5, color: LIGHT_ORANGE, opacity: 0.16, sigma: 0.11 },
  { x: 0.92, y: 0.1, r: 0.38, color: ORANGE, opacity: 0.12, sigma: 0.1 },
  { x: 0.5, y: 0.98, r: 0.55, color: ORANGE, opacity: 0.14, sigma: 0.13 },
  { x: 0.5, y: 0.98, r: 0.28, color: LIGHT_ORANGE, opacity: 0.1, sigma: 0.08 },
  { x: 0.02, y: 0.48, r: 0.32, color: EMBER_RED, opacity: 0.09, sigma: 0.09 },
  { x: 0.72, y: 0.38, r: 0.22, color: LIGHT_ORANGE, opacity: 0.06, sigma: 0.07 },
];

export interface GlowOrb {
  cx: number;
  cy: number;
  radius: number;
  sigma: number;
  color: Rgb;
  opacity: number;
}

/** The orbs placed on an area: centre (x W, y H), radius r m, blur sigma as a factor of m. */
export function glowOrbs(size: PaintSize): GlowOrb[] {
  const m = Math.min(size.width, size.height);
  return GLOW_ORBS.map((o) => ({
    cx: o.x * size.width,
    cy: o.y * size.height,
    radius: o.r * m,
    sigma: o.sigma * m,
    color: o.color,
    opacity: o.opacity,
  }));
}

/** The complementary error function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
function erfc(x: number): number {
  const z = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * z);
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const r = poly * Math.exp(-z * z);
  return x >= 0 ? r : 2 - r;
}

/** Share of a disc of radius `radius`, blurred with a normal blur of `sigma`, at distance d from its centre. */
export function blurredDiscCoverage(d: number, radius: number, sigma: number): number {
  return 0.5 * erfc((d - radius) / (sigma * Math.SQRT2));
}

const BLUR_STOPS = 24;

/**
 * A filled circle softened by a Gaussian blur of `sigma`, drawn as a radial gradient
 * that follows the blurred edge. A canvas blur filter of this size costs far more
 * than the whole rest of the backdrop on a phone.
 */
function paintBlurredDisc(ctx: PaintContext, { cx, cy, radius, sigma, color, opacity }: GlowOrb): void {
  const outer = radius + 3.5 * sigma;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, outer);
  for (let i = 0; i <= BLUR_STOPS; i++) {
    const d = (outer * i) / BLUR_STOPS;
    g.addColorStop(i / BLUR_STOPS, rgba(color, opacity * blurredDiscCoverage(d, radius, sigma)));
  }
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, outer, 0, Math.PI * 2);
  ctx.fill();
}

export const HearthAndGlowsPainter: AmbiencePainter = {
  paint(ctx, size) {
    fillRadial(ctx, size, [0, 1.05], 0.95, [
      [0, rgba(ORANGE, 0.22)],
      [0.35, rgba(EMBER_RED, 0.12)],
      [1, TRANSPARENT],
    ]);
    for (const orb of glowOrbs(size)) paintBlurredDisc(ctx, orb);
    const top = 0.55 * size.height;
    fillLinear(
      ctx,
      size,
      [size.width / 2, size.height],
      [size.width / 2, top],
      [
        [0, rgba(hex(0x30180c), 0.45)],
        [0.42, TRANSPARENT],
      ],
      [0, top, size.width, size.height - top],
    );
  },
};

export interface Spark {
  x: number;
  y: number;
  radius: number;
  color: string;
  opacity: number;
  bright: boolean;
}

const SPARK_STEP = 20;
const BRIGHT_SPARK = [0xff, 0xe0, 0xc2] as const;

/** The spark at grid column c, row n; the pattern is fixed, with no randomness. */
export function sparkAt(c: number, n: number): Spark {
  const gx = c * SPARK_STEP;
  const gy = n * SPARK_STEP;
  const o = (13 * c + 7 * n) % 23;
  const t = ((19 * c + 29 * n) % 17) / 17;
  const x = gx + 1.4 * (n % 3) - 1.4;
  const y = gy + 1.6 * (c % 2) - 0.8;
  return o === 0
    ? { x, y, radius: 1.15, color: Colors.ambienceSpark, opacity: 0.045 + 0.04 * t, bright: true }
    : { x, y, radius: 0.85, color: Colors.accent, opacity: 0.02 + 0.035 * t, bright: false };
}

export const SparksVeilPainter: AmbiencePainter = {
  paint(ctx, size) {
    for (let n = 0; n * SPARK_STEP < size.height + SPARK_STEP; n++) {
      for (let c = 0; c * SPARK_STEP < size.width + SPARK_STEP; c++) {
        const s = sparkAt(c, n);
        ctx.fillStyle = rgba(s.bright ? BRIGHT_SPARK : ORANGE, s.opacity);
        ctx.beginPath();
        ctx.arc(s.x, s.y, s.radius, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    fillRadial(ctx, size, [0, -0.15], 0.72, [
      [0, rgba(LIGHT_ORANGE, 0.04)],
      [1, TRANSPARENT],
    ]);
    fillRadial(ctx, size, [0, 0], 1.12, [
      [0.42, TRANSPARENT],
      [1, 'rgba(0, 0, 0, 0.52)'],
    ]);
  },
};

export const AMBIENCE_LAYERS: readonly AmbiencePainter[] = [
  BaseAtmospherePainter,
  HearthAndGlowsPainter,
  SparksVeilPainter,
];

/** Paints the three layers, bottom to top, into a context already scaled to CSS pixels. */
export function paintAmbience(ctx: PaintContext, size: PaintSize): void {
  for (const layer of AMBIENCE_LAYERS) layer.paint(ctx, size);
}

/**
 * A finished backdrop: first the canvas it was painted on, then the same pixels as
 * a decoded image. A canvas on screen is copied out for the compositor again and
 * again as layers change; an image is handed over once.
 */
interface Backdrop {
  readonly canvas: HTMLCanvasElement;
  image?: HTMLImageElement;
  url?: string;
  evicted?: boolean;
}

// Finished backdrops by size, so that turning the device back and forth paints each size once.
const bitmaps = new Map<string, Backdrop>();
const MAX_BITMAPS = 3;

/** Clears the bitmap cache (tests). */
export function clearAmbienceCacheForTests(): void {
  for (const backdrop of bitmaps.values()) forget(backdrop);
  bitmaps.clear();
}

function forget(backdrop: Backdrop): void {
  backdrop.evicted = true;
  if (backdrop.url) URL.revokeObjectURL(backdrop.url);
}

function backdropFor(size: PaintSize, ratio: number, onImage: () => void): Backdrop | undefined {
  const key = `${size.width}x${size.height}@${ratio}`;
  const cached = bitmaps.get(key);
  if (cached) return cached;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width * ratio));
  canvas.height = Math.max(1, Math.round(size.height * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.scale(ratio, ratio);
  paintAmbience(ctx, size);
  if (bitmaps.size >= MAX_BITMAPS) {
    const oldest = bitmaps.keys().next().value!;
    forget(bitmaps.get(oldest)!);
    bitmaps.delete(oldest);
  }
  const backdrop: Backdrop = { canvas };
  bitmaps.set(key, backdrop);
  toImage(backdrop, onImage);
  return backdrop;
}

/** Encodes the canvas and decodes it as an image; the canvas stays in use if that fails. */
function toImage(backdrop: Backdrop, onImage: () => void): void {
  if (typeof backdrop.canvas.toBlob !== 'function' || typeof URL.createObjectURL !== 'function') return;
  try {
    backdrop.canvas.toBlob((blob) => {
      if (!blob || backdrop.evicted) return;
      const url = URL.createObjectURL(blob);
      backdrop.url = url;
      const image = new Image();
      image.alt = '';
      image.src = url;
      const decoded = typeof image.decode === 'function' ? image.decode() : Promise.reject(new Error());
      decoded.then(
        () => {
          if (backdrop.evicted) return;
          backdrop.image = image;
          onImage();
        },
        () => {
          URL.revokeObjectURL(url);
          backdrop.url = undefined;
        },
      );
    }, 'image/png');
  } catch {
    // A canvas that cannot be read back stays on screen as it is.
  }
}

/**
 * The painted size: the window's width and, for that width, the tallest height seen,
 * so that the on-screen keyboard shrinking the window does not repaint the backdrop.
 */
function useBackdropSize(): PaintSize {
  const tallest = useRef(new Map<number, number>());
  const read = (): PaintSize => {
    const width = Math.max(1, Math.round(window.innerWidth));
    const h = Math.max(1, Math.round(window.innerHeight));
    const height = Math.max(h, tallest.current.get(width) ?? 0);
    tallest.current.set(width, height);
    return { width, height };
  };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = read();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * The warm dark backdrop beneath every screen. It depends on the size alone, so it
 * is painted once per size into a cached bitmap; nothing above it causes a repaint.
 */
export const ChatAmbienceBackground = memo(function ChatAmbienceBackground() {
  const boxRef = useRef<HTMLDivElement>(null);
  const size = useBackdropSize();
  const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
  // The first picture is painted after the first frame, so that the screen above
  // (the splash) shows at once; later sizes are painted before they are shown.
  const [started, setStarted] = useState(false);
  const shownOnce = useRef(false);

  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setStarted(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);

  // Bumped when a backdrop's image is ready to take over from its canvas.
  const [images, setImages] = useState(0);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || !started) return;
    const backdrop = backdropFor(size, ratio, () => setImages((n) => n + 1));
    if (!backdrop) return;
    const picture = backdrop.image ?? backdrop.canvas;
    if (box.firstChild === picture) return;
    // Only the very first picture fades in; a new size, or the image taking over
    // from its own canvas, replaces the old one at once.
    const fade = shownOnce.current ? 'animation:none;' : '';
    shownOnce.current = true;
    picture.style.cssText = `display:block;width:${size.width}px;height:${size.height}px;${fade}`;
    box.replaceChildren(picture);
    box.dataset.painted = 'true';
    // The image holds the same pixels; the canvas's own are no longer needed.
    if (picture === backdrop.image) backdrop.canvas.width = backdrop.canvas.height = 0;
  }, [size, ratio, started, images]);

  return (
    <div
      ref={boxRef}
      aria-hidden="true"
      data-testid="ambience-background"
      className={styles.backdrop}
      style={{ width: size.width, height: size.height }}
    />
  );
});
