import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Kept, Resource, ResourceCache } from '../lib/resourceCache';

export type QueryState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'done'; readonly value: T; /** The last read failed as `keptWhen` says: this is the phone's copy. */ readonly fromPhone?: boolean }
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

type Mode = { readonly kind: 'kept'; readonly fromPhone?: boolean } | { readonly kind: 'reloading' } | { readonly kind: 'failed'; readonly error: unknown; readonly key: string; readonly over: Kept<unknown> | undefined };

const KEPT: Mode = { kind: 'kept' };
const KEPT_ON_PHONE: Mode = { kind: 'kept', fromPhone: true };
const RELOADING: Mode = { kind: 'reloading' };

export interface ResourceOptions {
  /**
   * Whether what is kept but no longer fresh is shown while it loads again
   * (the default), or a spinner instead: a screen that offers the order's
   * next step shows none it may have passed.
   */
  readonly staleShown?: boolean;
  /**
   * Failures after which what is kept is shown all the same, stale or not
   * (no connection: the phone's copy is all there is).
   */
  readonly keptWhen?: (error: unknown) => boolean;
  /**
   * With `staleShown` false: how long a load may hide what is kept before it
   * shows as the phone's copy all the same, the load running on (a back-end
   * reached but silent answers only at the client's time-out).
   */
  readonly keptAfterMs?: number;
  /**
   * No way to the back-end (the device is offline): what is kept is shown as
   * the phone's copy and not read, as a read could only fail; it is read once
   * this turns false. With nothing kept the read goes all the same, to fail.
   */
  readonly paused?: boolean;
}

/**
 * A screen's data as the cache keeps it under the resource's key: shown at once
 * when the cache holds it, loaded when the screen is created unless that is
 * fresh (StrictMode's double mount shares one load), and followed as other
 * answers change it. Only the latest of this screen's loads says failed or
 * loading, and nothing settles after unmount.
 */
export function useResource<T, Item>(cache: ResourceCache<Item>, resource: Resource<T, Item>, { staleShown = true, keptWhen, keptAfterMs, paused = false }: ResourceOptions = {}): Query<T> {
  const { key } = resource;
  const latestResource = useRef(resource);
  const keptWhenRef = useRef(keptWhen);
  useEffect(() => {
    latestResource.current = resource;
    keptWhenRef.current = keptWhen;
  });
  const kept = useKept<T, Item>(cache, key);
  // Decided once, when the screen is created: a value kept then is fresh or not for its whole life.
  const [hideKept] = useState(() => !staleShown && !cache.isFresh(resource));
  const [mode, setMode] = useState<Mode>(() => (hideKept ? RELOADING : KEPT));
  const mounted = useRef(false);
  const serial = useRef(0);

  const load = useCallback(
    (how: { readonly force: boolean; readonly inPlace: boolean }): Promise<void> => {
      const mine = ++serial.current;
      const current = () => mounted.current && mine === serial.current;
      if (!how.inPlace) setMode(RELOADING);
      const slow =
        !how.inPlace && keptAfterMs !== undefined
          ? setTimeout(() => {
              if (current() && cache.peek(key) !== undefined) setMode(KEPT_ON_PHONE);
            }, keptAfterMs)
          : undefined;
      return cache.read(latestResource.current, { force: how.force }).then(
        () => {
          clearTimeout(slow);
          if (current()) setMode(KEPT);
        },
        (error: unknown) => {
          clearTimeout(slow);
          const onPhone = keptWhenRef.current?.(error) ?? false;
          const showKept = cache.peek(key) !== undefined && (how.inPlace || onPhone);
          if (current() && !showKept) setMode({ kind: 'failed', error, key, over: cache.peek(key) });
          else if (current()) setMode(onPhone ? KEPT_ON_PHONE : KEPT);
          if (!how.inPlace && !showKept) throw error;
        },
      );
    },
    [cache, key, keptAfterMs],
  );

  const skipped = paused && kept !== undefined;
  // The read after a pause goes in place, under what is shown: only the screen's first may draw loading.
  const wasSkipped = useRef(skipped);
  useEffect(() => {
    mounted.current = true;
    const afterPause = wasSkipped.current && !skipped;
    wasSkipped.current = skipped;
    if (!skipped && !cache.isFresh(latestResource.current)) void load({ force: false, inPlace: afterPause || !hideKept }).catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [cache, key, load, hideKept, skipped]);

  const reload = useCallback(() => load({ force: true, inPlace: false }), [load]);
  const refresh = useCallback(
    () => (cache.isFresh(latestResource.current) ? Promise.resolve() : load({ force: false, inPlace: true })),
    [cache, load],
  );

  let state: QueryState<T>;
  // A failure is shown until a newer value lands under the key.
  if (mode.kind === 'failed' && mode.key === key && kept === mode.over) state = { status: 'failed', error: mode.error };
  else if (mode.kind === 'reloading' || kept === undefined) state = { status: 'loading' };
  else {
    const onPhone = (mode.kind === 'kept' && mode.fromPhone === true) || (skipped && !cache.isFresh(resource));
    state = onPhone ? { status: 'done', value: kept.value, fromPhone: true } : { status: 'done', value: kept.value };
  }
  return { ...state, reload, refresh };
}

/** What the cache keeps under `key` now (undefined: nothing), following its changes; loads nothing. */
export function useKept<T, Item>(cache: ResourceCache<Item>, key: string): Kept<T> | undefined {
  const subscribe = useCallback((listener: () => void) => cache.subscribe(key, listener), [cache, key]);
  return useSyncExternalStore(subscribe, () => cache.peek<T>(key));
}
