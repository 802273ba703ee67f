import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardFacility {
  /** Puts the text on the system clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export class NativeClipboardFacility implements ClipboardFacility {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** `navigator.clipboard`; without it (an insecure page) writing is a clear error. */
export class BrowserClipboardFacility implements ClipboardFacility {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error('Буфер обмена недоступен в этом браузере');
    await navigator.clipboard.writeText(text);
  }
}
