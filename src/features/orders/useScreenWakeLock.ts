import { useEffect } from 'react';
import type { HeldWakeLock } from '../../platform/wakeLock';
import { useServices } from '../../services/services';

/**
 * Keeps the screen on while `active` (the screen is the one on display). The
 * browser lets go of the lock whenever the page is hidden, so it is asked
 * again when the page is back in sight; it is released when the screen goes
 * away or another covers it. Where the browser has no wake lock, nothing happens.
 */
export function useScreenWakeLock(active: boolean): void {
  const { wakeLock, pageLifecycle: lifecycle } = useServices();
  useEffect(() => {
    if (!active || !wakeLock.supported) return;
    let stopped = false;
    let held: HeldWakeLock | null = null;
    let asking = false;

    const acquire = () => {
      if (stopped || asking || lifecycle.hidden || (held !== null && !held.released)) return;
      asking = true;
      wakeLock.request().then(
        (lock) => {
          asking = false;
          if (stopped) void lock.release().catch(() => undefined);
          else held = lock;
        },
        () => {
          // Refused (battery saver, a policy): the screen simply may turn off.
          asking = false;
        },
      );
    };

    acquire();
    const stopFollowing = lifecycle.onVisible(acquire);
    return () => {
      stopped = true;
      stopFollowing();
      if (held !== null && !held.released) void held.release().catch(() => undefined);
      held = null;
    };
  }, [active, wakeLock, lifecycle]);
}
