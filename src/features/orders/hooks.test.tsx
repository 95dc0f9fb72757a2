// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoadOnce, type LoadState } from './useLoadOnce';
import { useTicks } from './useTicks';

// React looks for this flag when `act` is used; without it, updates wrapped in `act` log a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  root = createRoot(container);
});

afterEach(() => {
  // Runs after tests that unmount by themselves too, which is why those put a fresh root in `root`
  // before they end.
  act(() => root.unmount());
  vi.useRealTimers();
});

describe('useTicks', () => {
  function Clock() {
    return <span>{useTicks()}</span>;
  }

  it('counts one per second from zero and leaves no timer behind once unmounted', () => {
    vi.useFakeTimers();
    act(() => root.render(<StrictMode><Clock /></StrictMode>));
    expect(container.textContent).toBe('0');
    act(() => vi.advanceTimersByTime(3_000));
    expect(container.textContent).toBe('3');
    // StrictMode's extra mount must not leave a second timer counting twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    act(() => root.unmount());
    expect(vi.getTimerCount()).toBe(0);
    root = createRoot(container);
  });
});

describe('useLoadOnce', () => {
  // Holds the state of each Probe render in order, so tests can check what was shown on the way
  // and not just the final text. It is shared by the tests and emptied before each.
  const seen: LoadState<string>[] = [];
  function Probe({ load, immediate }: { load: () => Promise<string>; immediate?: () => string | null }) {
    const state = useLoadOnce(load, immediate);
    seen.push(state);
    return <span>{state.status === 'done' ? state.value : state.status}</span>;
  }

  beforeEach(() => {
    seen.length = 0;
  });

  it('shows an immediate value in the first render without loading', async () => {
    const load = vi.fn(() => Promise.resolve('fetched'));
    await act(async () => root.render(<Probe load={load} immediate={() => 'offered'} />));
    // The first entry is the first render, so a brief `loading` state before the value would fail
    // here.
    expect(seen[0]).toEqual({ status: 'done', value: 'offered' });
    expect(load).not.toHaveBeenCalled();
  });

  it('loads once under StrictMode and reports the value or the failure', async () => {
    const load = vi.fn(() => Promise.resolve('fetched'));
    await act(async () => root.render(<StrictMode><Probe load={load} immediate={() => null} /></StrictMode>));
    expect(container.textContent).toBe('fetched');
    expect(load).toHaveBeenCalledTimes(1);

    const failure = new Error('down');
    // This mounts a new Probe instead of reusing the one that holds 'fetched', so its own load
    // runs and rejects.
    await act(async () => root.render(<Probe key="again" load={() => Promise.reject(failure)} />));
    expect(seen.at(-1)).toEqual({ status: 'failed', error: failure });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // Set when Probe calls `load`, which lets the test decide when the answer arrives: here, after
    // the unmount.
    let resolve!: (value: string) => void;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => root.render(<Probe load={() => new Promise((r) => (resolve = r))} />));
    act(() => root.unmount());
    // Inside `act`, so any update the late answer caused would be applied before the checks below.
    await act(async () => resolve('late'));
    expect(seen.map((s) => s.status)).toEqual(['loading']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    root = createRoot(container);
  });
});
