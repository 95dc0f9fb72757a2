// A secret string by key, encrypted at rest, surviving restarts.

import { completion, promisify } from './indexedDbRequests';

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedSecret {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface IndexedDbCredentialStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly databaseName?: string;
}

const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY_ID = 'master';

/**
 * Web implementation: each value is sealed with AES-GCM under a non-extractable
 * key. The key object and the sealed values both live in IndexedDB; script can
 * use the key but never read its bytes, so the stored records alone reveal
 * nothing. The entry's name is bound in as additional data, so a sealed value
 * copied under another name does not open.
 *
 * Where the browser refuses IndexedDB (the user blocks site data), values are
 * kept in this run's memory only: nothing is written anywhere, the session
 * simply does not survive a restart.
 */
export class IndexedDbCredentialStore implements CredentialStore {
  private readonly subtle: SubtleCrypto;
  private readonly databaseName: string;
  private database?: Promise<IDBDatabase | null>;
  private masterKey?: Promise<CryptoKey>;
  private readonly runOnly = new Map<string, string>();

  constructor(private readonly options: IndexedDbCredentialStoreOptions = {}) {
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.databaseName = options.databaseName ?? 'qglow_credentials';
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    if (db === null) return this.runOnly.get(key) ?? null;
    const tx = db.transaction(SECRETS, 'readonly');
    const sealed = (await promisify(tx.objectStore(SECRETS).get(key))) as SealedSecret | undefined;
    if (sealed === undefined) return null;
    const cryptoKey = await this.key(db);
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.encode(key) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or altered:
      // it can never open again, so it counts as absent and is dropped.
      await this.delete(key);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    if (db === null) {
      this.runOnly.set(key, value);
      return;
    }
    const cryptoKey = await this.key(db);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.encode(key) }, cryptoKey, this.encode(value));
    const sealed: SealedSecret = { iv, data };
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put(sealed, key);
    await completion(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    if (db === null) {
      this.runOnly.delete(key);
      return;
    }
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(key);
    await completion(tx);
  }

  private encode(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
  }

  /** The database, or null for the whole run when the browser refuses IndexedDB. */
  private open(): Promise<IDBDatabase | null> {
    this.database ??= new Promise<IDBDatabase | null>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        // Looked up here, not at construction: with site data blocked even the lookup may throw.
        request = (this.options.indexedDB ?? globalThis.indexedDB).open(this.databaseName, 1);
      } catch {
        resolve(null);
        return;
      }
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(SECRETS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => reject(new Error('The credential store is blocked by another tab'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private key(db: IDBDatabase): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey(db).catch((error: unknown) => {
      this.masterKey = undefined;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await this.storedKey(db);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    // add, not put: another tab may have created the key meanwhile, and its
    // values must stay readable.
    tx.objectStore(KEYS).add(created, MASTER_KEY_ID);
    try {
      await completion(tx);
      return created;
    } catch (error) {
      const winner = await this.storedKey(db);
      if (winner) return winner;
      throw error;
    }
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEYS, 'readonly');
    return (await promisify(tx.objectStore(KEYS).get(MASTER_KEY_ID))) as CryptoKey | undefined;
  }
}
