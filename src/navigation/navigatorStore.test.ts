/*
 * Drives the navigator store against an in-memory session history and checks that the stack of
 * screens and the history entries agree. Store calls change the stack at once but queue their
 * history moves, so tests can read the stack straight away and must await settled() before reading
 * URLs. The user's own back and forward are played by traverseTo, which delivers its popstate
 * synchronously and outside the store's queue.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStore, type HistoryLike } from './navigatorStore';

/** Session history as a browser keeps it: traversals land later, with a popstate. */
class FakeHistory implements HistoryLike {
  /**
   * Starts on an address the store did not write: with a null state there is no earlier run to
   * unwind.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/orders/7' }];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  /**
   * Stops at the current entry, so entries still ahead do not show here; tests that care about
   * them read entries.
   */
  get urls() {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
  pushState(state: unknown, _: string, url: string) {
    // Cuts whatever lay ahead, as a browser does. replaceState does not, which is why a go to a
    // single screen leaves old entries reachable by forward.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    // The target is worked out when the timer fires, from the index at that moment.
    setTimeout(() => this.traverseTo(this.index + delta), 1);
  }
  /** The user's own back / forward button. */
  traverseTo(index: number) {
    // A step past either end is clamped, and a move that goes nowhere sends no popstate.
    const target = Math.min(Math.max(index, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    for (const listener of this.listeners) listener(this.state);
  }
  readonly source = (listener: (state: unknown) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

function started(history = new FakeHistory()) {
  // The timeout is far longer than the fake's 1 ms, so traversals end by their popstate and not by
  // the timer.
  const store = new NavigatorStore(history, history.source, { traversalTimeoutMs: 200 });
  store.start();
  const stack = () => store.getSnapshot().entries.map((e) => e.location);
  return { history, store, stack };
}

/** A run that went three screens deep, stopped, and the run a reload starts on the same history. */
async function reloadedDeepInTheApp() {
  const first = started();
  first.store.go('/home');
  first.store.push('/orders/7');
  first.store.push('/orders/7/navigate');
  await first.store.settled();
  // Stops listening first, or both stores would answer popstates from the history they share.
  first.store.stop();
  // The new run's unwind is only queued at this point, so callers must await its settled() before
  // reading URLs.
  return { first, second: started(first.history) };
}

describe('navigator history sync', () => {
  it('starts at the splash whatever the address was', async () => {
    const { history, store, stack } = started();
    await store.settled();
    expect(stack()).toEqual(['/splash']);
    expect(history.urls).toEqual(['/splash']);
  });

  it('push adds a history entry; back removes it and keeps the entries below', async () => {
    const { history, store, stack } = started();
    store.go('/home');
    store.go('/orders');
    store.push('/orders/7');
    store.push('/orders/7/navigate');
    await store.settled();
    expect(history.urls).toEqual(['/orders', '/orders/7', '/orders/7/navigate']);
    // Kept whole, not just as locations, to show that back leaves the lower entries equal to what
    // they were.
    const below = store.getSnapshot().entries.slice(0, 2);

    store.back();
    expect(stack()).toEqual(['/orders', '/orders/7']);
    await store.settled();
    expect(history.url).toBe('/orders/7');
    expect(store.getSnapshot().entries).toEqual(below);
  });

  it("the phone's back pops the stack like back does, and forward brings the screen back", async () => {
    const { history, store, stack } = started();
    store.go('/home');
    store.push('/orders/7');
    store.push('/orders/7/navigate');
    await store.settled();

    // No wait is needed: the popstate reaches the store inside this call. Going forward works
    // because the entry holds its saved stack and no go has happened since it was written.
    history.traverseTo(history.index - 1);
    expect(stack()).toEqual(['/home', '/orders/7']);
    history.traverseTo(history.index + 1);
    expect(stack()).toEqual(['/home', '/orders/7', '/orders/7/navigate']);
  });

  it('go unwinds history, so back cannot return to a removed screen', async () => {
    const { history, store, stack } = started();
    store.go('/home');
    store.go('/orders');
    for (const sub of ['', '/navigate', '/progress', '/completed']) store.push(`/orders/7${sub}`);
    store.go('/orders');
    // The screen changes at once; history follows.
    expect(stack()).toEqual(['/orders']);
    await store.settled();
    expect(history.urls).toEqual(['/orders']);

    // History is already at index 0, so this step is clamped and nothing happens.
    history.traverseTo(history.index - 1);
    expect(stack()).toEqual(['/orders']);
    store.push('/orders/8');
    await store.settled();
    // Reads the full list: the unwind left four order entries ahead, and this push must have cut
    // them.
    expect(history.entries.map((e) => e.url)).toEqual(['/orders', '/orders/8']);
  });

  // Forward after a go must not rebuild a screen the go removed. A stack of one
  // entry cannot cut the browser's forward entries, so forward stays put.
  it.each([
    { name: 'log-out', pushes: ['/orders/7'], pop: true, go: '/login', stays: ['/login'] },
    { name: '"Back to orders"', pushes: ['/orders/7', '/orders/7/navigate', '/orders/7/progress', '/orders/7/completed'], pop: false, go: '/orders', stays: ['/orders'] },
    { name: 'a tab change after back', pushes: ['/orders/7'], pop: true, go: '/profile', stays: ['/profile'] },
    { name: 'sign-in after a log-out left entries ahead', pushes: ['/orders/7'], pop: true, go: '/login', then: '/home', stays: ['/home'] },
  ])('forward after $name stays on the screen go showed', async ({ pushes, pop, go, then, stays }) => {
    const { history, store, stack } = started();
    store.go('/home');
    for (const location of pushes) store.push(location);
    await store.settled();
    if (pop) {
      history.traverseTo(history.index - 1);
      // Makes sure the case really has an entry ahead; without one the forward step below would
      // prove nothing.
      expect(history.entries.length).toBeGreaterThan(history.index + 1);
    }
    store.go(go);
    if (then) store.go(then);
    await store.settled();
    const kept = store.getSnapshot().entries;

    // For "Back to orders" this lands on index 4, whose record has depth 4 and epoch 1 while the
    // store is at depth 0 and epoch 2. The store keeps its screen and queues a traversal of 0 - 4
    // = -4.
    history.traverseTo(history.entries.length - 1);
    expect(stack()).toEqual(stays);
    // The same array, not an equal one: the forward step must not have replaced the stack.
    expect(store.getSnapshot().entries).toBe(kept);
    // History returns to the screen shown, so the address matches it again.
    await store.settled();
    // Leaves time for a stray late traversal to land, which would show up as a wrong address.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(history.url).toBe(stays[stays.length - 1]);

    // Pushing from there works as before and back returns to it.
    store.push('/orders/9');
    await store.settled();
    history.traverseTo(history.index - 1);
    expect(stack()).toEqual(stays);
  });

  it('forward after a reload deep in the app stays on the screen the new run shows', async () => {
    const { first, second } = await reloadedDeepInTheApp();
    // Asked for while the unwind of the old entries is still pending. Both runs have now made one
    // go and stand at epoch 1, so it is the session id that marks the old entries as foreign.
    second.store.go('/home');
    await second.store.settled();
    first.history.traverseTo(first.history.entries.length - 1);
    expect(second.stack()).toEqual(['/home']);
    await second.store.settled();
    expect(first.history.urls).toEqual(['/home']);
  });

  it('moves made while an unwind is still under way land in order', async () => {
    const { history, store } = started();
    store.go('/home');
    store.push('/orders/7');
    store.push('/orders/7/navigate');
    // From here each move is asked for before the unwind has finished. In turn the queue goes back
    // 2 and writes /orders, pushes /orders/3, steps back 1, and pushes /orders/4 over the entry
    // left ahead.
    store.go('/orders');
    store.push('/orders/3');
    store.back();
    store.push('/orders/4');
    await store.settled();
    expect(history.urls).toEqual(['/orders', '/orders/4']);
  });

  it('a reload deep in the app unwinds what the previous run left behind', async () => {
    const { first, second } = await reloadedDeepInTheApp();
    // The old run's last record has depth 2, so the new run steps back 2 before it writes the
    // splash over the first entry.
    await second.store.settled();
    expect(second.stack()).toEqual(['/splash']);
    expect(first.history.urls).toEqual(['/splash']);
  });

  it('back on the last screen stays put and leaves history alone', async () => {
    const { history, store, stack } = started();
    store.go('/home');
    // Lets the earlier moves land first, so the second wait covers nothing but what back itself
    // might queue.
    await store.settled();
    store.back();
    await store.settled();
    expect(stack()).toEqual(['/home']);
    expect(history.urls).toEqual(['/home']);
  });
});
