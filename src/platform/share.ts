import { Share } from '@capacitor/share';

import type { ClipboardFacility } from './clipboard';

export interface ShareRequest {
  readonly text: string;
  /** The subject line, where the receiving app has one. */
  readonly subject?: string;
}

/**
 * How a share ended: handed to the system dialog, put on the clipboard
 * instead (a browser without the Web Share API), or cancelled by the user.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareFacility {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export class NativeShareFacility implements ShareFacility {
  async share({ text, subject }: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

/** The Web Share API, else the clipboard (the one the registry currently holds). */
export class BrowserShareFacility implements ShareFacility {
  constructor(private readonly clipboard: () => ClipboardFacility) {}

  async share({ text, subject }: ShareRequest): Promise<ShareOutcome> {
    const data: ShareData = { text, title: subject };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // NotAllowedError and the like: fall through to the clipboard.
      }
    }
    await this.clipboard().writeText(text);
    return 'copied';
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
