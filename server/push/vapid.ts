// The server's VAPID key pair: generated on first start and kept in the
// database, unless the settings supply one.
import webpush from 'web-push';
import type { Store } from '../store/store.ts';
import { fromBase64Url } from './subscriptions.ts';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what browsers take as applicationServerKey. */
  readonly publicKey: string;
  readonly privateKey: string;
}

/** Throws when the pair is not a P-256 key pair in base64url form. */
export function checkVapidKeys(keys: VapidKeys): VapidKeys {
  const pub = fromBase64Url(keys.publicKey);
  const priv = fromBase64Url(keys.privateKey);
  if (!pub || pub.length !== 65 || pub[0] !== 4) throw new Error('The VAPID public key must be a base64url P-256 point (65 bytes)');
  if (!priv || priv.length !== 32) throw new Error('The VAPID private key must be 32 bytes in base64url');
  return keys;
}

export function loadVapidKeys(store: Store, configured: VapidKeys | null): VapidKeys {
  if (configured) return checkVapidKeys(configured);
  const row = store.get<{ public_key: string; private_key: string }>('SELECT public_key, private_key FROM push_keys WHERE id = 1');
  if (row) return checkVapidKeys({ publicKey: row.public_key, privateKey: row.private_key });
  const fresh = webpush.generateVAPIDKeys();
  store.run('INSERT INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?)', [fresh.publicKey, fresh.privateKey]);
  return fresh;
}
