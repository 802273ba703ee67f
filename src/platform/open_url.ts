import { AppLauncher } from '@capacitor/app-launcher';

/** Hands an address to another application (Telegram, the browser, maps). */
export interface OpenUrlFacility {
  /** True when the system took the address. */
  open(url: string): Promise<boolean>;
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'tg:']);

/** Only web and Telegram addresses leave the app; anything else (javascript:, intent:, file:) is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}

export class NativeOpenUrl implements OpenUrlFacility {
  async open(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

export class BrowserOpenUrl implements OpenUrlFacility {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A cross-origin window may refuse the write; it was opened all the same.
    }
    return true;
  }
}
