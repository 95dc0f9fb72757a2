// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { type HeldWakeLock } from '../../platform/wakeLock';
import { flush, render, type Rendered } from '../../testing/render';
import { useScreenWakeLock } from './useScreenWakeLock';
import { FakePageLifecycle, FakeScreenWakeLock } from '../../testing/pageFakes';
import { fakeServices, WithServices } from '../../testing/services';

let view: Rendered | null = null;
// Unmounts here as well, so a test that fails halfway leaves no mounted screen behind; tests that
// unmount themselves set `view` to null first.
afterEach(() => {
  view?.unmount();
  view = null;
});

function Screen({ active }: { active: boolean }) {
  useScreenWakeLock(active);
  return null;
}

function setup() {
  const wakeLock = new FakeScreenWakeLock();
  const lifecycle = new FakePageLifecycle();
  // Built once per test and shared by the renders from `show`, so a rerender changes `active`
  // alone and the hook's effect does not restart because of new fakes.
  const services = fakeServices({ wakeLock, pageLifecycle: lifecycle });
  const show = (active: boolean) => (
    <StrictMode>
      <WithServices services={services}>
        <Screen active={active} />
      </WithServices>
    </StrictMode>
  );
  return { wakeLock, lifecycle, show };
}

describe('useScreenWakeLock', () => {
  it('holds one lock while shown, asks again after the browser dropped it for a hidden page, and lets go when covered', async () => {
    const { wakeLock, lifecycle, show } = setup();
    view = render(show(true));
    await flush();
    expect(wakeLock.heldCount).toBe(1);

    // Hidden: the browser lets go by itself; nothing is asked while out of sight.
    lifecycle.hide();
    wakeLock.dropAll();
    lifecycle.resume();
    await flush();
    // Resuming while still hidden must not ask for a lock; the hook waits until the page is
    // visible.
    expect(wakeLock.heldCount).toBe(0);
    lifecycle.show();
    await flush();
    expect(wakeLock.heldCount).toBe(1);

    view.rerender(show(false));
    await flush();
    expect(wakeLock.heldCount).toBe(0);
    // Compared with the count after another hide and show: once inactive, the hook no longer
    // follows the page, so no further request may appear.
    const asked = wakeLock.requests;
    lifecycle.hide();
    lifecycle.show();
    await flush();
    expect([wakeLock.requests, wakeLock.heldCount]).toEqual([asked, 0]);

    view.rerender(show(true));
    await flush();
    expect(wakeLock.heldCount).toBe(1);
    view.unmount();
    view = null;
    // Read without a flush, so the release has to be started during the unmount itself.
    expect(wakeLock.heldCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('releases a lock granted after the screen went away', async () => {
    const { wakeLock, show } = setup();
    let grant!: () => void;
    const granted: HeldWakeLock[] = [];
    // Leaves the request open until `grant` is called, which resolves the latest request.
    wakeLock.request = () =>
      new Promise((resolve) => {
        grant = () => {
          const lock = { released: false, release: async () => void (lock.released = true) };
          granted.push(lock);
          resolve(lock);
        };
      });
    view = render(show(true));
    // The unmount must come before `grant`: the hook then has no lock to release in its cleanup
    // and has to release the late one when it arrives.
    view.unmount();
    view = null;
    grant();
    await flush();
    expect(granted.map((lock) => lock.released)).toEqual([true]);
  });

  // The number is how many requests are expected: without support or with a hidden page the hook
  // does not ask, while a refusal takes one request, whose rejection it swallows.
  it.each<[string, (w: FakeScreenWakeLock, l: FakePageLifecycle) => void, number]>([
    ['the browser has no wake lock', (w) => (w.supported = false), 0],
    ['the page is hidden when the screen opens', (_w, l) => l.hide(), 0],
    ['the browser refuses', (w) => (w.failWith = new DOMException('battery saver', 'NotAllowedError')), 1],
  ])('holds nothing when %s', async (_label, arrange, requests) => {
    const { wakeLock, lifecycle, show } = setup();
    // Has to run before the render, as the hook reads support and visibility when its effect
    // starts.
    arrange(wakeLock, lifecycle);
    view = render(show(true));
    await flush();
    expect([wakeLock.requests, wakeLock.heldCount]).toEqual([requests, 0]);
  });
});
