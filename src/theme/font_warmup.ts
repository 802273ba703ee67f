/**
 * The first time a typeface is used at a size and weight, the browser looks the
 * face up and fetches its rendering settings: several milliseconds each on a phone,
 * all inside the frame that first shows such text. These lookups are done here in
 * idle time instead, for every size and weight the loaded style sheets name, by
 * laying out a hidden sample of each.
 */

export interface FontSample {
  readonly family: string;
  readonly size: string;
  readonly weight: string;
}

/** Runs `work` when the page is idle; answers a function that cancels it. */
export type IdleScheduler = (work: (deadline: { timeRemaining(): number }) => void) => () => void;

const browserIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => work({ timeRemaining: () => 8 }), 200);
  return () => clearTimeout(id);
};

// Samples already laid out, with the root font size they were laid out at.
const warmed = new Set<string>();

/** Lets a test start from a page whose fonts have never been used. */
export function forgetWarmedFontsForTests(): void {
  warmed.clear();
}

// Cyrillic, Latin and digits, so that fallback faces are looked up too.
const SAMPLE_TEXT = 'Жж Aa 09';
// Leaves time in an idle period for whatever else the page has to do.
const SPARE_MS = 4;

/** Every distinct size and weight (with its family, if the rule names one) in the sheets' style rules. */
export function fontSamples(sheets: Iterable<CSSStyleSheet>): FontSample[] {
  const found = new Map<string, FontSample>();
  const visit = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const size = rule.style.getPropertyValue('font-size');
        const weight = rule.style.getPropertyValue('font-weight');
        if (size || weight) {
          const family = rule.style.getPropertyValue('font-family');
          const sample = { family, size: size || '1rem', weight: weight || '400' };
          found.set(`${sample.family}|${sample.size}|${sample.weight}`, sample);
        }
      }
      // Media and supports blocks, and nested rules.
      const nested = (rule as Partial<CSSGroupingRule>).cssRules;
      if (nested) visit(nested);
    }
  };
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet from another origin cannot be read.
      continue;
    }
    visit(rules);
  }
  return [...found.values()];
}

/**
 * Lays out a hidden sample of every size and weight the page's style sheets name and
 * that has not been laid out yet, a few per idle period. Answers a function that stops.
 */
export function warmFontFaces(doc: Document = document, idle: IdleScheduler = browserIdle): () => void {
  let cancel: (() => void) | null = null;
  let box: HTMLElement | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
    box?.remove();
    box = null;
  };
  cancel = idle((deadline) => {
    const rootSize = doc.defaultView?.getComputedStyle(doc.documentElement).fontSize ?? '';
    const key = (s: FontSample) => `${s.family}|${s.size}|${s.weight}@${rootSize}`;
    const pending = fontSamples(Array.from(doc.styleSheets)).filter((s) => !warmed.has(key(s)));
    if (pending.length === 0) return;
    box = doc.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
    doc.body.append(box);
    const step = (deadline: { timeRemaining(): number }) => {
      if (!box) return;
      do {
        const sample = pending.shift();
        if (!sample) break;
        const span = doc.createElement('span');
        span.textContent = SAMPLE_TEXT;
        span.style.fontSize = sample.size;
        span.style.fontWeight = sample.weight;
        if (sample.family) span.style.fontFamily = sample.family;
        box.append(span);
        // The lookups happen when the text is laid out.
        void span.offsetWidth;
        warmed.add(key(sample));
      } while (deadline.timeRemaining() > SPARE_MS);
      if (pending.length === 0) stop();
      else cancel = idle(step);
    };
    step(deadline);
  });
  return stop;
}
