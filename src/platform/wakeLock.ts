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
