// In-memory stand-ins for the page's own services (lifecycle, network, wake lock, attention), for unit tests.
import type { Attention } from '../platform/attention';
import type { NetworkStatus } from '../platform/network';
import type { PageLifecycle, Unsubscribe } from '../platform/pageLifecycle';
import type { HeldWakeLock, ScreenWakeLock } from '../platform/wakeLock';

/** Records what would have sounded. */
export class FakeAttention implements Attention {
  /**
   * Gates `chime` and `vibrate`: both answer false and count nothing until a test sets this. `arm`
   * only counts its calls and does not unlock.
   */
  unlocked = false;
  visible = true;
  chimes = 0;
  vibrations = 0;
  armed = 0;

  arm(): void {
    this.armed += 1;
  }

  isPageVisible(): boolean {
    return this.visible;
  }

  async chime(): Promise<boolean> {
    if (!this.unlocked) return false;
    this.chimes += 1;
    return true;
  }

  vibrate(): boolean {
    if (!this.unlocked) return false;
    this.vibrations += 1;
    return true;
  }
}

/** A network switched by the test. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    // The new state is stored before this loop, so a listener that asks `isOnline()` gets the same
    // answer as its argument. Setting the current value again still notifies.
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** A page whose sight tests switch by hand. */
export class FakePageLifecycle implements PageLifecycle {
  hidden = false;
  /**
   * Being a Set, it holds a listener registered twice only once, and the first unsubscribe removes
   * it.
   */
  private readonly visible = new Set<() => void>();
  private readonly resumed = new Set<() => void>();

  onVisible(listener: () => void): Unsubscribe {
    this.visible.add(listener);
    return () => this.visible.delete(listener);
  }

  onResume(listener: () => void): Unsubscribe {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }

  get listenerCount(): number {
    // A function registered for both events counts twice. Zero means that everything was
    // unsubscribed.
    return this.visible.size + this.resumed.size;
  }

  hide(): void {
    this.hidden = true;
  }

  show(): void {
    // Showing a page that is not hidden tells nobody, so `onVisible` listeners run once per hide
    // and show pair.
    if (!this.hidden) return;
    this.hidden = false;
    for (const listener of [...this.visible]) listener();
  }

  resume(): void {
    // Independent of `hidden`: it neither checks nor changes it, and does not run the `onVisible`
    // listeners.
    for (const listener of [...this.resumed]) listener();
  }
}

class FakeHeldWakeLock implements HeldWakeLock {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** In-memory wake lock for tests; `dropAll` is the browser letting go when the page hides. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  supported = true;
  failWith?: Error;
  requests = 0;
  readonly locks: HeldWakeLock[] = [];

  async request(): Promise<HeldWakeLock> {
    // Counted before the failure check, so refused requests are included here but add nothing to
    // `locks`.
    this.requests += 1;
    if (this.failWith) throw this.failWith;
    const lock = new FakeHeldWakeLock();
    this.locks.push(lock);
    return lock;
  }

  get heldCount(): number {
    // Released locks stay in `locks`, so `heldCount` filters them: after two requests and one
    // release, `locks` has two entries and this gives 1.
    return this.locks.filter((lock) => !lock.released).length;
  }

  dropAll(): void {
    // The cast relies on `request` being what fills `locks`, with the fake class. The flag is set
    // directly, without going through `release()`.
    for (const lock of this.locks) (lock as FakeHeldWakeLock).released = true;
  }
}
