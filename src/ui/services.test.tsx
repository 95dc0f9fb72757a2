// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBarProvider, useMessageBar } from './MessageBar';
import { click, flush, render, type Rendered } from '../testing/render';
import { useAsync, type AsyncResult } from './useAsync';
import { useMountedRef } from './useMounted';

let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useAsync', () => {
  let seen: AsyncResult<string>[] = [];
  function Probe({ op, dep }: { op: () => Promise<string>; dep: number }) {
    const result = useAsync(op, [dep]);
    seen.push(result);
    return null;
  }
  const last = () => seen[seen.length - 1];

  it('shows loading, then the value or the failure', async () => {
    seen = [];
    const ok = deferred<string>();
    view = render(<Probe op={() => ok.promise} dep={1} />);
    expect(last().status).toBe('loading');
    ok.resolve('A');
    await flush();
    expect(last()).toMatchObject({ status: 'done', value: 'A' });

    const error = new Error('down');
    view.rerender(<Probe op={() => Promise.reject(error)} dep={2} />);
    await flush();
    expect(last()).toMatchObject({ status: 'failed', error });
  });

  it('starts over on new deps and drops the answer of the run it replaced', async () => {
    seen = [];
    const first = deferred<string>();
    const second = deferred<string>();
    view = render(<Probe op={() => first.promise} dep={1} />);
    await flush();
    view.rerender(<Probe op={() => second.promise} dep={2} />);
    // Loading shows in the render that brought the new deps.
    expect(last().status).toBe('loading');
    second.resolve('new');
    await flush();
    first.resolve('old');
    await flush();
    expect(last()).toMatchObject({ status: 'done', value: 'new' });
    expect(seen.some((r) => r.value === 'old')).toBe(false);
  });

  it('reload runs the latest operation again from loading', async () => {
    seen = [];
    let calls = 0;
    const op = () => Promise.resolve(`run ${++calls}`);
    view = render(<Probe op={op} dep={1} />);
    await flush();
    expect(last().value).toBe('run 1');
    act(() => last().reload());
    expect(last().status).toBe('loading');
    await flush();
    expect(last().value).toBe('run 2');
  });

  it('does not rerun when the deps stay equal', async () => {
    seen = [];
    const op = vi.fn(() => Promise.resolve('x'));
    view = render(<Probe op={op} dep={1} />);
    await flush();
    view.rerender(<Probe op={op} dep={1} />);
    await flush();
    expect(op).toHaveBeenCalledTimes(1);
  });
});

describe('MessageBar', () => {
  function Sender({ texts }: { texts: string[] }) {
    const show = useMessageBar();
    return (
      <>
        {texts.map((t) => (
          <button key={t} data-text={t} onClick={() => show(t)} />
        ))}
      </>
    );
  }
  const bar = () => view!.container.querySelector('[data-testid=message-bar]');

  it('shows one text at a time in a polite live region and hides it after its time', () => {
    vi.useFakeTimers();
    view = render(
      <MessageBarProvider durationMs={4000}>
        <Sender texts={['first', 'second']} />
      </MessageBarProvider>,
    );
    const region = view.container.querySelector('[role=status]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');

    click(view.container.querySelector('[data-text=first]'));
    act(() => vi.advanceTimersByTime(3000));
    click(view.container.querySelector('[data-text=second]'));
    expect(region.textContent).toBe('second');

    // The newer text gets its full time, not the rest of the first one's.
    act(() => vi.advanceTimersByTime(3000));
    expect(bar()?.textContent).toBe('second');
    act(() => vi.advanceTimersByTime(1000));
    expect(bar()).toBeNull();
  });

  it('restarts the time when the same text is shown again', () => {
    vi.useFakeTimers();
    view = render(
      <MessageBarProvider durationMs={4000}>
        <Sender texts={['again']} />
      </MessageBarProvider>,
    );
    click(view.container.querySelector('[data-text=again]'));
    act(() => vi.advanceTimersByTime(3000));
    click(view.container.querySelector('[data-text=again]'));
    act(() => vi.advanceTimersByTime(3000));
    expect(bar()?.textContent).toBe('again');
  });

  it('refuses to work outside its provider', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Sender texts={[]} />)).toThrow(/MessageBarProvider/);
    spy.mockRestore();
  });
});

describe('useMountedRef', () => {
  it('is true while mounted and false after unmount', () => {
    let ref: { current: boolean } | null = null;
    function Probe() {
      const mounted = useMountedRef();
      ref = mounted;
      return null;
    }
    const v = render(<Probe />);
    expect(ref!.current).toBe(true);
    v.unmount();
    expect(ref!.current).toBe(false);
  });
});
