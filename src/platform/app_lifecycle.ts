import { App } from '@capacitor/app';

/** The app going to the background and coming back. */
export interface AppLifecycleFacility {
  /** Calls `onChange(true)` when the app comes to the front, `false` when it leaves; returns the unsubscribe. */
  subscribe(onChange: (foreground: boolean) => void): () => void;
}

/** Android's pause and resume of the activity. */
export class NativeAppLifecycle implements AppLifecycleFacility {
  subscribe(onChange: (foreground: boolean) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => onChange(isActive));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** A browser tab that is hidden counts as the background. */
export class BrowserAppLifecycle implements AppLifecycleFacility {
  subscribe(onChange: (foreground: boolean) => void): () => void {
    const listener = () => onChange(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
