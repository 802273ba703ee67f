import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';

import { Listeners } from '#/utils/listeners';

/** The user's system text size, as a factor of the default size. */
export interface TextScaleFacility {
  /** The latest known factor (1.0 while unknown). */
  current(): number;
  /** Calls `onChange` whenever the factor may have changed; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
}

const DEFAULT_ROOT_FONT_PX = 16;

function validScale(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * In the browser the user's text size is the default font size (`font-size: medium`).
 * The root font size is not read: the app sets it itself from the clamped scale.
 */
export class BrowserTextScale implements TextScaleFacility {
  private probe: HTMLElement | undefined;

  current(): number {
    if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
    const probe = this.defaultSizeProbe();
    if (!probe) return 1;
    const px = Number.parseFloat(getComputedStyle(probe).fontSize);
    return validScale(px) !== undefined ? px / DEFAULT_ROOT_FONT_PX : 1;
  }

  subscribe(onChange: () => void): () => void {
    // A change of the default font size alone fires no resize; a 1em probe at that size notices it.
    const probe = this.defaultSizeProbe();
    if (!probe) return () => {};
    const observer = new ResizeObserver(() => onChange());
    observer.observe(probe);
    return () => observer.disconnect();
  }

  private defaultSizeProbe(): HTMLElement | undefined {
    if (this.probe?.isConnected) return this.probe;
    if (!document.body) return undefined;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;font-size:medium;width:1em;height:0';
    document.body.appendChild(probe);
    this.probe = probe;
    return probe;
  }
}

/** The calls of the text zoom plugin that the native facility uses. */
export interface TextZoomCalls {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/**
 * On Android the font scale of the system settings. The WebView would scale text by
 * it as well, so its own zoom is set back to 1.0: the app applies the (clamped)
 * factor itself, and only once. The factor is read again when the app returns to
 * the foreground, since the user may have changed it meanwhile.
 */
export class NativeTextScale implements TextScaleFacility {
  private value = 1;
  private readonly listeners = new Listeners();
  private unsubscribeResume: (() => void) | undefined;

  constructor(
    private readonly zoom: TextZoomCalls = TextZoom,
    private readonly onResume: (read: () => void) => () => void = listenForResume,
  ) {}

  current(): number {
    return this.value;
  }

  subscribe(onChange: () => void): () => void {
    const remove = this.listeners.add(onChange);
    if (this.listeners.size === 1) {
      this.unsubscribeResume = this.onResume(() => void this.read());
      void this.read();
    }
    return () => {
      remove();
      if (this.listeners.size === 0) {
        this.unsubscribeResume?.();
        this.unsubscribeResume = undefined;
      }
    };
  }

  /** Reads the system factor and resets the WebView's zoom; a failure keeps the last factor. */
  async read(): Promise<void> {
    let preferred: number | undefined;
    try {
      preferred = validScale((await this.zoom.getPreferred()).value);
    } catch {
      // Without the plugin the text keeps the last known factor (1.0 at first).
    }
    try {
      await this.zoom.set({ value: 1 });
    } catch {
      // The WebView keeps scaling text by the system factor itself; applying it
      // here as well would scale twice.
      return;
    }
    if (preferred === undefined || preferred === this.value) return;
    this.value = preferred;
    this.listeners.notify();
  }
}

function listenForResume(read: () => void): () => void {
  const handle = App.addListener('resume', read);
  return () => {
    void handle.then((h) => h.remove());
  };
}
