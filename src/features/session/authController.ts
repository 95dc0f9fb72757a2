import type { AuthRepository } from '../../data/authRepository';
import type { AppUser, AuthResult } from '../../models/user';
import type { CredentialStore } from '../../platform/credentialStore';
import type { Preferences } from '../../platform/preferences';
import { SnapshotStore } from '../../lib/store';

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

function isSignedIn(session: SessionSnapshot): boolean {
  return session.user !== null && session.token !== null;
}

/** The technician's session: who is signed in and the bearer token. */
export interface SessionSnapshot {
  readonly user: AppUser | null;
  readonly token: string | null;
}

export class AuthController extends SnapshotStore<SessionSnapshot> {
  constructor(private readonly deps: AuthControllerDeps) {
    super({ user: null, token: null });
  }

  get user(): AppUser | null {
    return this.getSnapshot().user;
  }

  get token(): string | null {
    return this.getSnapshot().token;
  }

  get isLoggedIn(): boolean {
    return isSignedIn(this.getSnapshot());
  }

  /** Restores a stored session when both the token and the name are there. */
  async load(): Promise<void> {
    const { credentials, preferences } = this.deps;
    const token = await credentials.read(TOKEN_KEY);
    const name = await preferences.getString(USER_NAME_KEY);
    if (token === null || name === null) return;

    const id = (await preferences.getString(USER_ID_KEY)) ?? '';
    const email = (await preferences.getString(USER_EMAIL_KEY)) ?? '';
    const phone = (await preferences.getString(USER_PHONE_KEY)) ?? '';
    // Only worker accounts ever get a session, so the role is not stored.
    const user: AppUser = { id, name, email, phone, role: 'worker' };
    this.deps.api.setAuthToken(token);
    this.publish({ user, token });
  }

  /** The new session is in effect (memory, headers, observers) before anything is written. */
  async setSession(result: AuthResult): Promise<void> {
    this.deps.api.setAuthToken(result.token);
    this.publish({ user: result.user, token: result.token });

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
    this.deps.api.setAuthToken(null);
    this.publish({ user: null, token: null });

    const { credentials, preferences } = this.deps;
    await credentials.delete(TOKEN_KEY);
    await preferences.remove(USER_ID_KEY);
    await preferences.remove(USER_NAME_KEY);
    await preferences.remove(USER_EMAIL_KEY);
    await preferences.remove(USER_PHONE_KEY);
  }
}
