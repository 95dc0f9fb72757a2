// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../testing/render';
import { useTicks } from './useTicks';

// Fake timers are switched on inside the test; restoring them here keeps them from leaking when an
// expectation fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('useTicks', () => {
  function Clock() {
    return <span>{useTicks()}</span>;
  }

  it('counts one per second from zero and leaves no timer behind once unmounted', () => {
    vi.useFakeTimers();
    const view = render(
      <StrictMode>
        <Clock />
      </StrictMode>,
    );
    expect(view.container.textContent).toBe('0');
    // Three seconds fire the timer at 1000, 2000 and 3000 ms, so the text goes from 0 to 3; `act`
    // applies the state updates before it is read.
    act(() => vi.advanceTimersByTime(3_000));
    expect(view.container.textContent).toBe('3');
    // StrictMode's extra mount must not leave a second timer counting twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
