import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Kept, Resource, ResourceCache } from '../lib/resourceCache';

export type QueryState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

export type Query<T> = QueryState<T> & {
  /** Loads again from loading (Retry, a pull); settles with this load, rejecting with its failure. */
  readonly reload: () => Promise<void>;
  /**
   * Loads again unless what is kept is fresh, while what is shown stays on
   * screen (no spinner), for a screen back on display; a failure keeps what is
   * shown. Never rejects.
   */
  readonly refresh: () => Promise<void>;
};

type Mode = { readonly kind: 'kept' } | { readonly kind: 'reloading' } | { readonly kind: 'failed'; readonly error: unknown; readonly key: string; readonly over: Kept<unknown> | undefined };

const KEPT: Mode = { kind: 'kept' };

/**
 * A screen's data as the cache keeps it under the resource's key: shown at once
 * when the cache holds it, loaded when the screen is created unless that is
 * fresh (StrictMode's double mount shares one load), and followed as other
 * answers change it. Only the latest of this screen's loads says failed or
 * loading, and nothing settles after unmount.
 */
export function useResource<T, Item>(cache: ResourceCache<Item>, resource: Resource<T, Item>): Query<T> {
  const { key } = resource;
  const latestResource = useRef(resource);
  useEffect(() => {
    latestResource.current = resource;
  });
  const subscribe = useCallback((listener: () => void) => cache.subscribe(key, listener), [cache, key]);
  const kept = useSyncExternalStore(subscribe, () => cache.peek<T>(key));
  const [mode, setMode] = useState<Mode>(KEPT);
  const mounted = useRef(false);
  const serial = useRef(0);

  const load = useCallback(
    (how: { readonly force: boolean; readonly inPlace: boolean }): Promise<void> => {
      const mine = ++serial.current;
      const current = () => mounted.current && mine === serial.current;
      if (!how.inPlace) setMode({ kind: 'reloading' });
      return cache.read(latestResource.current, { force: how.force }).then(
        () => {
          if (current()) setMode(KEPT);
        },
        (error: unknown) => {
          if (current() && (!how.inPlace || !cache.peek(key))) setMode({ kind: 'failed', error, key, over: cache.peek(key) });
          else if (current()) setMode(KEPT);
          if (!how.inPlace) throw error;
        },
      );
    },
    [cache, key],
  );

  useEffect(() => {
    mounted.current = true;
    if (!cache.isFresh(latestResource.current)) void load({ force: false, inPlace: true });
    return () => {
      mounted.current = false;
    };
  }, [cache, key, load]);

  const reload = useCallback(() => load({ force: true, inPlace: false }), [load]);
  const refresh = useCallback(
    () => (cache.isFresh(latestResource.current) ? Promise.resolve() : load({ force: false, inPlace: true })),
    [cache, load],
  );

  let state: QueryState<T>;
  // A failure is shown until a newer value lands under the key.
  if (mode.kind === 'failed' && mode.key === key && kept === mode.over) state = { status: 'failed', error: mode.error };
  else if (mode.kind === 'reloading' || kept === undefined) state = { status: 'loading' };
  else state = { status: 'done', value: kept.value };
  return { ...state, reload, refresh };
}
