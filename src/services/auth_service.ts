import { PreferencesStore, PrefKeys } from './preferences_store';

/** The sign-in state on the device and every account call to the server. */
export class AuthService {
  private static shared: AuthService | undefined;

  static get instance(): AuthService {
    AuthService.shared ??= new AuthService();
    return AuthService.shared;
  }

  async getToken(): Promise<string | undefined> {
    const prefs = await PreferencesStore.instance();
    return prefs.getString(PrefKeys.authToken);
  }

  async getUsername(): Promise<string | undefined> {
    const prefs = await PreferencesStore.instance();
    const login = prefs.getString(PrefKeys.username);
    return login ? login : undefined;
  }

  /** Signed in, or not; a partial sign-in left over from an interrupted write is wiped. */
  async isLoggedIn(): Promise<boolean> {
    const prefs = await PreferencesStore.instance();
    const token = prefs.getString(PrefKeys.authToken);
    const login = prefs.getString(PrefKeys.username);
    const confirmed = prefs.getBool(PrefKeys.authConfirmed);
    if (confirmed === true && token && login) return true;
    const fresh =
      token === undefined && login === undefined && !prefs.containsKey(PrefKeys.authConfirmed);
    if (!fresh) await this.clearAuthPrefs();
    return false;
  }

  async clearAuthPrefs(): Promise<void> {
    const prefs = await PreferencesStore.instance();
    await prefs.remove(PrefKeys.authToken);
    await prefs.remove(PrefKeys.userId);
    await prefs.remove(PrefKeys.username);
    await prefs.remove(PrefKeys.authConfirmed);
  }
}
