// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, render, type Rendered } from '../testing/render';
import { useQuery, type Query } from './useQuery';

/**
 * Checks which states `useQuery` goes through and which load may settle them. A probe records each
 * query it is given in `seen`, in render order, so a test can look at the first render, the latest
 * one or the whole path. The tests empty that list before rendering, and use deferred answers
 * where the order of arrival matters.
 */
let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('useQuery', () => {
  let seen: Query<string>[] = [];
  function Probe({ load, initial }: { load: () => Promise<string>; initial?: () => string | null }) {
    const query = useQuery(load, initial);
    // Recorded during the render itself, not in an effect, so a state shown for a single render is
    // caught too.
    seen.push(query);
    return <span>{query.status === 'done' ? query.value : query.status}</span>;
  }
  const last = () => seen[seen.length - 1];
  // A finished query is listed by its value: loading and then 'A' gives ['loading', 'A'].
  const statuses = () => seen.map((q) => (q.status === 'done' ? q.value : q.status));

  it('shows loading, then the value; a failure is kept as it was thrown', async () => {
    seen = [];
    const ok = deferred<string>();
    view = render(<Probe load={() => ok.promise} />);
    expect(last().status).toBe('loading');
    ok.resolve('A');
    await flush();
    expect(last()).toMatchObject({ status: 'done', value: 'A' });

    const error = new Error('down');
    // The new key mounts a fresh probe. Without it the hook would keep showing 'A', since a
    // changed `load` function alone starts nothing.
    view.rerender(<Probe key="other" load={() => Promise.reject(error)} />);
    await flush();
    expect(last()).toMatchObject({ status: 'failed', error });
  });

  it('loads once, also under StrictMode, and not again on a re-render', async () => {
    seen = [];
    const load = vi.fn(() => Promise.resolve('fetched'));
    view = render(
      <StrictMode>
        <Probe load={load} />
      </StrictMode>,
    );
    await flush();
    view.rerender(
      <StrictMode>
        <Probe load={load} />
      </StrictMode>,
    );
    await flush();
    expect(view.container.textContent).toBe('fetched');
    // StrictMode runs the mount effect twice. The second run finds the promise kept in `firstLoad`
    // and waits on it instead of calling `load` again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('takes an initial value in the first render without loading', async () => {
    seen = [];
    const load = vi.fn(() => Promise.resolve('fetched'));
    view = render(<Probe load={load} initial={() => 'offered'} />);
    await flush();
    // The first render is checked, not the last, so a loading state that flashed by would fail
    // here.
    expect(seen[0]).toMatchObject({ status: 'done', value: 'offered' });
    expect(load).not.toHaveBeenCalled();
  });

  it('reload starts from loading with the latest load function, and settles with it', async () => {
    seen = [];
    let calls = 0;
    // Each answer carries its call number, so 'run 2' proves that a second load took place.
    const load = () => Promise.resolve(`run ${++calls}`);
    view = render(<Probe load={load} />);
    await flush();
    expect(last()).toMatchObject({ value: 'run 1' });
    let settled: Promise<void> | null = null;
    // A block body keeps the promise from being returned to `act`, which would then turn
    // asynchronous and need awaiting.
    act(() => {
      settled = last().reload();
    });
    expect(last().status).toBe('loading');
    await flush();
    await expect(settled).resolves.toBeUndefined();
    expect(last()).toMatchObject({ value: 'run 2' });
  });

  it('a failed reload shows the failure and rejects with it', async () => {
    seen = [];
    const error = new Error('down');
    const load = vi.fn<() => Promise<string>>().mockResolvedValueOnce('first').mockRejectedValueOnce(error);
    view = render(<Probe load={load} />);
    await flush();
    let settled: Promise<void> = Promise.resolve();
    act(() => {
      settled = last().reload();
    });
    // Attached before the flush, so the rejection is already handled when it happens; the error
    // becomes a plain value to compare.
    const outcome = settled.then(() => 'resolved', (e: unknown) => e);
    await flush();
    expect(await outcome).toBe(error);
    expect(last()).toMatchObject({ status: 'failed', error });
  });

  it('the latest load wins: an older, slower answer never replaces a newer one', async () => {
    seen = [];
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    view = render(<Probe load={() => answers[call++].promise} />);
    // `reload` rejects with its own load's failure even when a newer load has replaced it, so the
    // rejection has to be swallowed here.
    act(() => void last().reload().catch(() => undefined));
    act(() => void last().reload().catch(() => undefined));
    // The mount and the two reloads took serials 1, 2 and 3. Only 3 equals `latest`, so the
    // answers to 1 and 2 that follow are ignored.
    answers[2].resolve('newest');
    await flush();
    answers[0].resolve('first');
    answers[1].reject(new Error('middle'));
    await flush();
    expect(last()).toMatchObject({ status: 'done', value: 'newest' });
    // The final state alone would not show an old answer that appeared briefly, so the whole path
    // is searched.
    expect(statuses()).not.toContain('first');
    expect(statuses()).not.toContain('failed');
  });

  it('drops an answer that arrives after unmount', async () => {
    seen = [];
    const late = deferred<string>();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    view = render(<Probe load={() => late.promise} />);
    view.unmount();
    view = null;
    late.resolve('late');
    await flush();
    // Exactly one render: the late answer finds `mounted` false and sets no state.
    expect(statuses()).toEqual(['loading']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
