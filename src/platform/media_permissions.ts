export type MediaPermissionKind = 'camera' | 'microphone';

/**
 * `permanentlyDenied`: the system will not ask again; only the app's settings
 * page can change it. `denied`: refused this time, a later request may ask again.
 */
export type MediaPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

/** The camera and microphone permissions. */
export interface MediaPermissionsFacility {
  status(kind: MediaPermissionKind): Promise<MediaPermissionStatus>;
  /** Asks the user where needed; answers the resulting status. */
  request(kind: MediaPermissionKind): Promise<MediaPermissionStatus>;
}

/**
 * Through the page's own media permission. In the Android WebView a media
 * request is turned by Capacitor's bridge into the system permission dialog, so
 * the same class serves there; a refused system permission reads as `denied`.
 */
export class WebMediaPermissions implements MediaPermissionsFacility {
  /**
   * Kinds refused once since start. Android stops showing its dialog after a
   * refusal repeated, and the page cannot read the system's state, so a second
   * refusal of the same kind is taken as one the system no longer asks about.
   */
  private readonly refused = new Set<MediaPermissionKind>();

  async status(kind: MediaPermissionKind): Promise<MediaPermissionStatus> {
    try {
      const result = await navigator.permissions.query({ name: kind as PermissionName });
      if (result.state === 'granted') return 'granted';
      // A page's "denied" is remembered by the browser: no prompt comes any more.
      if (result.state === 'denied') return 'permanentlyDenied';
      return 'prompt';
    } catch {
      // No Permissions API for this name (older WebViews): only a request can tell.
      return 'prompt';
    }
  }

  async request(kind: MediaPermissionKind): Promise<MediaPermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      this.refused.delete(kind);
      return 'granted';
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        const again = this.refused.has(kind);
        this.refused.add(kind);
        if (again) return 'permanentlyDenied';
        return (await this.status(kind)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      }
      // No such device, or it is busy: the permission itself is not refused.
      return (await this.status(kind)) === 'granted' ? 'granted' : 'prompt';
    }
  }
}
