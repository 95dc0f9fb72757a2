/*
 * Checks how AuthController restores, starts and ends a session, mostly through the order of its
 * side effects. The setup helper feeds store writes, token changes and notifications into a single
 * event log, so one array comparison covers their sequence. The last group replaces the fake API
 * with the real client and repository against a local server, to see which Authorization header
 * really goes out.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/apiClient';
import { HttpError } from '../../data/apiErrors';
import { AuthRepository } from '../../data/authRepository';
import type { AuthResult } from '../../models/user';

import { aUser } from '../../testing/factories';
import { startTestServer } from '../../testing/testServer';
import { AuthController, type SessionApi } from './authController';
import { MemoryCredentialStore, MemoryPreferences } from '../../testing/storageFakes';

/**
 * The user's role must be worker, because load fills in that role itself and the restored user is
 * compared with this one.
 */
const RESULT: AuthResult = {
  user: aUser({ id: '7', name: 'Sami', email: 'sami@example.com', phone: '0500000000' }),
  token: 'tok-1',
};

/** One log across both stores, the token header and the observers, to check their relative order. */
function setup(options: { credentials?: Record<string, string>; preferences?: Record<string, string>; logout?: SessionApi['logout'] } = {}) {
  // Shared by the wrappers and fakes below, which all append to this same array.
  const events: string[] = [];
  const credentials = new MemoryCredentialStore(options.credentials);
  const preferences = new MemoryPreferences(options.preferences);
  // Replaces the named methods on the instance with versions that log first and then call the
  // original, so a call that fails is logged too. Only the first argument, the key, is recorded;
  // stored values are checked separately.
  const tap = <T extends object>(target: T, names: (keyof T)[]) => {
    for (const name of names) {
      // Bound because the original is later called as a plain function and would otherwise lose
      // its object.
      const original = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target);
      (target as Record<keyof T, unknown>)[name] = (...args: unknown[]) => {
        events.push(`${String(name)} ${String(args[0])}`);
        return original(...args);
      };
    }
  };
  // Reads are not wrapped, so a load shows up in the log only through its header and its
  // notification.
  tap(credentials, ['write', 'delete']);
  tap(preferences, ['setString', 'remove']);
  const headers: (string | null)[] = [];
  // Each token change is recorded twice: in the headers for its value, in the events for its place
  // in the order.
  const api = {
    setAuthToken: (token: string | null) => {
      headers.push(token);
      events.push(`header ${token}`);
    },
  };
  // The default request logs the token that is set at that moment, which shows whether logout sent
  // it before clearing the header.
  const auth: SessionApi = {
    logout: options.logout ?? (async () => void events.push(`logout request with ${headers.at(-1)}`)),
  };
  const controller = new AuthController({ api, auth, credentials, preferences });
  // The state is read inside the notification, so the log also shows that observers already see
  // the new session when they are called.
  controller.subscribe(() => events.push(`notify loggedIn=${controller.isLoggedIn}`));
  return { controller, credentials, preferences, headers, events };
}

/**
 * The token is absent because it lives in the credential store, and the role because load supplies
 * it.
 */
const FULL_PREFERENCES = {
  auth_user_id: '7',
  auth_user_name: 'Sami',
  auth_user_email: 'sami@example.com',
  auth_user_phone: '0500000000',
};

describe('AuthController.load', () => {
  it('restores a full session, with the role worker, and puts the token into requests', async () => {
    const { controller, headers, events } = setup({ credentials: { auth_token: 'tok-1' }, preferences: FULL_PREFERENCES });
    await controller.load();
    expect(controller.isLoggedIn).toBe(true);
    expect(controller.token).toBe('tok-1');
    expect(controller.user).toEqual(RESULT.user);
    expect(headers).toEqual(['tok-1']);
    // The header comes first, so an observer that sends a request at once already has the token on
    // it.
    expect(events).toEqual(['header tok-1', 'notify loggedIn=true']);
  });

  // Only the token and the name are required; a missing id, email or phone becomes an empty string
  // instead of blocking the restore.
  it('takes "" for the optional user entries', async () => {
    const { controller, headers } = setup({ credentials: { auth_token: 'tok-1' }, preferences: { auth_user_name: 'Sami' } });
    await controller.load();
    expect(controller.user).toEqual({ id: '', name: 'Sami', email: '', phone: '', role: 'worker' });
    expect(headers).toEqual(['tok-1']);
  });

  // Either half alone is not a session. Load returns before it touches the header or publishes,
  // hence the empty logs.
  it.each([
    ['a token without a name', { auth_token: 'tok-1' }, { auth_user_id: '7', auth_user_email: 'e', auth_user_phone: 'p' }],
    ['a name without a token', {}, FULL_PREFERENCES],
    ['nothing', {}, {}],
  ])('stays signed out, silent and without a header with %s', async (_label, credentials, preferences) => {
    const { controller, headers, events } = setup({ credentials, preferences });
    await controller.load();
    expect([controller.isLoggedIn, controller.user, controller.token]).toEqual([false, null, null]);
    expect(headers).toEqual([]);
    expect(events).toEqual([]);
  });

  it('lets a failing store reach the caller', async () => {
    const { controller, credentials } = setup({ credentials: { auth_token: 'tok-1' }, preferences: FULL_PREFERENCES });
    // Set after construction, so the first read of the token rejects and nothing has been
    // published yet.
    credentials.failWith = new Error('disk');
    await expect(controller.load()).rejects.toThrow('disk');
    expect(controller.isLoggedIn).toBe(false);
  });
});

