// The orders' data for the screens, read through the cache of the services in scope.
import { useCallback, useMemo } from 'react';
import type { PagedOrders } from '../../data/workerResources';
import type { OrderStatus, WorkerOrder } from '../../models/order';
import { useOrdersApi, type OrdersApi } from '../../services/services';
import { useResource, type Query, type ResourceOptions } from '../../ui/useResource';
import { isConnectionFailure } from '../../data/apiErrors';
import type { Resource } from '../../lib/resourceCache';
import { useWorkActions } from '../work';
import { useConnectionLoss } from '../worker';
import { needsStartOfService } from './orderFlow';

// Online an order screen opens in well under this; a read still unanswered
// then is most likely waiting on a back-end that is reached but silent.
const PHONE_COPY_AFTER_MS = 1_000;

/**
 * How an order screen shows the phone's copy: at once while the connection is
 * known to be lost (not read at all while the device is offline), after a
 * second without an answer otherwise, and whenever a read fails for want of a
 * connection.
 */
function usePhoneCopyOptions(): ResourceOptions {
  const loss = useConnectionLoss();
  return { staleShown: loss !== null, keptWhen: isConnectionFailure, keptAfterMs: PHONE_COPY_AFTER_MS, paused: loss === 'offline' };
}

/** His orders in pages: the first read when the tab is created, `more` for the next. */
export function useOrderList(): Query<PagedOrders> & { readonly more: () => Promise<void> } {
  const api = useOrdersApi();
  const query = useResource(api.cache, api.orderList);
  const more = useCallback(() => api.more(api.orderList), [api]);
  return { ...query, more };
}

/**
 * One order by id, shown at once when the cache holds it fresh, read by its id otherwise (a
 * spinner meanwhile). With the connection known to be lost the phone's copy shows at once, as
 * no answer is coming soon (with the device offline it is not even read), and after a second
 * without an answer otherwise.
 */
export function useOrder(id: string): Query<WorkerOrder> {
  const api = useOrdersApi();
  return useResource(api.cache, api.order(id), usePhoneCopyOptions());
}

/** The order as the cache keeps it when no connection brings it now. */
async function readOrKept(api: OrdersApi, resource: Resource<WorkerOrder, WorkerOrder>): Promise<WorkerOrder> {
  try {
    return await api.cache.read(resource);
  } catch (error) {
    const kept = api.cache.peek<WorkerOrder>(resource.key);
    if (kept && isConnectionFailure(error)) return kept.value;
    throw error;
  }
}

/** A step goes through the work kept on the phone: sent now, or kept with its tap's time when no connection takes it. */
function useStepper(): (id: string, next: OrderStatus) => Promise<OrderStatus> {
  const api = useOrdersApi();
  const { step } = useWorkActions();
  return useCallback(
    async (id, next) => {
      const order = api.orderById(id)?.value ?? (await api.cache.read(api.order(id)));
      return (await step(order, next)).status;
    },
    [api, step],
  );
}

/**
 * The order on the in-progress screen: the service starts with the load where
 * the status asks for it; a failure of either request fails the whole load.
 */
export function useOrderInService(id: string): Query<WorkerOrder> {
  const api = useOrdersApi();
  const stepTo = useStepper();
  const resource = useMemo(() => {
    const order = api.order(id);
    const key = `service:${id}`;
    // An order already in service is this screen's as it is kept: shown while it is read again.
    const held = api.cache.peek<WorkerOrder>(order.key);
    if (!api.cache.peek(key) && held && !needsStartOfService(held.value.status)) api.cache.write(key, held.value, order.merge, held.at);
    return {
      key,
      merge: order.merge,
      load: async () => {
        const now = await readOrKept(api, order);
        if (!needsStartOfService(now.status)) return now;
        await stepTo(id, 'inProgress');
        return api.cache.peek<WorkerOrder>(order.key)?.value ?? now;
      },
    };
  }, [api, id, stepTo]);
  // Kept here only once in service, so a pause never holds back the start of one.
  return useResource(api.cache, resource, usePhoneCopyOptions());
}

/**
 * Sends an order's next status and answers the status it is in afterwards (a
 * step already taken is no failure); stable across renders.
 */
export function useOrderStep(): (id: string, next: OrderStatus) => Promise<OrderStatus> {
  return useStepper();
}
