import { useEffect, useRef } from 'react';
import { useScreenShown } from '../navigation/navigator';
import type { Query } from './useResource';

/**
 * Loads the screen's data again, in place, each time the screen comes back on
 * display (the top of the stack, or its tab chosen again): what it shows may
 * have moved on meanwhile, on a screen above or on another device.
 */
export function useRefreshOnReturn(query: Pick<Query<unknown>, 'status' | 'refresh'>): void {
  const shown = useScreenShown();
  const wasShown = useRef(shown);
  const { status, refresh } = query;
  useEffect(() => {
    const back = shown && !wasShown.current;
    wasShown.current = shown;
    if (back && status === 'done') void refresh();
  }, [shown, status, refresh]);
}
