// Keeping the screen on while the technician works from it. The browser drops
// the lock by itself whenever the page is hidden.

export interface HeldWakeLock {
  /** True once let go, by us or by the browser. */
  readonly released: boolean;
  release(): Promise<void>;
}

export interface ScreenWakeLock {
  /** False where the browser has no Screen Wake Lock API; nothing is asked then. */
  readonly supported: boolean;
  /** Fails when the browser refuses (a hidden page, battery saver, a policy). */
  request(): Promise<HeldWakeLock>;
}

/** Web implementation on `navigator.wakeLock`. */
export class WebScreenWakeLock implements ScreenWakeLock {
  constructor(private readonly api: Pick<WakeLock, 'request'> | undefined = globalThis.navigator?.wakeLock) {}

  get supported(): boolean {
    return this.api !== undefined;
  }

  request(): Promise<HeldWakeLock> {
    if (!this.api) return Promise.reject(new Error('No screen wake lock on this browser'));
    return this.api.request('screen');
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
    this.requests += 1;
    if (this.failWith) throw this.failWith;
    const lock = new FakeHeldWakeLock();
    this.locks.push(lock);
    return lock;
  }

  get heldCount(): number {
    return this.locks.filter((lock) => !lock.released).length;
  }

  dropAll(): void {
    for (const lock of this.locks) (lock as FakeHeldWakeLock).released = true;
  }
}

let shared: ScreenWakeLock | undefined;
export function webScreenWakeLock(): ScreenWakeLock {
  shared ??= new WebScreenWakeLock();
  return shared;
}
