/*
 * Runs IndexedDbWorkStores against an in-memory IndexedDB, where a new IDBFactory starts with no
 * databases, so nothing carries over between tests. A second IndexedDbWorkStores on the same
 * factory plays a restart: its own map of stores is empty, so what it reads must come from the
 * database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbWorkStores } from './workStore';

describe('IndexedDbWorkStores', () => {
  it('keeps items through a new run, in key order, and forgets deleted ones', async () => {
    const idb = new IDBFactory();
    const first = new IndexedDbWorkStores({ indexedDB: idb }).forAccount('7');
    // Written as 3, 1, 2, so the order expected below can come only from the keys.
    await first.put('steps', 3, { status: 'completed' });
    await first.put('steps', 1, { status: 'enRoute' });
    await first.put('steps', 2, { status: 'inProgress' });
    // The Date must come back as a Date: structured clone keeps it, where JSON would leave a
    // string.
    await first.put('orders', 'A-1', { id: 'A-1', at: new Date(5) });

    const next = new IndexedDbWorkStores({ indexedDB: idb }).forAccount('7');
    expect(await next.all('steps')).toEqual([{ status: 'enRoute' }, { status: 'inProgress' }, { status: 'completed' }]);
    expect(await next.get('orders', 'A-1')).toEqual({ id: 'A-1', at: new Date(5) });

    await next.delete('steps', 1);
    expect(await next.all('steps')).toHaveLength(2);
    expect(await next.get('orders', 'missing')).toBeUndefined();
  });

  it("never shows one account's items to another, whatever their ids look like", async () => {
    const idb = new IDBFactory();
    const stores = new IndexedDbWorkStores({ indexedDB: idb });
    await stores.forAccount('7').put('steps', 1, 'of 7');
    // Encoded, this id names the database "qglow_work_7%2F..%2F8", apart from those of "7" and
    // "8".
    await stores.forAccount('7/../8').put('steps', 1, 'of the odd id');
    expect(await stores.forAccount('8').all('steps')).toEqual([]);
    expect(await stores.forAccount('7').all('steps')).toEqual(['of 7']);
    expect(await stores.forAccount('7/../8').all('steps')).toEqual(['of the odd id']);
  });

  it('opens nothing until the first read or write', async () => {
    const opened: string[] = [];
    const idb = new IDBFactory();
    const spy = new Proxy(idb, {
      get: (target, prop) =>
        prop === 'open'
          ? (name: string, version?: number) => {
              opened.push(name);
              return target.open(name, version);
            }
          : Reflect.get(target, prop) as unknown,
    });
    const store = new IndexedDbWorkStores({ indexedDB: spy }).forAccount('7');
    expect(opened).toEqual([]);
    await store.all('orders');
    await store.all('steps');
    // One entry for two reads: the store keeps its open promise and reuses it.
    expect(opened).toEqual(['qglow_work_7']);
  });

  it('keeps items for this run only where site data is blocked', async () => {
    const blocked = {
      open() {
        // Thrown by open() itself, before any request exists, so the store settles on its
        // in-memory maps.
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const store = new IndexedDbWorkStores({ indexedDB: blocked }).forAccount('7');
    // Key 2 goes in first because a Map iterates in insertion order: without the sort in all(),
    // this would give b, a.
    await store.put('steps', 2, 'b');
    await store.put('steps', 1, 'a');
    expect(await store.all('steps')).toEqual(['a', 'b']);
    await store.delete('steps', 1);
    expect(await store.get('steps', 2)).toBe('b');
    expect(await store.all('steps')).toEqual(['b']);
  });
});
