// The orders' data for the screens, from the services in scope.
import { useCallback } from 'react';
import type { OrderStatus, WorkerOrder } from '../../models/order';
import { useServices } from '../../services/services';
import { useQuery, type Query } from '../../ui/useQuery';
import { loadForService, stepTo } from './orderFlow';

/** Every order of the technician, loaded once when the screen is created. */
export function useOrders(): Query<WorkerOrder[]> {
  const { orders } = useServices();
  return useQuery(() => orders.fetchOrders());
}

/** One order, looked up once when the screen is created; `initial` may hand it over without a request. */
export function useOrder(id: string, initial?: () => WorkerOrder | null): Query<WorkerOrder> {
  const { orders } = useServices();
  return useQuery(() => orders.fetchOrder(id), initial);
}

/** The order on the in-progress screen: the service starts with the load where the status asks for it. */
export function useOrderInService(id: string): Query<WorkerOrder> {
  const { orders } = useServices();
  return useQuery(() => loadForService(orders, id));
}

/**
 * Sends an order's next status and answers the status it is in afterwards (a
 * step already taken is no failure); stable across renders.
 */
export function useOrderStep(): (id: string, next: OrderStatus) => Promise<OrderStatus> {
  const { orders } = useServices();
  return useCallback((id, next) => stepTo(orders, id, next), [orders]);
}
