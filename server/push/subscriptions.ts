// Push subscriptions of signed-in devices: checked strictly on the way in,
// stored one per endpoint and tied to the session that saved them.
import { isIP } from 'node:net';
import type { Store } from '../store/store.ts';

export interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The app's language on that device: the pushed notification's texts are in it. */
  lang: 'ar' | 'en';
}

export interface StoredSubscription extends SubscriptionInput {
  userId: string;
}

/** Devices one technician may have subscribed at once; the oldest goes first. */
export const MAX_SUBSCRIPTIONS_PER_WORKER = 5;
export const MAX_ENDPOINT_LENGTH = 2048;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

export function fromBase64Url(text: string): Buffer | null {
  if (!BASE64URL.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1';
}

/** Addresses a push service never has: private, link-local, unspecified, multicast, mapped. */
function isInternalAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(bare) === 4) {
    const [a, b] = bare.split('.').map(Number);
    return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || a >= 224;
  }
  if (isIP(bare) === 6) {
    return bare === '::' || bare === '::1' || /^f[cd]/.test(bare) || /^fe[89ab]/.test(bare) || bare.startsWith('ff') || bare.startsWith('::ffff:');
  }
  return bare === 'localhost' || bare.endsWith('.localhost') || bare.endsWith('.local') || bare.endsWith('.internal') || !bare.includes('.');
}

/**
 * Why an endpoint is refused, or null when it may be posted to. Only https
 * push services on public names are accepted, so that the server cannot be
 * used to post to hosts of its own network; `allowLoopback` also lets http
 * on loopback through, for a local stand-in in tests.
 */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return `The endpoint may not be greater than ${MAX_ENDPOINT_LENGTH} characters.`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The endpoint must be a valid URL.';
  }
  if (url.username || url.password || url.hash) return 'The endpoint must be a plain https URL.';
  if (allowLoopback && isLoopbackHost(url.hostname) && (url.protocol === 'http:' || url.protocol === 'https:')) return null;
  if (url.protocol !== 'https:') return 'The endpoint must be an https URL.';
  if (isInternalAddress(url.hostname)) return 'The endpoint must be on a public push service.';
  return null;
}

/** Field problems of the keys, keyed like the validation errors. */
export function keyProblems(keys: { p256dh: string; auth: string }): Record<string, string[]> {
  const problems: Record<string, string[]> = {};
  const p256dh = fromBase64Url(keys.p256dh);
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4) problems['keys.p256dh'] = ['The keys.p256dh field must be a base64url P-256 public key.'];
  const auth = fromBase64Url(keys.auth);
  if (!auth || auth.length !== 16) problems['keys.auth'] = ['The keys.auth field must be 16 bytes in base64url.'];
  return problems;
}

export class PushSubscriptions {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Saves (or moves to this session) one device's subscription, keeping the newest few of the worker. */
  save(userId: string, tokenHash: string, input: SubscriptionInput): void {
    this.store.transaction(() => {
      this.store.run(
        `INSERT INTO push_subscriptions (endpoint, user_id, token_hash, p256dh, auth, created_at, lang) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, token_hash = excluded.token_hash,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at, lang = excluded.lang`,
        [input.endpoint, userId, tokenHash, input.keys.p256dh, input.keys.auth, this.now(), input.lang],
      );
      this.store.run(
        `DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint NOT IN (
           SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        [userId, userId, MAX_SUBSCRIPTIONS_PER_WORKER],
      );
    });
  }

  /** Removes one of the worker's own subscriptions; true when there was one. */
  remove(userId: string, endpoint: string): boolean {
    return this.store.run('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?', [userId, endpoint]) > 0;
  }

  /** The push service said the subscription is gone. */
  removeEndpoint(endpoint: string): void {
    this.store.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
  }

  /** The session ended: its device is no longer his. */
  removeSession(tokenHash: string): void {
    this.store.run('DELETE FROM push_subscriptions WHERE token_hash = ?', [tokenHash]);
  }

  /** The worker's subscriptions whose session is still live. */
  forWorker(userId: string): StoredSubscription[] {
    return this.store
      .all<{ endpoint: string; user_id: string; p256dh: string; auth: string; lang: string }>(
        `SELECT s.endpoint, s.user_id, s.p256dh, s.auth, s.lang FROM push_subscriptions s
         JOIN tokens t ON t.hash = s.token_hash AND t.revoked_at IS NULL
         WHERE s.user_id = ? ORDER BY s.created_at, s.rowid`,
        [userId],
      )
      .map((row) => ({ endpoint: row.endpoint, userId: row.user_id, keys: { p256dh: row.p256dh, auth: row.auth }, lang: row.lang === 'en' ? 'en' : 'ar' }));
  }
}
