import { ApiClient } from '../../data/apiClient';
import { AuthRepository } from '../../data/authRepository';
import type { AppUser, AuthResult } from '../../models/user';
import { webCredentialStore, type CredentialStore } from '../../platform/credentialStore';
import { webPreferences, type Preferences } from '../../platform/preferences';
import { Observable } from '../../lib/observable';

/** The part of the HTTP client that carries the bearer token. */
export interface TokenHolder {
  setAuthToken(token: string | null): void;
}

export type SessionApi = Pick<AuthRepository, 'logout'>;

export interface AuthControllerDeps {
  readonly api: TokenHolder;
  readonly auth: SessionApi;
  readonly credentials: CredentialStore;
  readonly preferences: Preferences;
}

const TOKEN_KEY = 'auth_token';
const USER_ID_KEY = 'auth_user_id';
const USER_NAME_KEY = 'auth_user_name';
const USER_EMAIL_KEY = 'auth_user_email';
const USER_PHONE_KEY = 'auth_user_phone';

/** The technician's session: who is signed in and the bearer token. */
export class AuthController extends Observable {
  private static shared?: AuthController;

  static get instance(): AuthController {
    AuthController.shared ??= new AuthController({
      api: ApiClient.instance,
      auth: AuthRepository.instance,
      credentials: webCredentialStore(),
      preferences: webPreferences(),
    });
    return AuthController.shared;
  }

  private _user: AppUser | null = null;
  private _token: string | null = null;

  constructor(private readonly deps: AuthControllerDeps) {
    super();
  }

  get user(): AppUser | null {
    return this._user;
  }

  get token(): string | null {
    return this._token;
  }

  get isLoggedIn(): boolean {
    return this._user !== null && this._token !== null;
  }

  /** Restores a stored session when both the token and the name are there. */
  async load(): Promise<void> {
    const { credentials, preferences } = this.deps;
    const token = await credentials.read(TOKEN_KEY);
    const name = await preferences.getString(USER_NAME_KEY);
    if (token === null || name === null) return;

    this._token = token;
    const id = (await preferences.getString(USER_ID_KEY)) ?? '';
    const email = (await preferences.getString(USER_EMAIL_KEY)) ?? '';
    const phone = (await preferences.getString(USER_PHONE_KEY)) ?? '';
    // Only worker accounts ever get a session, so the role is not stored.
    this._user = { id, name, email, phone, role: 'worker' };
    this.deps.api.setAuthToken(token);
    this.notifyListeners();
  }

  /** The new session is in effect (memory, headers, observers) before anything is written. */
  async setSession(result: AuthResult): Promise<void> {
    this._user = result.user;
    this._token = result.token;
    this.deps.api.setAuthToken(result.token);
    this.notifyListeners();

    const { credentials, preferences } = this.deps;
    await credentials.write(TOKEN_KEY, result.token);
    await preferences.setString(USER_ID_KEY, result.user.id);
    await preferences.setString(USER_NAME_KEY, result.user.name);
    await preferences.setString(USER_EMAIL_KEY, result.user.email);
    await preferences.setString(USER_PHONE_KEY, result.user.phone);
  }

  /** Signs out locally whatever the back-end says; the request goes first so it carries the token. */
  async logout(): Promise<void> {
    try {
      await this.deps.auth.logout();
    } catch {
      // The back-end being down must not keep the technician signed in.
    }
    this._user = null;
    this._token = null;
    this.deps.api.setAuthToken(null);
    this.notifyListeners();

    const { credentials, preferences } = this.deps;
    await credentials.delete(TOKEN_KEY);
    await preferences.remove(USER_ID_KEY);
    await preferences.remove(USER_NAME_KEY);
    await preferences.remove(USER_EMAIL_KEY);
    await preferences.remove(USER_PHONE_KEY);
  }
}
