import { App } from '@capacitor/app';

/** The addresses the app is opened with (lumora://…): the one it started with, then each later one. */
export interface AppLinksFacility {
  /** Calls `onLink` with each address; returns the unsubscribe function. */
  subscribe(onLink: (url: string) => void): () => void;
}

/** Android: the launch address and Capacitor's `appUrlOpen` (the intent filter in the manifest). */
export class NativeAppLinks implements AppLinksFacility {
  subscribe(onLink: (url: string) => void): () => void {
    let live = true;
    void App.getLaunchUrl().then(
      (launch) => {
        if (live && launch?.url) onLink(launch.url);
      },
      () => {},
    );
    const handle = App.addListener('appUrlOpen', (event) => {
      if (live) onLink(event.url);
    });
    return () => {
      live = false;
      void handle.then((h) => h.remove());
    };
  }
}

/** The query parameter the server's invitation page hands a lumora:// address to the web app in. */
export const OPEN_PARAM = 'open';

/**
 * The browser: a page opened as `/?open=lumora://…` (from the server's invitation page)
 * hands that address over once, and the parameter leaves the address bar.
 */
export class BrowserAppLinks implements AppLinksFacility {
  subscribe(onLink: (url: string) => void): () => void {
    const url = new URL(window.location.href);
    const link = url.searchParams.get(OPEN_PARAM);
    if (link !== null) {
      url.searchParams.delete(OPEN_PARAM);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      onLink(link);
    }
    return () => {};
  }
}
