import { useCallback, useEffect, useRef, useState } from 'react';

export type QueryState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

export type Query<T> = QueryState<T> & {
  /** Loads again from loading; settles with this load, rejecting with its failure. */
  readonly reload: () => Promise<void>;
  /**
   * Loads again while what is shown stays on screen (no spinner), for a
   * screen back on top whose data may have changed meanwhile; a failure keeps
   * what is shown. Never rejects.
   */
  readonly refresh: () => Promise<void>;
};

const started = <T,>(load: () => Promise<T>) => new Promise<T>((resolve) => resolve(load()));

/**
 * A screen's data, loaded once when the screen is created (StrictMode's double
 * mount included) and again only on `reload`. Only the latest load settles the
 * state, and nothing settles after unmount. `initial` may hand the value over at
 * once: no spinner, no request. Nothing is kept between screens; `refresh`
 * loads again in place when the screen knows its data may be out of date.
 */
export function useQuery<T>(load: () => Promise<T>, initial?: () => T | null): Query<T> {
  const [state, setState] = useState<QueryState<T>>(() => {
    const value = initial?.() ?? null;
    return value === null ? { status: 'loading' } : { status: 'done', value };
  });
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const mounted = useRef(false);
  const latest = useRef(0);
  const firstLoad = useRef<Promise<T> | null>(null);
  const needsFirstLoad = useRef(state.status === 'loading');

  const settle = useCallback((pending: Promise<T>): Promise<void> => {
    const serial = ++latest.current;
    const current = () => mounted.current && serial === latest.current;
    return pending.then(
      (value) => {
        if (current()) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (current()) setState({ status: 'failed', error });
        throw error;
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (needsFirstLoad.current) {
      firstLoad.current ??= started(() => loadRef.current());
      settle(firstLoad.current).catch(() => undefined);
    }
    return () => {
      mounted.current = false;
    };
  }, [settle]);

  const reload = useCallback(() => {
    needsFirstLoad.current = false;
    setState({ status: 'loading' });
    return settle(started(() => loadRef.current()));
  }, [settle]);

  const refresh = useCallback((): Promise<void> => {
    needsFirstLoad.current = false;
    const serial = ++latest.current;
    return started(() => loadRef.current()).then(
      (value) => {
        if (mounted.current && serial === latest.current) setState({ status: 'done', value });
      },
      () => undefined,
    );
  }, []);

  return { ...state, reload, refresh };
}
