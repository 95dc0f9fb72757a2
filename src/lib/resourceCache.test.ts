/*
 * Drives the cache with a clock moved by hand, counted loads and promises settled on demand, so
 * freshness and landing order are exact without real waiting. Two merges cover both shapes of kept
 * value: a single item and a list. Each test builds its own cache, so nothing kept or subscribed
 * carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResourceCache, STALE, type Resource } from './resourceCache';

interface Item {
  readonly id: string;
  readonly v: number;
}

/**
 * Handing back the same object for another id matters: spread compares by identity, and a copy
 * would count as a change and tell that key's subscribers.
 */
const replace = (kept: Item, item: Item) => (kept.id === item.id ? item : kept);
const replaceIn = (kept: readonly Item[], item: Item) => {
  const at = kept.findIndex((x) => x.id === item.id);
  return at < 0 ? STALE : kept.map((x, i) => (i === at ? item : x));
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ResourceCache', () => {
  it('answers a fresh value without loading, shares one load, and loads again once it ages or is forced', async () => {
    let now = 0;
    const cache = new ResourceCache<Item>(() => now);
    // The mock records a call before running it, so v is the number of the load that made the
    // item.
    const load = vi.fn(async () => ({ id: 'a', v: load.mock.calls.length }));
    const one: Resource<Item, Item> = { key: 'one', load, freshMs: 100 };
    const [first, second] = await Promise.all([cache.read(one), cache.read(one)]);
    expect(first).toBe(second);
    expect(load).toHaveBeenCalledTimes(1);
    // Kept at 0 with freshMs 100: an age of 99 still serves, while 100 fails the strict less-than
    // and loads again.
    now = 99;
    expect(await cache.read(one)).toBe(first);
    now = 100;
    expect((await cache.read(one)).v).toBe(2);
    expect((await cache.read(one, { force: true })).v).toBe(3);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('spreads an item to every key that holds it, tells their subscribers, and marks stale a list it cannot place', async () => {
    const cache = new ResourceCache<Item>();
    cache.write('a', { id: 'a', v: 1 }, replace);
    cache.write('list', [{ id: 'a', v: 1 }, { id: 'b', v: 1 }], replaceIn);
    cache.write('other', { id: 'c', v: 1 }, replace);
    const told: string[] = [];
    for (const key of ['a', 'list', 'other']) cache.subscribe(key, () => told.push(key));

    cache.spread({ id: 'a', v: 2 });
    expect(cache.peek<Item>('a')?.value).toEqual({ id: 'a', v: 2 });
    expect(cache.peek<Item[]>('list')?.value).toEqual([{ id: 'a', v: 2 }, { id: 'b', v: 1 }]);
    expect(told).toEqual(['a', 'list']);

    // No entry holds z, but only the list's merge answers STALE, so only its subscriber hears. The
    // mark outweighs even an infinite freshMs.
    cache.spread({ id: 'z', v: 1 });
    expect(cache.peek('list')?.stale).toBe(true);
    expect(cache.isFresh({ key: 'list', freshMs: Infinity })).toBe(false);
    expect(told).toEqual(['a', 'list', 'list']);
  });

  it('applies what was spread while a load was on its way to its answer', async () => {
    const cache = new ResourceCache<Item>();
    const answer = deferred<Item>();
    const pending = cache.read({ key: 'a', load: () => answer.promise, merge: replace });
    // The cache calls load() a microtask after read. Nothing is kept under the key yet, so the
    // spread only queues its item for the landing.
    await Promise.resolve();
    cache.spread({ id: 'a', v: 5 });
    answer.resolve({ id: 'a', v: 4 });
    expect(await pending).toEqual({ id: 'a', v: 5 });
  });

  it('keeps nothing a load brings after clear, and a failed load leaves what was kept', async () => {
    const cache = new ResourceCache<Item>();
    const answer = deferred<Item>();
    const pending = cache.read({ key: 'a', load: () => answer.promise });
    // The reader still gets its answer; the changed generation only stops it from being written.
    cache.clear();
    answer.resolve({ id: 'a', v: 1 });
    await pending;
    expect(cache.peek('a')).toBeUndefined();

    cache.write('b', { id: 'b', v: 1 });
    await expect(cache.read({ key: 'b', load: () => Promise.reject(new Error('down')) }, { force: true })).rejects.toThrow('down');
    expect(cache.peek<Item>('b')?.value).toEqual({ id: 'b', v: 1 });
  });
});
