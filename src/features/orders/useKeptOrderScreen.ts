import type { WorkerOrder } from '../../models/order';
import type { Query } from '../../ui/useResource';
import { useReloadWhenBack } from '../worker/afterSignIn';
import { useKeepInWork } from '../work';

/**
 * An order screen's part in the work kept on the phone: the order it shows is
 * kept while in work, and a load that failed for want of a connection loads
 * again by itself once the connection is back.
 */
export function useKeptOrderScreen(load: Query<WorkerOrder>): void {
  useKeepInWork(load.status === 'done' ? load.value : null, load.status === 'done' && load.fromPhone === true);
  useReloadWhenBack(load);
}
