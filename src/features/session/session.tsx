import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AuthRepository } from '../../data/authRepository';
import { useStoreSelector } from '../../lib/store';
import type { AppUser } from '../../models/user';
import type { AuthController, SessionSnapshot } from './authController';
import type { SessionWatch, SessionWatchSnapshot } from './sessionWatch';

export interface SessionActions {
  /** Restores a stored session; true when one is in effect afterwards. */
  restore(): Promise<boolean>;
  /** Signs in with the back-end and puts the new session in effect. */
  signIn(email: string, password: string): Promise<void>;
  /** Ends the session locally whatever the back-end says. */
  signOut(): Promise<void>;
}

interface SessionScope {
  readonly controller: AuthController;
  readonly watch: SessionWatch | null;
  readonly actions: SessionActions;
}

const SessionContext = createContext<SessionScope | null>(null);

export interface SessionProviderProps {
  readonly controller: AuthController;
  readonly auth: Pick<AuthRepository, 'login'>;
  /** Whether the back-end still takes the token; without one, it always does. */
  readonly watch?: SessionWatch;
  readonly children?: ReactNode;
}

/** The signed-in technician for the screens below; the controller stays the engine. */
export function SessionProvider({ controller, auth, watch, children }: SessionProviderProps) {
  const scope = useMemo<SessionScope>(
    () => ({
      controller,
      watch: watch ?? null,
      actions: {
        restore: async () => {
          await controller.load();
          return controller.isLoggedIn;
        },
        signIn: async (email, password) => {
          const result = await auth.login(email, password);
          watch?.clear();
          await controller.setSession(result);
        },
        signOut: async () => {
          try {
            await controller.logout();
          } finally {
            watch?.clear();
          }
        },
      },
    }),
    [controller, auth, watch],
  );
  return <SessionContext.Provider value={scope}>{children}</SessionContext.Provider>;
}

function useScope(): SessionScope {
  const scope = useContext(SessionContext);
  if (scope === null) throw new Error('session hooks called outside a SessionProvider');
  return scope;
}

/** Who is signed in; the caller re-renders when that changes and only then. */
export function useSignedInUser(): AppUser | null {
  return useStoreSelector(useScope().controller, signedInUser);
}

const signedInUser = (session: SessionSnapshot) => session.user;

/** Stable across renders; calling them re-renders nothing by itself. */
export function useSessionActions(): SessionActions {
  return useScope().actions;
}

const NEVER_ENDED = { getSnapshot: () => ({ sessionEnded: false }), subscribe: () => () => undefined };
const sessionEnded = (snapshot: SessionWatchSnapshot) => snapshot.sessionEnded;

/** Whether the back-end has ended the session it still holds here; re-renders when that changes. */
export function useSessionEnded(): boolean {
  return useStoreSelector(useScope().watch ?? NEVER_ENDED, sessionEnded);
}
