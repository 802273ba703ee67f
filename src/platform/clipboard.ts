import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface ClipboardFacility {
  /** Puts the text on the system clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

class NativeClipboardFacility implements ClipboardFacility {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** `navigator.clipboard`; without it (an insecure page) writing is a clear error. */
class BrowserClipboardFacility implements ClipboardFacility {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error('Буфер обмена недоступен в этом браузере');
    await navigator.clipboard.writeText(text);
  }
}

let override: ClipboardFacility | null = null;
let chosen: ClipboardFacility | undefined;

export function clipboardFacility(): ClipboardFacility {
  if (override) return override;
  chosen ??= Capacitor.isNativePlatform() ? new NativeClipboardFacility() : new BrowserClipboardFacility();
  return chosen;
}

/** Test hook; null restores the platform's own facility. */
export function setClipboardFacilityForTests(facility: ClipboardFacility | null): void {
  override = facility;
}
