/*
 * Runs the warm-up against real style elements in the test document, with idle periods released by
 * hand so that each step can be inspected. The set of warmed samples belongs to the module and
 * outlives a test, so it is cleared before each one, and the added sheets are removed afterwards.
 */
import { fontSamples, forgetWarmedFontsForTests, type IdleScheduler, warmFontFaces } from './font_warmup';

function addSheet(css: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  return style;
}

/** Idle periods run by hand, each with the given time to spare. */
function manualIdle() {
  const queue: Array<(deadline: { timeRemaining(): number }) => void> = [];
  const idle: IdleScheduler = (work) => {
    queue.push(work);
    return () => queue.splice(queue.indexOf(work), 1);
  };
  let spare = 0;
  const run = (ms: number) => {
    const work = queue.shift();
    if (!work) return false;
    spare = ms;
    // Each reading uses up 3 ms. With run(10) the readings are 7 and then 4, and since 4 is not
    // above the 4 ms reserve, two samples fit; run(4) reads 1 at once, so one fits.
    work({ timeRemaining: () => (spare -= 3) });
    return true;
  };
  return { idle, run, pending: () => queue.length };
}

/**
 * Reads the inline styles in the hidden box; trim drops the gap left by an empty family.
 */
const sampleSpans = () =>
  Array.from(document.querySelectorAll<HTMLSpanElement>('body > div[aria-hidden] span')).map((s) =>
    `${s.style.fontSize} ${s.style.fontWeight} ${s.style.fontFamily}`.trim(),
  );

describe('font warm-up', () => {
  let sheets: HTMLStyleElement[] = [];
  beforeEach(() => {
    forgetWarmedFontsForTests();
    sheets = [
      addSheet(`
        .a { font-size: 0.75rem; color: red; }
        .b { font-size: 0.75rem; }
        .c { font-weight: 700; }
        .d { color: blue; }
        @media (min-width: 1px) { .e { font-size: 1.25rem; font-weight: 600; } }
        .f { font: 500 13px monospace; }
      `),
    ];
  });
  afterEach(() => {
    for (const s of sheets) s.remove();
  });

  it('collects each distinct size and weight once, with the body size and regular weight as defaults', () => {
    const found = fontSamples(Array.from(document.styleSheets)).map((s) =>
      `${s.size} ${s.weight} ${s.family}`.trim(),
    );
    // The .b rule repeats .a and .d names neither size nor weight, so neither adds an entry; .c
    // gets the default size 1rem.
    expect(found).toEqual(['0.75rem 400', '1rem 700', '1.25rem 600', '13px 500 monospace']);
  });

  it('lays the samples out over idle periods, then removes them, and does not repeat them', () => {
    const idle = manualIdle();
    warmFontFaces(document, idle.idle);
    // Even the sheets are read only once the first idle period runs.
    expect(sampleSpans()).toEqual([]);
    // 7 ms to spare: two samples, the third check leaves too little.
    idle.run(7 + 3);
    expect(sampleSpans()).toEqual(['0.75rem 400', '1rem 700']);
    idle.run(4);
    expect(sampleSpans()).toEqual(['0.75rem 400', '1rem 700', '1.25rem 600']);
    // The last one is laid out, and the samples go.
    idle.run(4);
    expect(sampleSpans()).toEqual([]);
    expect(idle.pending()).toBe(0);

    // A later screen warms only what its own sheets add: one sample, so one idle period.
    sheets.push(addSheet('.g { font-size: 2rem; } .h { font-size: 0.75rem; }'));
    // The 0.75rem sample at weight 400 is already warmed, which leaves 2rem alone.
    warmFontFaces(document, idle.idle);
    idle.run(4);
    expect(idle.pending()).toBe(0);
  });

  it('stops and removes its samples when the screen goes', () => {
    const idle = manualIdle();
    const stop = warmFontFaces(document, idle.idle);
    idle.run(4);
    expect(sampleSpans()).toHaveLength(1);
    stop();
    expect(sampleSpans()).toEqual([]);
    // Three samples were still waiting, so a further step was queued; stop has to cancel it as
    // well as remove the box.
    expect(idle.pending()).toBe(0);
  });
});
