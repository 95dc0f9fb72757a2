/**
 * What the phone keeps of one account's work, across reloads and restarts:
 * one IndexedDB database per account ("qglow_work_" + account id), one object
 * store per kind of item, each item under its own key.
 *
 * Kinds: "orders" (the order in work as the phone last heard it, with its
 * service's start and checklist), "steps" (status steps waiting to be sent,
 * keyed by their tap sequence, so a cursor walks them in tap order) and
 * "photos" (photos waiting to be sent, keyed by their place "id/stage/n").
 *
 * To add a kind (say photos waiting to be uploaded, a blob with its order,
 * stage and slot): add its name to `WORK_KINDS` and raise `WORK_DB_VERSION`
 * by one; the upgrade creates every store that is missing and touches none of
 * the others, so the items already kept stay as they are. Blobs go in as they
 * are (structured clone keeps them).
 *
 * Nothing here opens before the first read or write: the first load never
 * touches IndexedDB. Where the browser refuses it (site data blocked), items
 * are kept in this run's memory only, as the credential store does.
 */

import { completion, promisify } from './indexedDbRequests';

export const WORK_KINDS = ['orders', 'steps', 'photos'] as const;
export type WorkKind = (typeof WORK_KINDS)[number];
export const WORK_DB_VERSION = 2;

/** One account's kept work. */
export interface WorkStore {
  get<T>(kind: WorkKind, key: IDBValidKey): Promise<T | undefined>;
  /** Every item of a kind, in key order. */
  all<T>(kind: WorkKind): Promise<T[]>;
  put(kind: WorkKind, key: IDBValidKey, value: unknown): Promise<void>;
  delete(kind: WorkKind, key: IDBValidKey): Promise<void>;
}

/** The kept work of each account; never one account's items under another's name. */
export interface WorkStores {
  forAccount(accountId: string): WorkStore;
}

export interface IndexedDbWorkStoresOptions {
  readonly indexedDB?: IDBFactory;
  readonly databasePrefix?: string;
}

/** Keys compared as IndexedDB orders them, for the run-only copy. */
function compareKeys(a: IDBValidKey, b: IDBValidKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

class IndexedDbWorkStore implements WorkStore {
  private database?: Promise<IDBDatabase | null>;
  private readonly runOnly = new Map<WorkKind, Map<IDBValidKey, unknown>>();

  constructor(
    private readonly factory: () => IDBFactory,
    private readonly name: string,
  ) {}

  async get<T>(kind: WorkKind, key: IDBValidKey): Promise<T | undefined> {
    const db = await this.open();
    if (db === null) return this.memory(kind).get(key) as T | undefined;
    return (await promisify(db.transaction(kind, 'readonly').objectStore(kind).get(key))) as T | undefined;
  }

  async all<T>(kind: WorkKind): Promise<T[]> {
    const db = await this.open();
    if (db === null) return [...this.memory(kind).entries()].sort(([a], [b]) => compareKeys(a, b)).map(([, value]) => value as T);
    return (await promisify(db.transaction(kind, 'readonly').objectStore(kind).getAll())) as T[];
  }

  async put(kind: WorkKind, key: IDBValidKey, value: unknown): Promise<void> {
    const db = await this.open();
    if (db === null) {
      this.memory(kind).set(key, value);
      return;
    }
    const tx = db.transaction(kind, 'readwrite');
    tx.objectStore(kind).put(value, key);
    await completion(tx);
  }

  async delete(kind: WorkKind, key: IDBValidKey): Promise<void> {
    const db = await this.open();
    if (db === null) {
      this.memory(kind).delete(key);
      return;
    }
    const tx = db.transaction(kind, 'readwrite');
    tx.objectStore(kind).delete(key);
    await completion(tx);
  }

  private memory(kind: WorkKind): Map<IDBValidKey, unknown> {
    let map = this.runOnly.get(kind);
    if (!map) this.runOnly.set(kind, (map = new Map()));
    return map;
  }

  /** The database, or null for the whole run when the browser refuses IndexedDB. */
  private open(): Promise<IDBDatabase | null> {
    this.database ??= new Promise<IDBDatabase | null>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        // Looked up here, not at construction: with site data blocked even the lookup may throw.
        request = this.factory().open(this.name, WORK_DB_VERSION);
      } catch {
        resolve(null);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const kind of WORK_KINDS) if (!db.objectStoreNames.contains(kind)) db.createObjectStore(kind);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the app in another tab asks for the upgrade: let it have the database.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => resolve(null);
      request.onblocked = () => reject(new Error('The work store is blocked by another tab'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}

/** Web implementation: one database per account, opened at its first use. */
export class IndexedDbWorkStores implements WorkStores {
  private readonly stores = new Map<string, WorkStore>();

  constructor(private readonly options: IndexedDbWorkStoresOptions = {}) {}

  forAccount(accountId: string): WorkStore {
    let store = this.stores.get(accountId);
    if (!store) {
      // The id goes in encoded, so no account's name can reach another's database.
      const name = `${this.options.databasePrefix ?? 'qglow_work_'}${encodeURIComponent(accountId)}`;
      store = new IndexedDbWorkStore(() => this.options.indexedDB ?? globalThis.indexedDB, name);
      this.stores.set(accountId, store);
    }
    return store;
  }
}
