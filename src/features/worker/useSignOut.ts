import { useCallback } from 'react';
import { useSessionActions } from '../session';
import { useWorkerActions } from './worker';

/**
 * Ends the session the way log-out does: the device stops receiving offers by
 * push while the token still holds, the session ends here whatever the
 * back-end says, and the working day goes back to its start. Never fails.
 */
export function useSignOut(): () => Promise<void> {
  const { reset, stopPushOffers } = useWorkerActions();
  const { signOut } = useSessionActions();
  return useCallback(async () => {
    stopPushOffers();
    try {
      await signOut();
    } catch {
      // Only removing the stored entries can fail here; the session has already
      // ended in memory, so the way out is the same.
    }
    reset();
  }, [reset, stopPushOffers, signOut]);
}
