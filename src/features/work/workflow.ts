// The order of an order's own steps, shared by the kept steps and the order screens.
import type { OrderStatus } from '../../models/order';

// The steps an order of his goes through, in order.
const WORKFLOW: readonly OrderStatus[] = ['assigned', 'enRoute', 'inProgress', 'completed'];

/** Whether an order in `status` has already got to `step` (or past it) in the workflow. */
export function hasReached(status: OrderStatus, step: OrderStatus): boolean {
  const at = WORKFLOW.indexOf(status);
  const wanted = WORKFLOW.indexOf(step);
  return at >= 0 && wanted >= 0 && at >= wanted;
}
