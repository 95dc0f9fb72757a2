// Device cookies: a browser that signed in to an account gets a cookie
// naming a random device id, signed with the server's key for that account;
// one cookie per account, so that a phone shared by a shift keeps them all.
// Sign-in throttling counts such a device on its own, so that strangers'
// guesses do not keep the technician out of his own phone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Store } from '../store/store.ts';

export const DEVICE_COOKIE = 'qglow_device';
/** Sent only with sign-in and sign-out. */
const COOKIE_PATH = '/api/auth';
const LIFETIME_MS = 365 * 86_400_000;
const META_KEY = 'device_cookie_key';

/**
 * The signing key: the configured one, else the one kept in the database
 * (made on first start, and again after a reset of the test control).
 */
export function loadDeviceKey(store: Store, configured: string | null): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const row = store.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [META_KEY]);
  if (row) return Buffer.from(row.value, 'base64url');
  const fresh = randomBytes(32);
  store.run('INSERT INTO meta (key, value) VALUES (?, ?)', [META_KEY, fresh.toString('base64url')]);
  return fresh;
}

function isLoopbackName(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost') || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

export class DeviceCookies {
  constructor(
    private key: Buffer,
    private readonly now: () => number,
  ) {}

  rekey(key: Buffer): void {
    this.key = key;
  }

  private signature(account: string, id: string, issuedAt: string): Buffer {
    return createHmac('sha256', this.key).update(`device\n${account}\n${id}\n${issuedAt}`).digest();
  }

  /** The account's cookie name: keyed, so that it does not tell the e-mail. */
  name(account: string): string {
    const tag = createHmac('sha256', this.key).update(`name\n${account}`).digest('base64url').slice(0, 16);
    return `${DEVICE_COOKIE}_${tag}`;
  }

  /** A new cookie value for this browser and account: "id.issuedAt.signature". */
  issue(account: string): string {
    const id = randomBytes(16).toString('base64url');
    const issuedAt = String(this.now());
    return `${id}.${issuedAt}.${this.signature(account, id, issuedAt).toString('base64url')}`;
  }

  /** The device id of the request's cookie if it was issued for this account and is still in date; else null. */
  deviceOf(request: FastifyRequest, account: string): string | null {
    const value = cookieValue(request.headers.cookie, this.name(account));
    const match = value && /^([A-Za-z0-9_-]{22})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(value);
    if (!match) return null;
    const [, id, issuedAt, signature] = match;
    const age = this.now() - Number(issuedAt);
    if (age < 0 || age > LIFETIME_MS) return null;
    const expected = this.signature(account, id, issuedAt);
    const given = Buffer.from(signature, 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  /**
   * The Set-Cookie header: out of scripts' reach, never sent from another
   * site, and only over https unless the app is reached on loopback.
   */
  header(request: FastifyRequest, account: string, value: string): string {
    const secure = request.protocol === 'https' || !isLoopbackName(request.hostname);
    const parts = [`${this.name(account)}=${value}`, `Path=${COOKIE_PATH}`, `Max-Age=${Math.floor(LIFETIME_MS / 1000)}`, 'HttpOnly', 'SameSite=Strict'];
    if (secure) parts.push('Secure');
    return parts.join('; ');
  }
}

/** One cookie's value from a Cookie header: the first, which browsers send for the most specific path. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}
