/*
 * Checks the chat backdrop at two levels. The painters run against a fake 2D context that logs
 * drawing calls, so positions, counts and order can be compared as plain data. The component then
 * runs inside the app shell with canvas methods mocked, to show when it paints, when it reuses a
 * cached picture and how a canvas gives way to its decoded image. The bitmap cache is shared by
 * the whole module, so it is cleared before each component case.
 */
import { act, render, waitFor } from '@testing-library/react';

import { MyApp } from '#/app/my_app';
import { NavigatorStack } from '#/app/shell/navigator';
import { renderScreen, testRoutes } from '#/test/shell_test_utils';

import {
  BaseAtmospherePainter,
  blurredDiscCoverage,
  clearAmbienceCacheForTests,
  GLOW_ORBS,
  glowOrbs,
  HearthAndGlowsPainter,
  paintAmbience,
  type PaintContext,
  sparkAt,
  SparksVeilPainter,
} from './chat_ambience_background';

/** A 2D context that writes down every drawing call, in order. */
function recordingContext() {
  const ops: unknown[][] = [];
  // Stands in for both gradient kinds: it keeps the geometry and collects the stops that the
  // painter adds afterwards.
  const gradient = (kind: string, args: number[]) => {
    const g = {
      kind,
      args,
      stops: [] as Array<[number, string]>,
      addColorStop: (o: number, c: string) => g.stops.push([o, c]),
    };
    return g;
  };
  const state: Record<string, unknown> = {};
  const ctx = {
    ops,
    set fillStyle(v: unknown) {
      state.fillStyle = v;
      // Gradients are logged as JSON text at the moment of assignment. The painters add their
      // stops before assigning, so the text holds the complete gradient and two logs can be
      // compared by value.
      ops.push(['fillStyle', typeof v === 'string' ? v : JSON.stringify(v)]);
    },
    get fillStyle() {
      return state.fillStyle;
    },
    set filter(v: string) {
      state.filter = v;
      ops.push(['filter', v]);
    },
    get filter() {
      return (state.filter as string) ?? 'none';
    },
    globalAlpha: 1,
    fillRect: (...a: number[]) => ops.push(['fillRect', ...a]),
    beginPath: () => ops.push(['beginPath']),
    arc: (...a: number[]) => ops.push(['arc', ...a]),
    fill: () => ops.push(['fill']),
    save: () => ops.push(['save']),
    restore: () => ops.push(['restore']),
    // Not part of `PaintContext`, but the component scales its context by the pixel ratio before
    // painting.
    scale: (...a: number[]) => ops.push(['scale', ...a]),
    drawImage: () => ops.push(['drawImage']),
    createLinearGradient: (...a: number[]) => gradient('linear', a),
    createRadialGradient: (...a: number[]) => gradient('radial', a),
  };
  // The cast is needed because the fake implements only the calls used here, not the full canvas
  // types.
  return ctx as unknown as PaintContext & { ops: unknown[][] };
}

function arcs(ops: unknown[][]) {
  // Drops the call name, leaving x, y, radius and the two angles.
  return ops.filter((op) => op[0] === 'arc').map((op) => op.slice(1) as number[]);
}

