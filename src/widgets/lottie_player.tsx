import { useEffect, useRef } from 'react';

export interface LottiePlayerProps {
  /** Path of a packaged animation, e.g. "assets/json/Fire-loading.json". */
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly loop?: boolean;
  readonly autoplay?: boolean;
  readonly label?: string;
}

/** Resolves a packaged asset path against the app's base (the build uses a relative base). */
export function assetUrl(path: string): string {
  if (/^[a-z]+:/i.test(path)) return path;
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\//, '')}`;
}

/**
 * Plays a Lottie animation with lottie-web's light SVG player. The player is loaded
 * on first use, so the text around the animation paints before the player arrives.
 * The box keeps its size meanwhile.
 */
export function LottiePlayer({ src, width, height, loop = true, autoplay = true, label }: LottiePlayerProps) {
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let disposed = false;
    let animation: { destroy(): void } | undefined;
    const start = () =>
      import('lottie-web/build/player/lottie_light')
        .then(({ default: lottie }) => {
          if (disposed) return;
          animation = lottie.loadAnimation({
            container: box,
            renderer: 'svg',
            loop,
            autoplay,
            path: assetUrl(src),
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: true },
          });
        })
        .catch(() => {
          // Without the player the box stays empty; the screen around it still works.
        });
    // The player is fetched once the first frame is on screen, so that it never delays it.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (!disposed) void start();
      });
    });
    return () => {
      disposed = true;
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      animation?.destroy();
    };
  }, [src, loop, autoplay]);

  return (
    <div
      ref={boxRef}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-lottie={src}
      style={{ width, height, flex: 'none' }}
    />
  );
}
