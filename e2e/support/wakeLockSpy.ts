// A spy on the page's screen wake lock: every request, every lock the browser
// granted, and every release, whether the app or the browser let go.

export interface WakeLockRecord {
  readonly requests: number;
  readonly granted: number;
  readonly released: number;
  /** Locks granted and not released. */
  readonly held: number;
}

/** Runs in the page before the app (an init script); `remove` takes the API away. */
export function spyOnWakeLock(remove: boolean): void {
  if (remove) {
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    return;
  }
  const record = { requests: 0, granted: 0, released: 0 };
  const api = navigator.wakeLock;
  const request = api.request.bind(api);
  api.request = async (type?: WakeLockType) => {
    record.requests += 1;
    const sentinel = await request(type);
    record.granted += 1;
    sentinel.addEventListener('release', () => (record.released += 1));
    return sentinel;
  };
  (window as unknown as { __wakeLock: () => WakeLockRecord }).__wakeLock = () => ({ ...record, held: record.granted - record.released });
}

/** Read with the page's evaluate. */
export function readWakeLock(): WakeLockRecord {
  return (window as unknown as { __wakeLock: () => WakeLockRecord }).__wakeLock();
}
