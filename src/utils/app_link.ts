import { ObservableValue } from './observable_value';

/** What a lumora:// address asks the app to open. */
export interface AppLinkTarget {
  readonly kind: 'invite';
  /** The login of the user who sent the invitation. */
  readonly from: string;
  /** The login it was meant for, when the sender gave one. */
  readonly to: string | null;
}

const MAX_LOGIN = 100;
// Control characters, and the replacement character a broken escape decodes to.
// eslint-disable-next-line no-control-regex
const UNREADABLE = /[\u0000-\u001f\u007f\ufffd]/;

function loginParam(params: URLSearchParams, name: string): string | null {
  const raw = params.get(name) ?? '';
  if (UNREADABLE.test(raw)) return null;
  const value = raw.trim();
  if (value === '' || [...value].length > MAX_LOGIN) return null;
  return value;
}

/**
 * Reads `lumora://match/invite?from=<login>[&to=<login>]`; any other address, or an
 * invitation without a sender, is no target.
 */
export function parseAppLink(url: string): AppLinkTarget | undefined {
  // Read by hand: older WebViews do not split the host off addresses of unknown schemes.
  const match = /^lumora:\/\/match\/invite\/?(?:\?([^#]*))?(?:#.*)?$/i.exec(url.trim());
  if (!match) return undefined;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(match[1] ?? '');
  } catch {
    return undefined;
  }
  const from = loginParam(params, 'from');
  if (from === null) return undefined;
  return { kind: 'invite', from, to: loginParam(params, 'to') };
}

/**
 * The link the app was opened with and has not acted on yet. It waits here while
 * nobody is signed in; the main page takes it once it is shown.
 */
export const pendingAppLink = new ObservableValue<AppLinkTarget | undefined>(undefined);

/** Keeps the target of `url` for the main page; other addresses are ignored. */
export function receiveAppLink(url: string): void {
  const target = parseAppLink(url);
  if (target) pendingAppLink.value = target;
}

/** Hands over the waiting target once, and forgets it. */
export function takePendingAppLink(): AppLinkTarget | undefined {
  const target = pendingAppLink.value;
  pendingAppLink.value = undefined;
  return target;
}
