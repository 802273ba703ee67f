/** One spark of the firework; positions are fractions of the drawing area. */
export interface Particle {
  readonly x0: number;
  readonly y0: number;
  readonly y1: number;
  readonly dx: number;
  readonly radius: number;
  /** Degrees. */
  readonly hue: number;
  readonly delay: number;
  readonly span: number;
}

/** A spark as it is drawn at one moment. */
interface Spark {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly color: string;
}

type Rgb = readonly [number, number, number];

const ORANGE: Rgb = [0xff, 0x73, 0x01];

/** Draws `count` sparks, each value from its own draw of `random` (uniform in [0, 1)). */
export function makeParticles(count: number, random: () => number = Math.random): Particle[] {
  return Array.from({ length: count }, () => ({
    x0: random(),
    y0: 1 + 0.2 * random(),
    y1: 0.5 * random(),
    dx: (random() - 0.5) * 0.3,
    radius: 3 * random() + 2,
    hue: 60 * random() + 20,
    delay: 0.3 * random(),
    span: 0.5 * random() + 0.5,
  }));
}

/** The CSS ease-out curve, cubic-bezier(0, 0, 0.58, 1), at progress `x` in [0, 1]. */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  // x(s) rises monotonically, so bisection finds s exactly enough in a few steps.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

function hslToRgb(hueDeg: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const h = (((hueDeg % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** The spark's colour before fading: its hue at saturation 0.8 and lightness 0.6, half mixed with orange. */
function baseColor(hue: number): Rgb {
  const own = hslToRgb(hue, 0.8, 0.6);
  return [0, 1, 2].map((i) => Math.round((own[i] + ORANGE[i]) / 2)) as unknown as Rgb;
}

/** Where and how one particle is drawn at time `t` (0..1 of the cycle); null while it has not started. */
export function sparkAt(particle: Particle, t: number, width: number, height: number): Spark | null {
  const p = Math.min(1, Math.max(0, (t - particle.delay) / particle.span));
  if (p === 0) return null;
  const e = easeOut(p);
  const [r, g, b] = baseColor(particle.hue);
  const alpha = Math.round(((1 - p) * 0.9 + 0.1) * 255);
  return {
    x: width * (particle.x0 + particle.dx * e),
    y: height * (particle.y0 - (particle.y0 - particle.y1) * e),
    radius: particle.radius,
    color: `rgba(${r}, ${g}, ${b}, ${alpha / 255})`,
  };
}

/** The 2D context calls the painter makes. */
type FireworkContext = Pick<
  CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'arc' | 'fill' | 'fillStyle'
>;

/** Paints every spark of a firework for one value of the animation. */
export class FireworkPainter {
  // What the last frame drew, so that only those spots are cleared: clearing the
  // whole screen-sized canvas every frame costs more than drawing the sparks.
  private drawn: Array<readonly [number, number, number]> = [];
  private cleared = false;

  constructor(readonly particles: readonly Particle[]) {}

  paint(ctx: FireworkContext, width: number, height: number, t: number): void {
    if (!this.cleared) {
      ctx.clearRect(0, 0, width, height);
      this.cleared = true;
    }
    for (const [x, y, r] of this.drawn) ctx.clearRect(x - r - 1, y - r - 1, 2 * r + 2, 2 * r + 2);
    this.drawn = [];
    for (const particle of this.particles) {
      const spark = sparkAt(particle, t, width, height);
      if (!spark) continue;
      ctx.fillStyle = spark.color;
      ctx.beginPath();
      ctx.arc(spark.x, spark.y, spark.radius, 0, Math.PI * 2);
      ctx.fill();
      this.drawn.push([spark.x, spark.y, spark.radius]);
    }
  }
}