describe('ambient background painters', () => {
  it('draws the spark at column 0, row 0 as a bright spark at (-1.4, -0.8)', () => {
    // At (0, 0) both remainders are 0: the first picks the bright variant, the second leaves the
    // opacity at its base of 0.045.
    expect(sparkAt(0, 0)).toEqual({
      x: -1.4,
      y: -0.8,
      radius: 1.15,
      color: '#FFE0C2',
      opacity: 0.045,
      bright: true,
    });
    // 13 * 1 + 7 * 0 leaves 13 modulo 23, not 0, so this spark is an ordinary one.
    const ordinary = sparkAt(1, 0);
    expect(ordinary.bright).toBe(false);
    expect(ordinary.radius).toBe(0.85);
    // c = 1, n = 0: t = 19 / 17 mod 1 = 2 / 17; centre offset by the column parity.
    expect(ordinary.opacity).toBeCloseTo(0.02 + (0.035 * 2) / 17, 10);
    // Row 0 shifts x by -1.4 from the grid point at 20; the odd column shifts y by 1.6 - 0.8 =
    // 0.8.
    expect(ordinary.x).toBeCloseTo(20 - 1.4, 10);
    expect(ordinary.y).toBeCloseTo(0.8, 10);
  });

  it('covers the grid one cell beyond each edge', () => {
    const ctx = recordingContext();
    SparksVeilPainter.paint(ctx, { width: 360, height: 800 });
    // gx = 0..360 (19 columns), gy = 0..800 (41 rows).
    expect(arcs(ctx.ops)).toHaveLength(19 * 41);
    // The radius alone tells the two kinds apart: 1.15 for bright sparks, 0.85 for ordinary ones.
    const bright = arcs(ctx.ops).filter(([, , r]) => r === 1.15);
    for (const [x, y] of bright) {
      // Recovers the grid cell from the drawn centre. After adding 1.4 back, the remaining row
      // shift is at most 2.8, or 0.14 of a step, so rounding gives the exact column. The row works
      // the same way, with at most 1.6 left over.
      const c = Math.round((x + 1.4) / 20);
      const n = Math.round((y + 0.8) / 20);
      expect(sparkAt(c, n).bright).toBe(true);
    }
  });

  it('puts the largest orb of a 360 x 800 area at (180, 784) with radius 198', () => {
    const orbs = glowOrbs({ width: 360, height: 800 });
    expect(orbs).toHaveLength(GLOW_ORBS.length);
    // The shorter side, 360, scales radii and blur: 0.55 * 360 = 198. The centre uses each side
    // separately: 0.5 * 360 = 180 and 0.98 * 800 = 784.
    const largest = orbs.reduce((a, b) => (b.radius > a.radius ? b : a));
    expect(largest.cx).toBeCloseTo(180);
    expect(largest.cy).toBeCloseTo(784);
    expect(largest.radius).toBeCloseTo(198);
    expect(largest.sigma).toBeCloseTo(0.13 * 360);
  });

  it('softens each orb with a Gaussian blur of its sigma', () => {
    // A blurred edge: half the strength at the radius, full inside, gone three sigmas out.
    expect(blurredDiscCoverage(198, 198, 46.8)).toBeCloseTo(0.5, 6);
    expect(blurredDiscCoverage(0, 198, 46.8)).toBeGreaterThan(0.9999);
    // One sigma beyond the edge leaves the upper tail of the normal distribution, about 15.9 %.
    expect(blurredDiscCoverage(198 + 46.8, 198, 46.8)).toBeCloseTo(0.158655, 5);
    expect(blurredDiscCoverage(198 + 3 * 46.8, 198, 46.8)).toBeLessThan(0.0014);

    const ctx = recordingContext();
    HearthAndGlowsPainter.paint(ctx, { width: 360, height: 800 });
    // The hearth glow, the six orbs and the lower glow, in this order.
    const fills = ctx.ops.filter((op) => op[0] === 'fill' || op[0] === 'fillRect').map((op) => op[0]);
    // Gradients over a rectangle end in `fillRect`, while each orb is an arc closed by `fill`, so
    // the sequence of names alone shows the layer order.
    expect(fills).toEqual(['fillRect', 'fill', 'fill', 'fill', 'fill', 'fill', 'fill', 'fillRect']);
  });

  it('paints identical pictures for the same size', () => {
    const a = recordingContext();
    const b = recordingContext();
    paintAmbience(a, { width: 320, height: 640 });
    paintAmbience(b, { width: 320, height: 640 });
    // The logs include coordinates, colours and gradient stops, so any randomness in a painter
    // would show up here.
    expect(a.ops).toEqual(b.ops);
  });
});