describe('AuthController.setSession', () => {
  it('is in effect and announced before the first write, then writes the five keys in order', async () => {
    const { controller, credentials, preferences, events } = setup();
    await controller.setSession(RESULT);
    // Memory and header change before the slower writes, so the interface need not wait for
    // storage.
    expect(events).toEqual([
      'header tok-1',
      'notify loggedIn=true',
      'write auth_token',
      'setString auth_user_id',
      'setString auth_user_name',
      'setString auth_user_email',
      'setString auth_user_phone',
    ]);
    expect(credentials.values.get('auth_token')).toBe('tok-1');
    expect(Object.fromEntries(preferences.values)).toEqual(FULL_PREFERENCES);
  });

  it('round-trips through load in the next run', async () => {
    const first = setup();
    await first.controller.setSession(RESULT);
    // The second controller shares nothing with the first but copies of the stored entries, as
    // after a restart of the app.
    const next = setup({
      credentials: Object.fromEntries(first.credentials.values),
      preferences: Object.fromEntries(first.preferences.values),
    });
    await next.controller.load();
    expect([next.controller.user, next.controller.token]).toEqual([RESULT.user, RESULT.token]);
  });

  it('keeps the session in memory when a write fails, and reports the failure', async () => {
    const { controller, preferences } = setup();
    // The token goes to the other store and is written; the first preference write then rejects.
    // The session was published before that, so it stays in effect while the caller gets the
    // error.
    preferences.failWith = new Error('quota');
    await expect(controller.setSession(RESULT)).rejects.toThrow('quota');
    expect(controller.isLoggedIn).toBe(true);
  });
});

describe('AuthController.logout', () => {
  it('sends the request with the token, then clears memory, header and all five keys in order', async () => {
    const { controller, credentials, preferences, events } = setup();
    await controller.setSession(RESULT);
    // Emptied in place, since the fakes hold this very array; what follows is the log of the
    // logout alone.
    events.length = 0;
    await controller.logout();
    // The request must come first: once the header is null, the back-end could not tell whose
    // session to end.
    expect(events).toEqual([
      'logout request with tok-1',
      'header null',
      'notify loggedIn=false',
      'delete auth_token',
      'remove auth_user_id',
      'remove auth_user_name',
      'remove auth_user_email',
      'remove auth_user_phone',
    ]);
    expect([controller.user, controller.token]).toEqual([null, null]);
    expect(credentials.values.size + preferences.values.size).toBe(0);
  });

  it.each([
    ['unreachable', async () => Promise.reject(new HttpError('connectionError', 'refused'))],
    ['answering 500', async () => Promise.reject(new HttpError('badResponse', '500', { response: { status: 500, data: '' } }))],
    ['throwing at once', () => {
      // Throws before any promise exists. The controller makes the call inside its try block, so
      // this is caught just like a rejection.
      throw new Error('sync');
    }],
  ])('signs out all the same with the back-end %s', async (_label, logout) => {
    const { controller, credentials, preferences, headers } = setup({ logout });
    await controller.setSession(RESULT);
    await controller.logout();
    expect(controller.isLoggedIn).toBe(false);
    expect(headers.at(-1)).toBeNull();
    expect(credentials.values.size + preferences.values.size).toBe(0);
  });

  it('keeps the stored session until the slow request has failed', async () => {
    // Assigned when logout makes its request: the promise executor runs synchronously, so the
    // function is there by the time it is called below.
    let fail!: (error: Error) => void;
    const { controller, credentials } = setup({ logout: () => new Promise((_resolve, reject) => (fail = reject)) });
    await controller.setSession(RESULT);
    const done = controller.logout();
    // One microtask turn gives a logout that did not wait for its request the chance to move on,
    // which the next check would notice.
    await Promise.resolve();
    expect([controller.isLoggedIn, credentials.values.has('auth_token')]).toEqual([true, true]);
    fail(new HttpError('receiveTimeout', 'slow'));
    await done;
    expect([controller.isLoggedIn, credentials.values.has('auth_token')]).toEqual([false, false]);
  });
});

describe('AuthController with the real client', () => {
  // The same client holds the token and carries the repository's requests, so a token set by the
  // controller reaches the logout call.
  function controllerFor(origin: string) {
    const client = new ApiClient({ baseUrl: `${origin}/api`, timeoutMs: 2000 });
    const credentials = new MemoryCredentialStore();
    const preferences = new MemoryPreferences();
    const controller = new AuthController({ api: client, auth: new AuthRepository(client), credentials, preferences });
    return { client, controller, credentials, preferences };
  }

  it('sends the logout with the token, and later requests without it', async () => {
    const backEnd = await startTestServer();
    try {
      const { client, controller } = controllerFor(backEnd.origin);
      await controller.setSession(RESULT);
      await controller.logout();
      // A request after the logout, made only to show that the header is gone from the client as
      // well.
      await client.get('/worker/me');
      expect(backEnd.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
        ['/api/auth/logout', 'Bearer tok-1'],
        ['/api/worker/me', undefined],
      ]);
    } finally {
      // In a finally block, so the server is shut down even when an expectation fails.
      await backEnd.close();
    }
  });

  it('ends signed out with all five keys removed when the back-end is down', async () => {
    const backEnd = await startTestServer();
    // Starting and closing a server yields a local address where nothing answers any more, so the
    // request fails with a real connection error.
    await backEnd.close();
    const { controller, credentials, preferences } = controllerFor(backEnd.origin);
    await controller.setSession(RESULT);
    await controller.logout();
    expect(controller.isLoggedIn).toBe(false);
    expect([...credentials.values.keys(), ...preferences.values.keys()]).toEqual([]);
  });
});
