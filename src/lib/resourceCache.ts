/**
 * The one place the phone keeps what it has read from the back-end, by key.
 *
 * - Read by key: `cache.read(resource)` answers the kept value while it is
 *   fresh (kept less than `resource.freshMs` ago and not marked stale), else
 *   loads it, keeps the answer and answers it; reads of a key share one load.
 *   `{ force: true }` loads again whatever is kept. `cache.peek(key)` is what is
 *   kept now, fresh or not, without loading (undefined when nothing is).
 * - An answer that carries an item (an order from an accept, a step, a poll):
 *   `cache.spread(item)` hands it to the `merge` of every kept entry, so every
 *   key that holds that order shows the new one, and a load still on its way
 *   gets it applied on landing. A merge may answer `STALE`: the entry can no
 *   longer tell (an order left a filtered list); it stays shown and the next
 *   read loads it again.
 * - Subscribe: `cache.subscribe(key, listener)` calls `listener` after each
 *   change of that key (a write, a spread, a load landing, marked stale);
 *   returns the unsubscribe. `cache.write(key, value, merge?)` puts a value.
 * - `cache.clear()` at sign-out: everything goes, loads on their way land nowhere.
 */

export const STALE: unique symbol = Symbol('stale');

export type Merge<T, Item> = (value: T, item: Item) => T | typeof STALE;

export interface Resource<T, Item = never> {
  readonly key: string;
  load(): Promise<T>;
  /** How long a kept answer serves reads without a load, in ms; 0 (the default) loads at each read. */
  readonly freshMs?: number;
  /** The value with `item` in it where it holds it, itself where it holds none. */
  readonly merge?: Merge<T, Item>;
}

export interface Kept<T> {
  readonly value: T;
  /** When it was kept, by the cache's clock. */
  readonly at: number;
  /** A merge could not tell: the next read loads again. */
  readonly stale: boolean;
}

interface Entry<Item> {
  kept: Kept<unknown>;
  merge?: Merge<unknown, Item>;
}

interface Loading<Item> {
  readonly promise: Promise<unknown>;
  /** Items spread while it was on its way, applied to its answer on landing. */
  readonly spreads: Item[];
}

export class ResourceCache<Item = never> {
  private readonly entries = new Map<string, Entry<Item>>();
  private readonly loading = new Map<string, Loading<Item>>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private generation = 0;

  constructor(private readonly now: () => number = Date.now) {}

  peek<T>(key: string): Kept<T> | undefined {
    return this.entries.get(key)?.kept as Kept<T> | undefined;
  }

  /** Whether a read of `resource` now would be answered from what is kept. */
  isFresh(resource: Pick<Resource<unknown, Item>, 'key' | 'freshMs'>): boolean {
    const kept = this.entries.get(resource.key)?.kept;
    return kept !== undefined && !kept.stale && this.now() - kept.at < (resource.freshMs ?? 0);
  }

  read<T>(resource: Resource<T, Item>, options: { readonly force?: boolean } = {}): Promise<T> {
    if (!options.force && this.isFresh(resource)) return Promise.resolve(this.entries.get(resource.key)!.kept.value as T);
    const pending = this.loading.get(resource.key);
    if (pending && !options.force) return pending.promise as Promise<T>;
    return this.load(resource);
  }

  /** `at`: when the value was read, for one copied from another key (now unless told). */
  write<T>(key: string, value: T, merge?: Merge<T, Item>, at = this.now()): void {
    this.entries.set(key, { kept: { value, at, stale: false }, merge: merge as Merge<unknown, Item> | undefined });
    this.tell(key);
  }

  /** Every entry that holds `item` takes it; loads on their way take it when they land. */
  spread(item: Item): void {
    for (const loading of this.loading.values()) loading.spreads.push(item);
    const changed: string[] = [];
    for (const [key, entry] of this.entries) {
      if (!entry.merge) continue;
      const merged = entry.merge(entry.kept.value, item);
      if (merged === STALE) {
        if (entry.kept.stale) continue;
        entry.kept = { ...entry.kept, stale: true };
      } else if (merged !== entry.kept.value) {
        entry.kept = { ...entry.kept, value: merged };
      } else continue;
      changed.push(key);
    }
    for (const key of changed) this.tell(key);
  }

  /** Marks every entry whose key starts with `prefix` stale: shown as it is, loaded again at its next read. */
  invalidate(prefix: string): void {
    for (const [key, entry] of this.entries) {
      if (!key.startsWith(prefix) || entry.kept.stale) continue;
      entry.kept = { ...entry.kept, stale: true };
      this.tell(key);
    }
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.loading.clear();
  }

  private load<T>(resource: Resource<T, Item>): Promise<T> {
    const generation = this.generation;
    const spreads: Item[] = [];
    const promise = Promise.resolve()
      .then(() => resource.load())
      .then(
        (answer) => {
          if (this.loading.get(resource.key)?.promise === promise) this.loading.delete(resource.key);
          if (generation !== this.generation) return answer;
          let value: T = answer;
          // Newer than the answer: what came in while it was on its way.
          for (const item of spreads) {
            const merged = resource.merge ? resource.merge(value, item) : value;
            if (merged !== STALE) value = merged;
          }
          this.write(resource.key, value, resource.merge);
          return value;
        },
        (error: unknown) => {
          if (this.loading.get(resource.key)?.promise === promise) this.loading.delete(resource.key);
          throw error;
        },
      );
    this.loading.set(resource.key, { promise, spreads });
    return promise;
  }

  private tell(key: string): void {
    const set = this.listeners.get(key);
    if (!set) return;
    for (const listener of [...set]) listener();
  }
}
