import { App } from '@capacitor/app';

/** The system back action: Android's back button, or Escape and history back in the browser. */
export interface BackButtonFacility {
  /** Calls `onBack` on every back action; returns the unsubscribe function. */
  subscribe(onBack: () => void): () => void;
  /** Leaves the app (on the root screen). */
  exitApp(): void;
}

export class NativeBackButton implements BackButtonFacility {
  subscribe(onBack: () => void): () => void {
    const handle = App.addListener('backButton', () => onBack());
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}

const GUARD_KEY = 'lumoraBackGuard';

/**
 * Escape works at once. The history back gesture is caught through a guard entry
 * pushed after the first user interaction (browsers skip entries pushed without one)
 * and pushed again after each handled back. A page cannot close itself, so on the
 * root screen exitApp only stops guarding: the next back leaves the page.
 */
export class BrowserBackButton implements BackButtonFacility {
  private guarded = false;

  subscribe(onBack: () => void): () => void {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        onBack();
      }
    };
    const onPop = () => {
      this.guarded = false;
      onBack();
    };
    const arm = () => this.pushGuard();
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    window.addEventListener('pointerdown', arm, { once: true });
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('pointerdown', arm);
    };
  }

  /** Called after a handled back so the next back gesture reaches the app again. */
  rearm(): void {
    this.pushGuard();
  }

  private pushGuard(): void {
    if (this.guarded) return;
    this.guarded = true;
    try {
      history.pushState({ [GUARD_KEY]: true }, '');
    } catch {
      this.guarded = false;
    }
  }

  exitApp(): void {
    // Nothing to close in a browser tab; the guard stays down so the next back leaves.
  }
}
