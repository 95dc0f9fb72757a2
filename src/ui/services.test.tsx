// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBarProvider, useMessageBar, useMessageBarAbove, type PanelPlace } from './MessageBar';
import { click, render, type Rendered } from '../testing/render';
import { useMountedRef } from './useMounted';

let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

describe('MessageBar', () => {
  // One button per text, so a test sends a message by clicking. It has to sit inside the provider,
  // as useMessageBar throws without one.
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
  // Queries afresh on each call, since the bar leaves the DOM when its time is up.
  const bar = () => view!.container.querySelector('[data-testid=message-bar]');

  it('shows one text at a time in a polite live region and hides it after its time', () => {
    vi.useFakeTimers();
    view = render(
      <MessageBarProvider durationMs={4000}>
        <Sender texts={['first', 'second']} />
      </MessageBarProvider>,
    );
    // Found before any message is sent, and the same element is read after the clicks, so the
    // region must stay mounted throughout.
    const region = view.container.querySelector('[role=status]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');

    click(view.container.querySelector('[data-text=first]'));
    act(() => vi.advanceTimersByTime(3000));
    click(view.container.querySelector('[data-text=second]'));
    expect(region.textContent).toBe('second');

    // The newer text gets its full time, not the rest of the first one's.
    act(() => vi.advanceTimersByTime(3000));
    // 6,000 ms in: the first text's time would have ended at 4,000, but the second was shown at
    // 3,000 and lasts until 7,000.
    expect(bar()?.textContent).toBe('second');
    // Reaches 7,000 ms, exactly the end of the second text's 4,000.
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
    // Again 6,000 ms in: without a restart the bar would have gone at 4,000, though the text never
    // changed.
    expect(bar()?.textContent).toBe('again');
  });

  describe('sits above the bottom bar of the screen on display', () => {
    // Stands for a screen that only reports what it has at its bottom; null reports nothing.
    function Screen({ bar }: { bar: Parameters<typeof useMessageBarAbove>[0] }) {
      useMessageBarAbove(bar);
      return null;
    }
    // A panel given by its height raises the bar; one given by its width, as below, is treated as
    // a side column.
    const tall: PanelPlace = { blockSize: 212 };
    const column: PanelPlace = { inlineSize: 352 };
    // Each row gives the screens' bars in mount order, then the expected `data-above` and inline
    // style. Where several report one, the last in the list decides: with tabBar, bottomActions
    // and the 212 px panel, the result is `panel`.
    it.each<[string, Parameters<typeof useMessageBarAbove>[0][], string | null, string]>([
      ['nothing at the bottom', [null], null, ''],
      ['the tab bar', ['tabBar'], 'tabBar', ''],
      ["an order screen's actions over the tab bar under it", ['tabBar', 'bottomActions'], 'bottomActions', ''],
      ["a screen's own panel, at its measured height", ['tabBar', 'bottomActions', tall], 'panel', '--qg-panel-block-size: 212px;'],
      ["a screen's own panel held as a column at the side", ['bottomActions', column], 'column', '--qg-panel-inline-size: 352px;'],
    ])('%s', (_label, bars, above, style) => {
      view = render(
        <MessageBarProvider>
          {bars.map((bar, i) => (
            <Screen key={i} bar={bar} />
          ))}
        </MessageBarProvider>,
      );
      const region = view.container.querySelector('[role=status]')!;
      // A missing style attribute counts as an empty one, so cases without a measured size can
      // expect an empty string.
      expect([region.getAttribute('data-above'), region.getAttribute('style') ?? '']).toEqual([above, style]);
    });

    it('goes back to the tab bar when the screen with the panel leaves', () => {
      view = render(
        <MessageBarProvider>
          <Screen bar="tabBar" />
          <Screen bar={tall} />
        </MessageBarProvider>,
      );
      // The second Screen keeps its place in the tree and only its bar turns to null, so this
      // covers a changed report, not an unmount. The panel's size variable must go as well.
      view.rerender(
        <MessageBarProvider>
          <Screen bar="tabBar" />
          <Screen bar={null} />
        </MessageBarProvider>,
      );
      const region = view.container.querySelector('[role=status]')!;
      expect([region.getAttribute('data-above'), region.getAttribute('style') ?? '']).toEqual(['tabBar', '']);
    });
  });

  it('refuses to work outside its provider', () => {
    // Keeps the error that the failing render logs out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No texts and no clicks: the hook itself has to throw during render.
    expect(() => render(<Sender texts={[]} />)).toThrow(/MessageBarProvider/);
    spy.mockRestore();
  });
});

describe('useMountedRef', () => {
  it('is true while mounted and false after unmount', () => {
    // Carried out of the component so that it can still be read once Probe is gone.
    let ref: { current: boolean } | null = null;
    function Probe() {
      const mounted = useMountedRef();
      ref = mounted;
      return null;
    }
    // Kept out of `view`, because this test does its own unmount and afterEach must not repeat it.
    const v = render(<Probe />);
    expect(ref!.current).toBe(true);
    v.unmount();
    // No render follows the unmount, so the same ref object has to have been changed in place.
    expect(ref!.current).toBe(false);
  });
});
