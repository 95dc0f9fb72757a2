import { createElement, lazy, memo, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { cssVar } from '../theme/palette';
import { Spinner } from './Spinner';

export interface LazyScreen<P> {
  /** Renders the screen, or a spinner in its place while its code is still on the way. */
  readonly Screen: ComponentType<P>;
  /** Fetches the screen's code; later calls share the first fetch (a failed one is tried again). */
  readonly prefetch: () => Promise<unknown>;
}

const LOADING_STYLE = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssVar('primary') } as const;

/** What stands in a screen's place while its code is on the way. */
export function ScreenLoading() {
  return createElement('div', { style: LOADING_STYLE }, createElement(Spinner, { size: 28, strokeWidth: 2.5 }));
}

export interface WhenLoadedProps {
  /** Whether what `children` read is in now. */
  readonly ready: boolean;
  /** Brings it; a new function is a new wait (another language's texts). */
  readonly load: () => Promise<unknown>;
  readonly children?: ReactNode;
}

/**
 * Draws `children` once what they read is in, at once when it already is; the
 * spinner until then. A fetch lost to the network is tried again every 2 s.
 */
export function WhenLoaded({ ready, load, children }: WhenLoadedProps) {
  const [landed, setLanded] = useState<WhenLoadedProps['load'] | null>(null);
  const done = ready || landed === load;
  useEffect(() => {
    if (done) return;
    let live = true;
    const attempt = (): Promise<void> =>
      load().then(
        () => void (live && setLanded(() => load)),
        () => new Promise<void>((resolve) => setTimeout(resolve, 2_000)).then(() => (live ? attempt() : undefined)),
      );
    void attempt();
    return () => {
      live = false;
    };
  }, [done, load]);
  return done ? children : createElement(ScreenLoading);
}

/**
 * A screen whose code loads on demand. A screen already fetched renders in the
 * same pass, with no spinner frame; one still loading keeps the lazy element
 * for its whole life, so its arrival never remounts it and loses its state.
 * Memoised: a screen under the top of the stack, or a kept tab, renders again
 * only when its props or what it reads change, not when the stack does.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const prefetch = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => prefetch().then((component) => ({ default: component })));

  const Screen = memo(function Screen(props: P) {
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return createElement(Suspense, { fallback: createElement(ScreenLoading) }, createElement(Lazy, props));
  });
  return { Screen: Screen as ComponentType<P>, prefetch };
}

/**
 * Runs the fetches one at a time in idle moments, so that their parsing never
 * makes a long task while the technician types.
 */
export function prefetchWhenIdle(fetches: readonly (() => Promise<unknown>)[]): void {
  const idle = (next: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(next, { timeout: 2000 }) : setTimeout(next, 50);
  const step = (index: number) => {
    if (index >= fetches.length) return;
    idle(() => {
      fetches[index]().then(
        () => step(index + 1),
        () => step(index + 1),
      );
    });
  };
  step(0);
}
