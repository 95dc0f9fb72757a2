/*
 * Checks that each order status maps to its expected CSS color variable.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type OrderStatus } from '../../models/order';
import { orderStatusColor } from './orderStatusColor';

describe('orderStatusColor', () => {
  // Typed as a Record over OrderStatus, so the type check fails when a status has no entry here.
  const expected: Record<OrderStatus, string> = {
    pending: 'var(--qg-amber)',
    searching: 'var(--qg-amber)',
    offered: 'var(--qg-amber)',
    assigned: 'var(--qg-primary)',
    enRoute: 'var(--qg-primary)',
    inProgress: 'var(--qg-primary)',
    completed: 'var(--qg-success)',
    cancelled: 'var(--qg-muted)',
    noWorkerFound: 'var(--qg-muted)',
  };

  it.each(ORDER_STATUSES)('%s', (status) => {
    expect(orderStatusColor(status)).toBe(expected[status]);
  });
});