describe('ChatAmbienceBackground', () => {
  function setWindow(width: number, height: number) {
    // Redefined as configurable so that later calls can replace the value again.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  }

  beforeEach(() => {
    // Without this, a 360 x 800 picture left by an earlier case would be served from the cache and
    // nothing would be painted.
    clearAmbienceCacheForTests();
    setWindow(360, 800);
    // jsdom does not draw on canvases by itself; each call here returns a fresh recorder.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => recordingContext() as unknown as CanvasRenderingContext2D,
    );
    // Encoding waits for the browser's idle time; most cases here never get that far.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(() => {});
  });

  it('paints once and not again while screens come and go above it', async () => {
    // This painter is the first layer and runs once per full painting, so its calls count the
    // pictures painted. The spy works because the layers are called through the painter object.
    const paints = vi.spyOn(BaseAtmospherePainter, 'paint');
    const stack = new NavigatorStack(
      testRoutes({
        '/auth': () => <p>second</p>,
        '/registration': () => <p>third</p>,
        '/main': () => <p>fourth</p>,
      }),
      <p>first</p>,
    );
    render(<MyApp stack={stack} backButton={{ subscribe: () => () => {}, exitApp() {} }} />);
    // The first picture follows the first frame, so that the screen above shows at once.
    expect(paints).not.toHaveBeenCalled();
    // Painting starts two animation frames after mounting, hence the wait.
    await waitFor(() => expect(paints).toHaveBeenCalledTimes(1));

    act(() => {
      void stack.push('/auth');
    });
    act(() => stack.replace(undefined, '/registration'));
    act(() => {
      stack.pop(undefined, undefined);
    });
    act(() => stack.clearAndPush('/main'));
    expect(paints).toHaveBeenCalledTimes(1);

    // Turning the device paints the new size once; turning it back reuses the first picture.
    act(() => {
      setWindow(800, 360);
      window.dispatchEvent(new Event('resize'));
    });
    // No waiting is needed: once started, a new size is painted in a layout effect, which `act`
    // flushes.
    expect(paints).toHaveBeenCalledTimes(2);
    act(() => {
      setWindow(360, 800);
      window.dispatchEvent(new Event('resize'));
    });
    expect(paints).toHaveBeenCalledTimes(2);

    // The keyboard shrinking the window keeps the picture.
    act(() => {
      setWindow(360, 500);
      window.dispatchEvent(new Event('resize'));
    });
    // For width 360 the tallest height seen is still 800, so the computed size stays 360 x 800 and
    // the state does not change.
    expect(paints).toHaveBeenCalledTimes(2);
  });

  it('hands the picture over to its decoded image and frees the canvas', async () => {
    // Holds the encoder's callback so that the test decides when encoding finishes.
    let encoded: BlobCallback | undefined;
    vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementation((callback) => {
      encoded = callback;
    });
    const revoked: string[] = [];
    let decode!: () => void;
    // jsdom has neither object addresses nor image decoding.
    Object.assign(URL, {
      createObjectURL: () => 'blob:backdrop',
      revokeObjectURL: (url: string) => revoked.push(url),
    });
    // Leaves decoding pending until the test calls `decode`, which makes the state between
    // encoding and decoding observable.
    HTMLImageElement.prototype.decode = () => new Promise<void>((resolve) => (decode = resolve));
    // Removes the stubs from the shared globals; otherwise later cases would take the image path
    // too.
    onTestFinished(() => {
      const patched = URL as unknown as Record<string, unknown>;
      delete patched['createObjectURL'];
      delete patched['revokeObjectURL'];
      delete (HTMLImageElement.prototype as unknown as Record<string, unknown>)['decode'];
    });
    const stack = new NavigatorStack(testRoutes({}), <p>first</p>);
    const { getByTestId } = render(
      <MyApp stack={stack} backButton={{ subscribe: () => () => {}, exitApp() {} }} />,
    );
    const box = getByTestId('ambience-background');
    await waitFor(() => expect(box.firstElementChild?.tagName).toBe('CANVAS'));
    const canvas = box.firstElementChild as HTMLCanvasElement;
    expect(canvas.width).toBe(360 * Math.max(1, window.devicePixelRatio || 1));

    // Delivering the blob creates the object address and starts decoding, but the promise is still
    // open.
    act(() => encoded!(new Blob(['png'])));
    // Until the image is decoded the canvas stays.
    expect(box.firstElementChild).toBe(canvas);
    // The async form lets the promise callback run and flushes the render and layout effect that
    // swap in the image.
    await act(async () => decode());
    const image = box.firstElementChild as HTMLImageElement;
    expect(image.tagName).toBe('IMG');
    expect(image.getAttribute('src')).toBe('blob:backdrop');
    expect(image.style.width).toBe('360px');
    // Setting the width to 0 releases the canvas's pixels once the image has taken its place.
    expect(canvas.width).toBe(0);

    // Three other sizes push this one out of the cache, and its address is released.
    for (const [w, h] of [
      [800, 360],
      [400, 900],
      [500, 1000],
    ] as const) {
      // The cache holds three sizes. With 360 x 800 already in it, the first two turns fill it and
      // 500 x 1000 evicts the oldest entry.
      act(() => {
        setWindow(w, h);
        window.dispatchEvent(new Event('resize'));
      });
    }
    // The newer sizes were never encoded, as their callbacks are not called, so only the first one
    // has an address to release.
    expect(revoked).toEqual(['blob:backdrop']);
  });

  it('is left out of component-test renders', () => {
    const paints = vi.spyOn(BaseAtmospherePainter, 'paint');
    renderScreen(<p>screen</p>);
    expect(paints).not.toHaveBeenCalled();
  });
});
