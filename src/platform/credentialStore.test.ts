/*
 * Exercises the credential store against an in-memory IndexedDB, with a new factory per test so
 * that no data carries over. Some tests also open the same database directly, to look at the
 * stored records or to plant one, which checks what is kept and not just what the store reports.
 * Separate store instances over one factory stand for separate runs of the app.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbCredentialStore } from './credentialStore';

const TOKEN = 'tok-3f9a-secret';

/**
 * Opens without a version, so it takes the database as the store left it. A store must have
 * written first: otherwise this open would create an empty database, and the transaction would
 * throw for want of the object store.
 */
function rawRecords(idb: IDBFactory, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open('qglow_credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const out = new Map<IDBValidKey, unknown>();
      const cursor = open.result.transaction(storeName).objectStore(storeName).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          open.result.close();
          resolve(out);
          return;
        }
        out.set(c.key, c.value);
        c.continue();
      };
    };
  });
}

function putRaw(idb: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open('qglow_credentials');
    open.onsuccess = () => {
      const tx = open.result.transaction('secrets', 'readwrite');
      tx.objectStore('secrets').put(value, key);
      // Waits for the commit, not just for the put request, so a store opened afterwards finds the
      // record.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start position that leaves room for the needle: [2, 3] in [1, 2, 3] fails at 0 and
  // matches at 1. A needle longer than the haystack gives false, an empty one true.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbCredentialStore', () => {
  it('reads back what a previous run wrote, and forgets deleted entries', async () => {
    const idb = new IDBFactory();
    await new IndexedDbCredentialStore({ indexedDB: idb }).write('auth_token', TOKEN);

    const nextRun = new IndexedDbCredentialStore({ indexedDB: idb });
    expect(await nextRun.read('auth_token')).toBe(TOKEN);
    expect(await nextRun.read('other')).toBeNull();

    await nextRun.delete('auth_token');
    expect(await new IndexedDbCredentialStore({ indexedDB: idb }).read('auth_token')).toBeNull();
  });

  it('never keeps the value in the clear and keeps a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbCredentialStore({ indexedDB: idb });
    await store.write('auth_token', TOKEN);

    const [secret] = [...(await rawRecords(idb, 'secrets')).values()] as { iv: Uint8Array; data: ArrayBuffer }[];
    // The bytes need their own search, since JSON.stringify writes an ArrayBuffer as {}. The
    // string check below covers text fields of the record.
    expect(bytesContain(new Uint8Array(secret.data), new TextEncoder().encode(TOKEN))).toBe(false);
    expect(JSON.stringify(secret)).not.toContain(TOKEN);

    const [key] = [...(await rawRecords(idb, 'keys')).values()] as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for each write', async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbCredentialStore({ indexedDB: idb });
    await store.write('a', TOKEN);
    await store.write('b', TOKEN);
    const [first, second] = [...(await rawRecords(idb, 'secrets')).values()] as { iv: Uint8Array }[];
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
  });

  it.each([
    ['altered', (s: { iv: Uint8Array; data: ArrayBuffer }) => {
      // Works on a copy of the bytes. The XOR flips all eight bits, so the byte is sure to change,
      // for example from 0x0f to 0xf0.
      const data = new Uint8Array(s.data.slice(0));
      data[0] ^= 0xff;
      return { iv: s.iv, data: data.buffer };
    }],
    ['copied under another name', (s: { iv: Uint8Array; data: ArrayBuffer }) => s],
  ])('treats a sealed value that was %s as absent', async (_label, mangle) => {
    const idb = new IDBFactory();
    const store = new IndexedDbCredentialStore({ indexedDB: idb });
    await store.write('source', TOKEN);
    const sealed = (await rawRecords(idb, 'secrets')).get('source') as { iv: Uint8Array; data: ArrayBuffer };
    // In the copied case the bytes are intact, so the read can refuse them only if the sealed
    // value is tied to its name. The read must also remove the refused record.
    await putRaw(idb, 'target', mangle(sealed));

    expect(await new IndexedDbCredentialStore({ indexedDB: idb }).read('target')).toBeNull();
    expect((await rawRecords(idb, 'secrets')).has('target')).toBe(false);
  });

  it('creates one key when the first operations run together', async () => {
    const idb = new IDBFactory();
    const store = new IndexedDbCredentialStore({ indexedDB: idb });
    const other = new IndexedDbCredentialStore({ indexedDB: idb });
    // Two instances race on an empty database. If each went on with a key of its own, one value
    // would be sealed with a key that is not stored, and the later reads would miss it.
    await Promise.all([store.write('a', 'one'), other.write('b', 'two')]);
    expect((await rawRecords(idb, 'keys')).size).toBe(1);
    const later = new IndexedDbCredentialStore({ indexedDB: idb });
    expect([await later.read('a'), await later.read('b')]).toEqual(['one', 'two']);
  });

  describe('where the browser refuses IndexedDB', () => {
    /** A database already at a newer version than ours: opening it fires an error event. */
    async function newerDatabase(): Promise<IDBFactory> {
      const idb = new IDBFactory();
      await new Promise<void>((resolve, reject) => {
        // Version 5 makes a later open at a lower version fail with a VersionError, delivered as
        // an event and not thrown.
        const open = idb.open('qglow_credentials', 5);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      });
      return idb;
    }
    const throwingOpen = async () =>
      ({
        open: () => {
          throw new DOMException('The user denied permission to access the database.', 'UnknownError');
        },
      }) as unknown as IDBFactory;

    it.each([
      ['open throws', throwingOpen],
      ['open fails with an error event', newerDatabase],
    ])('keeps values for this run only when %s', async (_how, makeFactory) => {
      const idb = await makeFactory();
      const store = new IndexedDbCredentialStore({ indexedDB: idb });
      expect(await store.read('auth_token')).toBeNull();
      await store.write('auth_token', TOKEN);
      expect(await store.read('auth_token')).toBe(TOKEN);
      await store.delete('auth_token');
      expect(await store.read('auth_token')).toBeNull();

      // Written again after the delete, so the null from the second instance shows that the value
      // lives in the first instance alone.
      await store.write('auth_token', TOKEN);
      expect(await new IndexedDbCredentialStore({ indexedDB: idb }).read('auth_token')).toBeNull();
    });
  });
});
