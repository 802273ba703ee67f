import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Short vibrations that confirm a gesture. They never fail outward. */
export interface HapticsFacility {
  /** A light tick, as when a selection changes. */
  selectionTick(): Promise<void>;
  /** A medium impact, as when a long press takes hold. */
  mediumImpact(): Promise<void>;
}

export class NativeHaptics implements HapticsFacility {
  async selectionTick(): Promise<void> {
    try {
      // Android only ticks between a start and an end of a selection.
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    } catch {
      // A device without a vibrator.
    }
  }

  async mediumImpact(): Promise<void> {
    try {
      await Haptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // A device without a vibrator.
    }
  }
}

/** `navigator.vibrate` where the browser has it; elsewhere (desktop, iOS Safari) nothing happens. */
export class BrowserHaptics implements HapticsFacility {
  async selectionTick(): Promise<void> {
    this.vibrate(10);
  }

  async mediumImpact(): Promise<void> {
    this.vibrate(25);
  }

  private vibrate(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // Blocked before the first user gesture.
    }
  }
}
