import { PreferencesStore, PrefKeys } from './preferences_store';
import { clearRecommendationReuseSlot } from './recommendation_reuse_slot';

/** What the login screen says when the server has ended the session. */
export const SESSION_GONE_TEXT = 'Сессия истекла, войдите снова';

/** The keys a sign-in writes; they go together when it ends. */
const SIGN_IN_KEYS = [
  PrefKeys.authToken,
  PrefKeys.userId,
  PrefKeys.username,
  PrefKeys.authConfirmed,
] as const;

type Listener = () => void;
const listeners = new Set<Listener>();
let ending: Promise<void> | undefined;

/** The server's session token, if the server issued one. */
export async function sessionToken(): Promise<string | undefined> {
  const token = (await PreferencesStore.instance()).getString(PrefKeys.sessionToken);
  return token ? token : undefined;
}

/** Keeps the token a sign-in answer carried; an answer without one leaves requests without a header. */
export async function storeSessionToken(token: string | undefined): Promise<void> {
  const prefs = await PreferencesStore.instance();
  if (token) await prefs.setString(PrefKeys.sessionToken, token);
  else if (prefs.containsKey(PrefKeys.sessionToken)) await prefs.remove(PrefKeys.sessionToken);
}

export async function clearSignInKeys(): Promise<void> {
  const prefs = await PreferencesStore.instance();
  for (const key of SIGN_IN_KEYS) await prefs.remove(key);
  await storeSessionToken(undefined);
}

/** Forgets the sign-in and what was kept for it on the device. */
export async function clearLocalSession(): Promise<void> {
  await clearSignInKeys();
  const prefs = await PreferencesStore.instance();
  await prefs.remove(PrefKeys.onboardingCompleted);
  await prefs.remove(PrefKeys.cachedProfile);
  clearRecommendationReuseSlot();
}

/** Called with no arguments when the server says the session is gone; returns the unsubscribe. */
export function onSessionGone(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The server refused the session: the sign-in is forgotten and the listeners (the app shell) are
 * told once, however many requests were refused at the same time.
 */
export function sessionGone(): Promise<void> {
  ending ??= (async () => {
    try {
      const prefs = await PreferencesStore.instance();
      const signedIn =
        prefs.getString(PrefKeys.username) !== undefined || prefs.containsKey(PrefKeys.authConfirmed);
      if (!signedIn) return;
      await clearLocalSession();
      for (const listener of [...listeners]) listener();
    } finally {
      ending = undefined;
    }
  })();
  return ending;
}

/** Whether an answer is the server's word that the session is missing or ended. */
export function isSessionGoneAnswer(status: number, text: string): boolean {
  if (status !== 401) return false;
  try {
    const body = JSON.parse(text) as unknown;
    return (
      typeof body === 'object' &&
      body !== null &&
      typeof (body as Record<string, unknown>)['session'] === 'string'
    );
  } catch {
    return false;
  }
}
