import type { OrderStatus } from '../../models/order';
import { cssVar, type PaletteName } from '../../theme/palette';

// Amber before acceptance, blue while in work, green when done, muted when ended unserved.
const statusColors: Record<OrderStatus, PaletteName> = {
  pending: 'amber',
  searching: 'amber',
  offered: 'amber',
  assigned: 'primary',
  enRoute: 'primary',
  inProgress: 'primary',
  completed: 'success',
  cancelled: 'muted',
  noWorkerFound: 'muted',
};

/** The status colour as a palette custom property; needs no language. */
export function orderStatusColor(status: OrderStatus): string {
  return cssVar(statusColors[status]);
}
