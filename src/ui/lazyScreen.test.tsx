// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, prefetchWhenIdle } from './lazyScreen';
import { click, deferred, flush, render, type Rendered } from '../testing/render';

/**
 * Kept outside the tests so that afterEach can unmount the view even when an expectation throws
 * halfway.
 */
let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

/**
 * Not reset between tests, so a test that checks it sets it to 0 first.
 */
let mounts = 0;
/** Counts its mounts and keeps a tap count, so a remount shows as a reset. */
function Counter({ label }: { label: string }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      {label} {taps}
    </button>
  );
}

const spinnerIn = (view: Rendered) => view.container.querySelector('[data-testid=spinner]');

describe('lazyScreen', () => {
  it('shows a spinner until the code arrives, then the screen, which later renders never remount', async () => {
    mounts = 0;
    // Held open by hand, so the waiting state can be checked before the code arrives.
    const code = deferred<typeof Counter>();
    const { Screen } = lazyScreen(() => code.promise);
    view = render(<Screen label="orders" />);
    expect(spinnerIn(view)).not.toBeNull();
    expect(view.container.textContent).toBe('');

    code.resolve(Counter);
    await flush();
    expect(spinnerIn(view)).toBeNull();
    click(view.container.querySelector('button'));
    view.rerender(<Screen label="orders again" />);
    await flush();
    // The new label shows that the props got through, and the 1 is the tap made before the
    // rerender; a remount would show 0 and raise mounts to 2.
    expect(view.container.textContent).toBe('orders again 1');
    expect(mounts).toBe(1);
  });

  it('renders a prefetched screen in the first pass, without a spinner frame', async () => {
    const load = vi.fn(() => Promise.resolve(Counter));
    const { Screen, prefetch } = lazyScreen(load);
    // Two overlapping calls and the render after them must share one load, hence the single call
    // expected below.
    await Promise.all([prefetch(), prefetch()]);
    view = render(<Screen label="earnings" />);
    expect(spinnerIn(view)).toBeNull();
    expect(view.container.textContent).toBe('earnings 0');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    // Only the first call rejects. The second prefetch can succeed only if the failed promise is
    // not kept for reuse.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const { prefetch } = lazyScreen(load);
    await expect(prefetch()).rejects.toThrow('offline');
    await expect(prefetch()).resolves.toBe(Counter);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchWhenIdle', () => {
  it('runs the fetches one at a time, in order, and goes on past a failure', async () => {
    vi.useFakeTimers();
    const started: string[] = [];
    const first = deferred<void>();
    prefetchWhenIdle([
      () => (started.push('shell'), first.promise),
      () => (started.push('order'), Promise.reject(new Error('offline'))),
      () => (started.push('profile'), Promise.resolve()),
    ]);
    // Nothing may start during the call itself; the first fetch waits for a timer.
    expect(started).toEqual([]);
    // Runs every timer there is, yet "order" stays unstarted because the first fetch is still
    // pending.
    await vi.runAllTimersAsync();
    expect(started).toEqual(['shell']);
    first.resolve();
    // "order" rejects during this run, and "profile" must start all the same.
    await vi.runAllTimersAsync();
    expect(started).toEqual(['shell', 'order', 'profile']);
  });
});
