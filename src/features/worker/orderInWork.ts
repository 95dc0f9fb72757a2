// The order Home leads back into: one accepted, on its way or being worked on.
import type { WorkerOrder } from '../../models/order';
import { useOrdersApi } from '../../services/services';
import { useResource } from '../../ui/useResource';
import { useRefreshOnReturn } from '../../ui/useRefreshOnReturn';

/**
 * The order in work, read by its statuses when Home is created and again when
 * it comes back on display unless the cache holds it fresh; null while unknown
 * or when there is none (a failed read shows nothing: the orders tab says what
 * went wrong).
 */
export function useOrderInWork(): WorkerOrder | null {
  const api = useOrdersApi();
  const query = useResource(api.cache, api.inWork);
  useRefreshOnReturn(query);
  return query.status === 'done' ? query.value : null;
}
