import { useRef } from 'react';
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
 * of any step goes to the message bar while the screen is the one on display,
 * never thrown; a failed request leaves the offer in place. The hand-off runs
 * while the screen still exists, shown or not: a tab screen hidden by a tab
 * change still exists, and the order it accepted must open all the same.
 * Sign-out removes the tab screens, and with them the hand-off. A second tap
 * for an order whose answer is still awaited is dropped, so the first one's
 * success cannot come back as a failure of the second.
 */
export function useOfferActions({ afterReject }: { afterReject?: () => Promise<void> } = {}): OfferActions {
  const navigator = useNavigator();
  const action = useAction({ failuresWhile: 'shown' });
  const { acceptOffer, rejectOffer } = useWorkerActions();
  const inFlight = useRef(new Set<string>());

  const once = async (id: string, work: () => Promise<void>) => {
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    try {
      await work();
    } finally {
      inFlight.current.delete(id);
    }
  };

  const accept = (id: string) =>
    once(id, () =>
      action.run(
        () => acceptOffer(id),
        () => navigator.push(orderLocation(id)),
      ),
    );

  const reject = (id: string) =>
    once(id, () =>
      action.run(async () => {
        await rejectOffer(id);
        await afterReject?.();
      }),
    );

  return { accept, reject };
}
