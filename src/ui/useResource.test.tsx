// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResourceCache, type Resource } from '../lib/resourceCache';
import { deferred, flush, render, type Rendered } from '../testing/render';
import { useResource, type Query } from './useResource';

/**
 * Held outside the tests so that `afterEach` can unmount whatever a test leaves behind, also when
 * an assertion throws halfway. A test that has already unmounted its last view sets this to null,
 * so it is not unmounted twice.
 */
let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('useResource', () => {
  // One entry per render, so the states passed through can be checked and not just the final one.
  // It is shared by all the tests, so each starts by emptying it.
  let seen: Query<string>[] = [];
  function Probe({ cache, resource }: { cache: ResourceCache<string>; resource: Resource<string, string> }) {
    const query = useResource(cache, resource);
    seen.push(query);
    return <span>{query.status === 'done' ? query.value : query.status}</span>;
  }
  const last = () => seen[seen.length - 1];
  // A done render is listed as its value, so a whole run reads like `['fetched', 'newer']`. Test
  // values must therefore not be called 'loading' or 'failed'.
  const statuses = () => seen.map((q) => (q.status === 'done' ? q.value : q.status));
  // The key is the same for every resource, so two of them given one cache meet in the same entry.
  // With `freshMs` left at 0 a kept value is read again on the next mount.
  const resource = (load: () => Promise<string>, freshMs = 0): Resource<string, string> => ({ key: 'k', load, freshMs, merge: (_kept, item) => item });

  it('shows loading, then the value; a failure with nothing kept is shown as it was thrown', async () => {
    seen = [];
    const ok = deferred<string>();
    view = render(<Probe cache={new ResourceCache()} resource={resource(() => ok.promise)} />);
    expect(last().status).toBe('loading');
    ok.resolve('A');
    await flush();
    expect(last()).toMatchObject({ status: 'done', value: 'A' });

    const error = new Error('down');
    // The new `key` makes React mount a second Probe instead of updating the first, and the new
    // cache holds nothing, so the failure has no kept value to give way to.
    view.rerender(<Probe key="other" cache={new ResourceCache()} resource={resource(() => Promise.reject(error))} />);
    await flush();
    expect(last()).toMatchObject({ status: 'failed', error });
  });

  it('loads once under StrictMode; a fresh kept value is shown at once without a load, a stale one is shown while it loads again', async () => {
    seen = [];
    const cache = new ResourceCache<string>();
    const load = vi.fn(() => Promise.resolve('fetched'));
    view = render(
      <StrictMode>
        <Probe cache={cache} resource={resource(load, 60_000)} />
      </StrictMode>,
    );
    await flush();
    // StrictMode runs the mount effect twice, so the hook asks the cache for two reads; one call
    // means that both shared the same load.
    expect(load).toHaveBeenCalledTimes(1);
    view.unmount();
    view = render(<Probe cache={cache} resource={resource(load, 60_000)} />);
    // Checked before any flush: the value has to be there in the first render, not after an
    // effect.
    expect(view.container.textContent).toBe('fetched');
    await flush();
    expect(load).toHaveBeenCalledTimes(1);

    view.unmount();
    seen = [];
    const again = deferred<string>();
    // Same cache and key, but 0 ms of freshness turns the kept 'fetched' stale, so it is shown
    // while this load runs in place.
    view = render(<Probe cache={cache} resource={resource(() => again.promise, 0)} />);
    expect(last()).toMatchObject({ status: 'done', value: 'fetched' });
    again.resolve('newer');
    await flush();
    expect(statuses()).toEqual(['fetched', 'newer']);
  });

  it('told not to show a stale value, shows loading until the new one lands', async () => {
    seen = [];
    const cache = new ResourceCache<string>();
    cache.write('k', 'old');
    function Strict() {
      const query = useResource(cache, resource(async () => 'new', 1), { staleShown: false });
      seen.push(query);
      return null;
    }
    // Outlasts the 1 ms of freshness. The hook decides at its first render whether to hide what is
    // kept, and a still fresh 'old' would be shown without a load.
    await new Promise((resolve) => setTimeout(resolve, 5));
    view = render(<Strict />);
    await flush();
    expect(statuses()).toEqual(['loading', 'new']);
  });

  it('told not to show a stale value but to wait only so long, shows it as the phone\'s copy once the load outlasts that, then the answer', async () => {
    seen = [];
    const cache = new ResourceCache<string>();
    cache.write('k', 'old');
    const slow = deferred<string>();
    function Waiting() {
      const query = useResource(cache, resource(() => slow.promise, 1), { staleShown: false, keptAfterMs: 10 });
      seen.push(query);
      return null;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
    view = render(<Waiting />);
    await flush();
    expect(last().status).toBe('loading');
    // Lets the 10 ms timer fire while the load is still pending; inside `act` because the timer
    // sets state.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(last()).toMatchObject({ status: 'done', value: 'old', fromPhone: true });
    slow.resolve('new');
    await flush();
    expect(last()).toEqual(expect.objectContaining({ status: 'done', value: 'new' }));
    // `objectContaining` accepts extra properties, so the absence of the mark needs its own check.
    expect(last()).not.toHaveProperty('fromPhone');
  });

  it('paused, shows what is kept as the phone\'s copy without reading it, and reads it once unpaused; with nothing kept it reads all the same', async () => {
    seen = [];
    const cache = new ResourceCache<string>();
    cache.write('k', 'old');
    const load = vi.fn(async () => 'new');
    function Paused({ paused }: { paused: boolean }) {
      const query = useResource(cache, resource(load, 1), { staleShown: true, paused });
      seen.push(query);
      return null;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
    view = render(<Paused paused />);
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(last()).toMatchObject({ status: 'done', value: 'old', fromPhone: true });
    // The end of the pause reruns the effect, which now finds a stale value it may read.
    view.rerender(<Paused paused={false} />);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(last()).toEqual(expect.objectContaining({ status: 'done', value: 'new' }));
    expect(last()).not.toHaveProperty('fromPhone');

    // A screen that hides a stale copy at first: a pause and its end never draw loading over its content.
    view.unmount();
    seen = [];
    const hiding = vi.fn(async () => 'newest');
    function Hiding({ paused }: { paused: boolean }) {
      const query = useResource(cache, resource(hiding, 1), { staleShown: false, paused });
      seen.push(query);
      return null;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
    view = render(<Hiding paused={false} />);
    await flush();
    view.rerender(<Hiding paused />);
    // 'newest' has to go stale during the pause; otherwise the effect would find it fresh and the
    // second load expected below would not happen.
    await new Promise((resolve) => setTimeout(resolve, 5));
    view.rerender(<Hiding paused={false} />);
    await flush();
    expect(hiding).toHaveBeenCalledTimes(2);
    expect(statuses().indexOf('loading')).toBe(0);
    // First and last index both 0: loading was drawn in the opening render alone, as the read
    // after the pause goes in place although this screen hides stale copies.
    expect(statuses().lastIndexOf('loading')).toBe(0);

    view.unmount();
    const empty = vi.fn(() => Promise.reject(new Error('offline')));
    // An empty cache of its own: a pause skips the read only when something is kept under the key.
    const none = new ResourceCache<string>();
    function Nothing() {
      const query = useResource(none, resource(empty), { paused: true });
      seen.push(query);
      return null;
    }
    view = render(<Nothing />);
    await flush();
    expect(empty).toHaveBeenCalledTimes(1);
    expect(last().status).toBe('failed');
  });

  it('follows what other answers put under its key', async () => {
    seen = [];
    const cache = new ResourceCache<string>();
    view = render(<Probe cache={cache} resource={resource(async () => 'first')} />);
    await flush();
    act(() => cache.spread('spread'));
    expect(view.container.textContent).toBe('spread');
  });

  it('reload goes back to loading and rejects with its failure; refresh keeps what is shown through a failure', async () => {
    seen = [];
    const error = new Error('down');
    // The three answers go, in order, to the first load, the refresh and the reload.
    const load = vi.fn<() => Promise<string>>().mockResolvedValueOnce('first').mockRejectedValueOnce(error).mockRejectedValueOnce(error);
    view = render(<Probe cache={new ResourceCache()} resource={resource(load)} />);
    await flush();
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => void (outcome = last().refresh()));
    await flush();
    await expect(outcome).resolves.toBeUndefined();
    expect(last()).toMatchObject({ status: 'done', value: 'first' });

    // Turns the rejection into a plain value at once, so it is already handled while `flush` runs
    // and can be compared afterwards.
    act(() => void (outcome = last().reload().then(() => 'resolved', (e: unknown) => e)));
    expect(last().status).toBe('loading');
    await flush();
    expect(await outcome).toBe(error);
    // 'first' is still kept, but a reload does not go in place and no `keptWhen` is given, so the
    // failure is shown over it.
    expect(last()).toMatchObject({ status: 'failed', error });
  });

  it('the latest load wins, and nothing lands after unmount', async () => {
    seen = [];
    // Answer 0 belongs to the first load, 1 and 2 to the two reloads. They settle newest first, so
    // the older ones arrive when their serial is no longer the latest.
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    view = render(<Probe cache={new ResourceCache()} resource={resource(() => answers[call++].promise)} />);
    act(() => void last().reload().catch(() => undefined));
    act(() => void last().reload().catch(() => undefined));
    answers[2].resolve('newest');
    await flush();
    answers[0].resolve('first');
    answers[1].reject(new Error('middle'));
    await flush();
    expect(last()).toMatchObject({ status: 'done', value: 'newest' });
    expect(statuses()).not.toContain('first');
    expect(statuses()).not.toContain('failed');

    seen = [];
    const late = deferred<string>();
    // React reports its warnings through `console.error`, so the spy catches a complaint about a
    // late update as well as silencing it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    view.unmount();
    view = render(<Probe cache={new ResourceCache()} resource={resource(() => late.promise)} />);
    view.unmount();
    view = null;
    // Settles only after the unmount, so a render caused by it would add a second entry to `seen`.
    late.resolve('late');
    await flush();
    expect(statuses()).toEqual(['loading']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
