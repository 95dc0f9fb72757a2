// Push subscriptions of signed-in devices: checked strictly on the way in,
// stored one per endpoint, tied to the session that saved them and owned by
// the technician who saved them first.
import { ECDH } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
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

/**
 * IANA's special-purpose address registries (IPv4 and IPv6), plus multicast,
 * the reserved 240/4 and the old site-local fec0::/10: no push service lives
 * there. IPv6 outside global unicast (2000::/3) is refused as a whole, which
 * also covers ::/128, ::1, IPv4-compatible and -mapped, NAT64, discard-only,
 * SRv6, ULA, link- and site-local and multicast.
 */
const SPECIAL = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.31.196.0', 24],
  ['192.52.193.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['192.175.48.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  SPECIAL.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['2620:4f:8000::', 48],
  ['3fff::', 20],
] as const) {
  SPECIAL.addSubnet(net, prefix, 'ipv6');
}
const GLOBAL_UNICAST = new BlockList();
GLOBAL_UNICAST.addSubnet('2000::', 3, 'ipv6');

/** True for an address no public push service can have. */
export function isSpecialAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return SPECIAL.check(address, 'ipv4');
  if (family === 6) return !GLOBAL_UNICAST.check(address, 'ipv6') || SPECIAL.check(address, 'ipv6');
  return true;
}

/**
 * Suffixes of names that resolve only inside a network: IANA's special-use
 * domain names, the names ICANN keeps for private use, and the usual ones of
 * home routers, offices and clusters.
 */
const INTERNAL_SUFFIXES = [
  'localhost',
  'local',
  'localdomain',
  'lan',
  'home',
  'home.arpa',
  'arpa',
  'internal',
  'intranet',
  'corp',
  'private',
  'svc',
  'cluster.local',
  'test',
  'example',
  'invalid',
  'onion',
  'alt',
];

function isInternalName(host: string): boolean {
  if (!host.includes('.')) return true;
  return INTERNAL_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/** True for a resolved address that a push may not go to. */
export function isRefusedAddress(address: string, allowLoopback: boolean): boolean {
  return !(allowLoopback && isLoopbackHost(address)) && isSpecialAddress(address);
}

/** Control characters and spaces, which URL parsing would silently drop or keep. */
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u0020\u007f-\u009f]/;

/**
 * Why an endpoint is refused, or null when it may be posted to. Only https
 * push services on public names and addresses are accepted, in the URL's
 * plain form (the one stored is the one posted to), so that the server
 * cannot be used to post to hosts of its own network; `allowLoopback` also
 * lets http on loopback through, for a local stand-in in tests.
 */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return `The endpoint may not be greater than ${MAX_ENDPOINT_LENGTH} characters.`;
  if (UNPRINTABLE.test(endpoint)) return 'The endpoint must be a valid URL.';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The endpoint must be a valid URL.';
  }
  if (url.href !== endpoint) return 'The endpoint must be a valid URL.';
  if (url.username || url.password || url.hash) return 'The endpoint must be a plain https URL.';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host.endsWith('.')) return 'The endpoint must be on a public push service.';
  if (allowLoopback && isLoopbackHost(host) && (url.protocol === 'http:' || url.protocol === 'https:')) return null;
  if (url.protocol !== 'https:') return 'The endpoint must be an https URL.';
  if (isIP(host) ? isSpecialAddress(host) : isInternalName(host)) return 'The endpoint must be on a public push service.';
  // Push services listen on 443; another port on a public host is a way to reach something else.
  if (url.port !== '') return 'The endpoint must use port 443.';
  return null;
}

/** True when the bytes are an uncompressed point on P-256. */
function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** Field problems of the keys, keyed like the validation errors. */
export function keyProblems(keys: { p256dh: string; auth: string }): Record<string, string[]> {
  const problems: Record<string, string[]> = {};
  const p256dh = fromBase64Url(keys.p256dh);
  if (!p256dh || !isP256Point(p256dh)) problems['keys.p256dh'] = ['The keys.p256dh field must be a base64url P-256 public key.'];
  const auth = fromBase64Url(keys.auth);
  if (!auth || auth.length !== 16) problems['keys.auth'] = ['The keys.auth field must be 16 bytes in base64url.'];
  return problems;
}

export class PushSubscriptions {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** A session unused this long has ended, whether or not it has been pruned yet. */
    private readonly sessionIdleMs: number,
  ) {}

  /**
   * Saves (or moves to this session) one device's subscription, keeping the
   * newest few of the worker; false when the endpoint is another worker's
   * whose session is live: only its end frees it.
   */
  save(userId: string, tokenHash: string, input: SubscriptionInput): boolean {
    return this.store.transaction(() => {
      const saved = this.store.run(
        `INSERT INTO push_subscriptions (endpoint, user_id, token_hash, p256dh, auth, created_at, lang) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, token_hash = excluded.token_hash,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at, lang = excluded.lang
         WHERE push_subscriptions.user_id = excluded.user_id OR NOT EXISTS (
           SELECT 1 FROM tokens t WHERE t.hash = push_subscriptions.token_hash AND t.revoked_at IS NULL AND t.last_used_at > ?)`,
        [input.endpoint, userId, tokenHash, input.keys.p256dh, input.keys.auth, this.now(), input.lang, this.now() - this.sessionIdleMs],
      );
      if (saved === 0) return false;
      this.store.run(
        `DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint NOT IN (
           SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        [userId, userId, MAX_SUBSCRIPTIONS_PER_WORKER],
      );
      return true;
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

  /** The worker's subscriptions whose session is still live: not logged out, not expired. */
  forWorker(userId: string): StoredSubscription[] {
    return this.store
      .all<{ endpoint: string; user_id: string; p256dh: string; auth: string; lang: string }>(
        `SELECT s.endpoint, s.user_id, s.p256dh, s.auth, s.lang FROM push_subscriptions s
         JOIN tokens t ON t.hash = s.token_hash AND t.revoked_at IS NULL AND t.last_used_at > ?
         WHERE s.user_id = ? ORDER BY s.created_at, s.rowid`,
        [this.now() - this.sessionIdleMs, userId],
      )
      .map((row) => ({ endpoint: row.endpoint, userId: row.user_id, keys: { p256dh: row.p256dh, auth: row.auth }, lang: row.lang === 'en' ? 'en' : 'ar' }));
  }
}
