import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** What a selector hook reads: the current snapshot and its change announcements. */
export interface ReadableStore<S> {
  getSnapshot(): S;
  subscribe(listener: Listener): () => void;
}

/**
 * A controller whose state is one frozen snapshot, replaced whole at each
 * change, so that readers compare values instead of asking the controller.
 * Observers are told synchronously after each replacement.
 */
export abstract class SnapshotStore<S extends object> implements ReadableStore<S> {
  private readonly listeners = new Set<Listener>();
  private current: Readonly<S>;

  protected constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  /** The state as it is now; the same object until the next change. */
  readonly getSnapshot = (): Readonly<S> => this.current;

  /** The one way to follow the store: `listener` runs after each change until the returned stop. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A new snapshot with `change` applied, then every observer is told (an empty change still announces). */
  protected publish(change: Partial<S>): void {
    this.replace({ ...this.current, ...change });
  }

  /** A whole new snapshot, fields it lacks gone, then every observer is told. */
  protected replace(next: S): void {
    this.current = Object.freeze({ ...next });
    for (const listener of [...this.listeners]) listener();
  }

  /** A new snapshot that no observer is told of; readers see it at their next render. */
  protected replaceQuietly(next: S): void {
    this.current = Object.freeze({ ...next });
  }
}

/**
 * What `select` picks of the store's snapshot. The caller re-renders when that
 * pick changes by `equal` (Object.is unless told) and only then; an unchanged
 * pick is handed back as the same value, so it can feed memoised children.
 */
export function useStoreSelector<S, T>(store: ReadableStore<S>, select: (snapshot: S) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ snapshot: S; select: (snapshot: S) => T; value: T } | null>(null);
  const read = useCallback(() => {
    const snapshot = store.getSnapshot();
    const previous = last.current;
    if (previous !== null && previous.snapshot === snapshot && previous.select === select) return previous.value;
    const picked = select(snapshot);
    const value = previous !== null && equal(previous.value, picked) ? previous.value : picked;
    last.current = { snapshot, select, value };
    return value;
  }, [store, select, equal]);
  return useSyncExternalStore(store.subscribe, read);
}

/** Equal when both hold the same fields with the same values (Object.is), for selectors that pick several. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}
