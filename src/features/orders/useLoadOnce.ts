import { useEffect, useRef, useState } from 'react';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * Loads a screen's record once for the life of the screen. `immediate` may hand
 * the value over at once (no spinner, no request); otherwise `load` runs once,
 * also under StrictMode's double mount, and its result reaches only a mounted screen.
 */
export function useLoadOnce<T>(load: () => Promise<T>, immediate?: () => T | null): LoadState<T> {
  const [state, setState] = useState<LoadState<T>>(() => {
    const value = immediate?.() ?? null;
    return value === null ? { status: 'loading' } : { status: 'done', value };
  });
  const pending = useRef<Promise<T> | null>(null);
  const loadRef = useRef(load);

  const needsLoad = state.status === 'loading';
  useEffect(() => {
    if (!needsLoad) return;
    let shown = true;
    pending.current ??= loadRef.current();
    pending.current.then(
      (value) => {
        if (shown) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (shown) setState({ status: 'failed', error });
      },
    );
    return () => {
      shown = false;
    };
  }, [needsLoad]);

  return state;
}
