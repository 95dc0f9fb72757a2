import { orderLocation } from '../../navigation/locations';
import { useNavigator } from '../../navigation/navigator';
import { useAction } from '../../ui/useAction';
import { useWorkerActions } from './worker';

/** Where the offer was answered: its card (Home, the orders tab, a notification) or its details. */
export type OfferAnsweredOn = 'card' | 'details';

export interface OfferActions {
  /** While this screen's accept or reject is on its way. */
  readonly busy: boolean;
  /** Accepts, clears the offer and, while the screen still exists, opens what comes next. */
  accept(id: string): Promise<void>;
  /** Rejects and clears the offer; from its details, goes back. */
  reject(id: string): Promise<void>;
}

/**
 * The one accept and reject of an offer, wherever it is answered. What comes
 * next: from a card, the order's details; from the details, the drive. A
 * failure goes to the message bar while the screen is the one on display,
 * never thrown; a failed request leaves the offer in place. The hand-off runs
 * while the screen still exists, shown or not: a tab screen hidden by a tab
 * change still exists, and the order it accepted must open all the same. A
 * second tap for an order whose answer is still awaited, on this screen or
 * another, is dropped, so the first one's success cannot come back as a
 * failure of the second.
 */
export function useOfferActions(on: OfferAnsweredOn = 'card'): OfferActions {
  const navigator = useNavigator();
  const action = useAction({ failuresWhile: 'shown' });
  const { acceptOffer, rejectOffer, answerOnce } = useWorkerActions();

  const accept = (id: string) =>
    answerOnce(id, () =>
      action.run(
        () => acceptOffer(id),
        () => navigator.push(orderLocation(id, on === 'details' ? 'navigate' : null)),
      ),
    );

  const reject = (id: string) =>
    answerOnce(id, () =>
      action.run(
        () => rejectOffer(id),
        () => (on === 'details' ? navigator.back() : undefined),
      ),
    );

  return { busy: action.busy, accept, reject };
}
