// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, prefetchWhenIdle, WhenLoaded } from './lazyScreen';
import { click, deferred, flush, render, type Rendered } from '../testing/render';

let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Some tests here switch to fake timers; left on, they would stall later tests that wait on real
  // ones.
  vi.useRealTimers();
});

/**
 * Shared by every Counter in the file, so a test that reads it sets it to 0 first.
 */
let mounts = 0;
/** Counts its mounts and keeps a tap count, so a remount shows as a reset. */
function Counter({ label }: { label: string }) {
  const [taps, setTaps] = useState(0);
  // The empty dependency list runs this once per mount, so a plain re-render leaves the count
  // alone.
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
    // Settled by the test, so the loading state can be inspected for as long as needed.
    const code = deferred<typeof Counter>();
    const { Screen } = lazyScreen(() => code.promise);
    view = render(<Screen label="orders" />);
    expect(spinnerIn(view)).not.toBeNull();
    expect(view.container.textContent).toBe('');

    code.resolve(Counter);
    // Lets the promise chain behind the lazy element settle and the render that follows it finish.
    await flush();
    expect(spinnerIn(view)).toBeNull();
    click(view.container.querySelector('button'));
    view.rerender(<Screen label="orders again" />);
    await flush();
    // The new label comes from the props and the 1 from the tap before the rerender; a remounted
    // Counter would show 0 and raise `mounts` to 2.
    expect(view.container.textContent).toBe('orders again 1');
    expect(mounts).toBe(1);
  });

  it('renders a prefetched screen in the first pass, without a spinner frame', async () => {
    const load = vi.fn(() => Promise.resolve(Counter));
    const { Screen, prefetch } = lazyScreen(load);
    // The second call finds the first one's pending promise and shares it, hence a single load
    // below. Awaiting both also stores the component before Screen first renders.
    await Promise.all([prefetch(), prefetch()]);
    view = render(<Screen label="earnings" />);
    // No flush after render: the screen has to be there in the first pass.
    expect(spinnerIn(view)).toBeNull();
    expect(view.container.textContent).toBe('earnings 0');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const { prefetch } = lazyScreen(load);
    await expect(prefetch()).rejects.toThrow('offline');
    // The failure cleared the pending promise, so this call loads anew instead of repeating the
    // old rejection.
    await expect(prefetch()).resolves.toBe(Counter);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('WhenLoaded', () => {
  it('draws what is in at once, without a fetch or a spinner frame', () => {
    const load = vi.fn(() => Promise.resolve());
    view = render(
      <WhenLoaded ready load={load}>
        texts
      </WhenLoaded>,
    );
    expect(view.container.textContent).toBe('texts');
    // `ready` ends the effect before it would call `load`.
    expect(load).not.toHaveBeenCalled();
  });

  it('holds the spinner until its fetch lands, tries a failed one again after 2 s, and waits again for a new fetch', async () => {
    vi.useFakeTimers();
    const arabic = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const english = deferred<void>();
    // `load` is passed through as it is, because WhenLoaded tells one wait from another by the
    // function's identity.
    const shown = (load: () => Promise<unknown>) => (
      <WhenLoaded ready={false} load={load}>
        texts
      </WhenLoaded>
    );
    view = render(shown(arabic));
    await flush();
    expect([spinnerIn(view) !== null, arabic.mock.calls.length]).toEqual([true, 1]);
    // One millisecond short of the 2,000 ms pause: the second attempt must not have started. The
    // next single millisecond completes it.
    await act(() => vi.advanceTimersByTimeAsync(1_999));
    expect(arabic).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await flush();
    expect([view.container.textContent, arabic.mock.calls.length]).toEqual(['texts', 2]);

    // Another language: its own wait, though the first one's fetch has landed.
    view.rerender(shown(() => english.promise));
    await flush();
    // What has landed is remembered as the `arabic` function, which is not the one passed now, so
    // the children are held back again.
    expect(spinnerIn(view)).not.toBeNull();
    english.resolve();
    await flush();
    expect(view.container.textContent).toBe('texts');
  });
});

describe('prefetchWhenIdle', () => {
  it('runs the fetches one at a time, in order, and goes on past a failure', async () => {
    vi.useFakeTimers();
    const started: string[] = [];
    const first = deferred<void>();
    // Each fetch notes its name when called, then returns its promise through the comma operator.
    prefetchWhenIdle([
      () => (started.push('shell'), first.promise),
      () => (started.push('order'), Promise.reject(new Error('offline'))),
      () => (started.push('profile'), Promise.resolve()),
    ]);
    // Even the first fetch waits for an idle moment; nothing starts inside the call itself.
    expect(started).toEqual([]);
    await vi.runAllTimersAsync();
    // All timers have run, yet the second fetch has not started: it is scheduled only once the
    // first promise settles.
    expect(started).toEqual(['shell']);
    first.resolve();
    await vi.runAllTimersAsync();
    expect(started).toEqual(['shell', 'order', 'profile']);
  });
});
