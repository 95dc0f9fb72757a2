// The order Home leads back into: one he is driving to or working on.
import type { WorkerOrder } from '../../models/order';
import { useServices } from '../../services/services';
import { useQuery } from '../../ui/useQuery';
import { useRefreshOnReturn } from '../../ui/useRefreshOnReturn';

/** The order in work among his orders: one in progress before one on the way; null when there is none. */
export function orderInWork(orders: readonly WorkerOrder[]): WorkerOrder | null {
  return orders.find((order) => order.status === 'inProgress') ?? orders.find((order) => order.status === 'enRoute') ?? null;
}

/**
 * His orders, read when Home is created and again each time it comes back on
 * display, for the order in work; null while unknown or when there is none
 * (a failed read shows nothing: the orders tab says what went wrong).
 */
export function useOrderInWork(): WorkerOrder | null {
  const { orders } = useServices();
  const list = useQuery(() => orders.fetchOrders());
  useRefreshOnReturn(list);
  return list.status === 'done' ? orderInWork(list.value) : null;
}
