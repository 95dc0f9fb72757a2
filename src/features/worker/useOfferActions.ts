import { orderLocation } from '../../navigation/locations';
import { useNavigator } from '../../navigation/navigator';
import { useAction } from '../../ui/useAction';
import { useWorkerActions } from './worker';

export interface OfferActions {
  /** Accepts, clears the offer and, while the screen still exists, opens the order's details. */
  accept(id: string): Promise<void>;
  /** Rejects and clears the offer, then runs `afterReject`; the screen stays where it is. */
  reject(id: string): Promise<void>;
}

/**
 * The offer card's accept and reject on a tab screen (home, orders). A failure
 * of any step goes to the message bar while the screen still exists, never
 * thrown; a failed request leaves the offer in place. "Still there" is mounted,
 * not on display: a tab screen hidden by a tab change still exists, and the
 * order it accepted must open all the same. Sign-out removes the tab screens,
 * and with them the hand-off.
 */
export function useOfferActions({ afterReject }: { afterReject?: () => Promise<void> } = {}): OfferActions {
  const navigator = useNavigator();
  const action = useAction();
  const { acceptOffer, rejectOffer } = useWorkerActions();

  const accept = (id: string) =>
    action.run(
      () => acceptOffer(id),
      () => navigator.push(orderLocation(id)),
    );

  const reject = (id: string) =>
    action.run(async () => {
      await rejectOffer(id);
      await afterReject?.();
    });

  return { accept, reject };
}
