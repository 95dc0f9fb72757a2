// Photos kept on the phone until the back-end has them, per account, in IndexedDB.

export interface KeptPhotoRecord {
  readonly account: string;
  /** The photo's place: order id, stage and number, as "id/stage/n". */
  readonly slot: string;
  readonly orderId: string;
  readonly stage: string;
  readonly n: number;
  readonly image: Blob;
  readonly width: number;
  readonly height: number;
  /** When it was taken (ms since the epoch); photos go in this order. */
  readonly takenAt: number;
  /** The back-end refused it for good (not for want of a connection). */
  readonly refused?: boolean;
}

export interface PhotoKeep {
  /** The account's photos, oldest first. */
  list(account: string): Promise<KeptPhotoRecord[]>;
  /** Keeps the photo, replacing one kept in the same place. */
  put(record: KeptPhotoRecord): Promise<void>;
  remove(account: string, slot: string): Promise<void>;
}

const STORE = 'photos';

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Web implementation. Where the browser refuses IndexedDB (site data blocked),
 * photos are kept in this run's memory: they still go when the connection
 * comes back, but not after a reload.
 */
export class IndexedDbPhotoKeep implements PhotoKeep {
  private database?: Promise<IDBDatabase | null>;
  private readonly runOnly = new Map<string, KeptPhotoRecord>();

  constructor(private readonly options: { readonly indexedDB?: IDBFactory; readonly databaseName?: string } = {}) {}

  async list(account: string): Promise<KeptPhotoRecord[]> {
    const db = await this.open();
    const all = db === null ? [...this.runOnly.values()] : ((await promisify(db.transaction(STORE, 'readonly').objectStore(STORE).getAll())) as KeptPhotoRecord[]);
    return all.filter((r) => r.account === account).sort((a, b) => a.takenAt - b.takenAt);
  }

  async put(record: KeptPhotoRecord): Promise<void> {
    const db = await this.open();
    if (db === null) {
      this.runOnly.set(`${record.account}\n${record.slot}`, record);
      return;
    }
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(record);
    await completion(tx);
  }

  async remove(account: string, slot: string): Promise<void> {
    const db = await this.open();
    if (db === null) {
      this.runOnly.delete(`${account}\n${slot}`);
      return;
    }
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete([account, slot]);
    await completion(tx);
  }

  private open(): Promise<IDBDatabase | null> {
    this.database ??= new Promise((resolve) => {
      const factory = this.options.indexedDB ?? globalThis.indexedDB;
      if (!factory) return resolve(null);
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(this.options.databaseName ?? 'qglow_photos', 1);
      } catch {
        return resolve(null);
      }
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: ['account', 'slot'] });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    });
    return this.database;
  }
}
