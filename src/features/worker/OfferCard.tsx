import type { WorkerOrder } from '../../models/order';
import { orderLocation } from '../../navigation/locations';
import { useNavigator } from '../../navigation/navigator';
import { OrderCard } from '../../ui/OrderCard';
import { useOfferActions } from './useOfferActions';
import { useDistanceKm, useOfferActionsUnavailable } from './worker';

/** The offered order's card with its accept and reject; it alone follows the position, so the screen around it stays still. */
export function OfferCard({ order }: { order: WorkerOrder }) {
  const navigator = useNavigator();
  const { accept, reject } = useOfferActions('card');
  return (
    <OrderCard
      order={order}
      distanceKm={useDistanceKm(order)}
      onTap={() => navigator.push(orderLocation(order.id))}
      onAccept={() => void accept(order.id)}
      onReject={() => void reject(order.id)}
      // An offer is the back-end's to give: accept and reject are not kept for later.
      unavailable={useOfferActionsUnavailable()}
    />
  );
}
