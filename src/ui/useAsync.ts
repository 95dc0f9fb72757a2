import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

export type AsyncResult<T> =
  | { readonly status: 'loading'; readonly value?: undefined; readonly error?: undefined; reload(): void }
  | { readonly status: 'done'; readonly value: T; readonly error?: undefined; reload(): void }
  | { readonly status: 'failed'; readonly value?: undefined; readonly error: unknown; reload(): void };

type Settled<T> = { status: 'loading' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

interface RunState<T> {
  readonly deps: DependencyList;
  /** Bumped by reload(); together with deps it names the run that may settle. */
  readonly run: number;
  readonly settled: Settled<T>;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Runs `operation` and reports loading, then its value or its failure. A change
 * of `deps` or a reload starts over with loading; answers of superseded runs
 * are dropped, so a slow old run can never overwrite a newer one.
 */
export function useAsync<T>(operation: () => Promise<T>, deps: DependencyList): AsyncResult<T> {
  const [state, setState] = useState<RunState<T>>(() => ({ deps, run: 0, settled: { status: 'loading' } }));

  // New deps show loading in this very render, not one frame later.
  let current = state;
  if (!sameDeps(state.deps, deps)) {
    current = { deps, run: state.run + 1, settled: { status: 'loading' } };
    setState(current);
  }

  const latest = useRef(operation);
  useEffect(() => {
    latest.current = operation;
  });

  const { deps: runDeps, run } = current;
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => latest.current())
      .then(
        (value) => {
          if (live) setState((s) => (s.run === run ? { ...s, settled: { status: 'done', value } } : s));
        },
        (error: unknown) => {
          if (live) setState((s) => (s.run === run ? { ...s, settled: { status: 'failed', error } } : s));
        },
      );
    return () => {
      live = false;
    };
  }, [runDeps, run]);

  const reload = useCallback(() => {
    setState((s) => ({ ...s, run: s.run + 1, settled: { status: 'loading' } }));
  }, []);

  return { ...current.settled, reload } as AsyncResult<T>;
}
