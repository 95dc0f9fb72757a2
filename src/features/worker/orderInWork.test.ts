/*
 * Checks which order `orderInWork` picks from lists that differ only in their statuses and order.
 */
import { describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../models/order';
import { anOrder } from '../../testing/factories';
import { orderInWork } from './orderInWork';

describe('orderInWork', () => {
  // Ids follow the position in the list, so 'o2' expects the third status: there `inProgress` wins
  // although `enRoute` comes first.
  const list = (...statuses: OrderStatus[]) => statuses.map((status, i) => anOrder({ id: `o${i}`, status }));

  it.each<[string, OrderStatus[], string | null]>([
    ['none in work', ['completed', 'assigned', 'cancelled', 'offered'], null],
    ['one on the way', ['completed', 'enRoute'], 'o1'],
    ['the one in progress before one on the way', ['enRoute', 'completed', 'inProgress'], 'o2'],
    ['the first of two on the way', ['enRoute', 'enRoute'], 'o0'],
    ['an empty list', [], null],
  ])('%s', (_label, statuses, expected) => {
    expect(orderInWork(list(...statuses))?.id ?? null).toBe(expected);
  });
});
