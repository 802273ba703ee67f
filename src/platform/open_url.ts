import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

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

class NativeOpenUrl implements OpenUrlFacility {
  async open(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

class BrowserOpenUrl implements OpenUrlFacility {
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

let facility: OpenUrlFacility | undefined;

export function openUrlFacility(): OpenUrlFacility {
  facility ??= Capacitor.isNativePlatform() ? new NativeOpenUrl() : new BrowserOpenUrl();
  return facility;
}

export function setOpenUrlFacilityForTests(next: OpenUrlFacility | undefined): void {
  facility = next;
}

/**
 * Opens an address in another application. Refused schemes and system
 * failures both give false; nothing is thrown.
 */
export async function openUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  try {
    return await openUrlFacility().open(url.trim());
  } catch {
    return false;
  }
}
