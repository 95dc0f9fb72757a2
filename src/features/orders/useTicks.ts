import { useEffect, useState } from 'react';

/**
 * Whole seconds counted by a repeating 1-second timer that starts when the
 * screen opens and is cancelled when it closes for good. It counts ticks, not
 * wall time, and keeps counting while the screen is covered by another.
 */
export function useTicks(intervalMs = 1000): number {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((n) => n + 1), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return ticks;
}
