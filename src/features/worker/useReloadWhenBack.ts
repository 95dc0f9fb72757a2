import { useEffect, useRef } from 'react';
import { isConnectionFailure } from '../../data/apiErrors';
import { useScreenShown } from '../../navigation/navigator';
import type { QueryState } from '../../ui/useResource';
import { useConnectionSignals } from './worker';

/** While a load failed for want of a connection, how often it is tried again anyway (a silent server gives no sign). */
export const RELOAD_PROBE_MS = 15_000;

/**
 * A screen whose load failed for want of a connection loads again by itself
 * once the connection is back (the network returns, another request is
 * answered), and every 15 s while it stays on display; Retry is not needed.
 */
export function useReloadWhenBack(query: QueryState<unknown> & { readonly reload: () => Promise<void>; readonly refresh: () => Promise<void> }): void {
  const connection = useConnectionSignals();
  const shown = useScreenShown();
  const failed = query.status === 'failed' && isConnectionFailure(query.error);
  // The phone's copy on screen is read again in place.
  const fromPhone = query.status === 'done' && query.fromPhone === true;
  const waiting = failed || fromPhone;
  const reload = useRef(failed ? query.reload : query.refresh);
  useEffect(() => {
    reload.current = failed ? query.reload : query.refresh;
  });
  useEffect(() => {
    if (!waiting || !shown) return;
    let asked = false;
    const again = () => {
      if (asked) return;
      asked = true;
      reload.current().catch(() => undefined);
    };
    const stop = connection.onReachable(again);
    const timer = setInterval(again, RELOAD_PROBE_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [waiting, shown, connection]);
}
