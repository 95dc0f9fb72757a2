/*
 * Checks that the colours separate the stages of an order: statuses are grouped by stage, and the
 * groups are compared by the colours they produce, not by palette names.
 */
import { expect, it } from 'vitest';
import { ORDER_STATUSES, type OrderStatus } from '../../models/order';
import { orderStatusColor } from './orderStatusColor';

// The colour tells the technician the stage an order is at, not its exact status.
const STAGES: Record<string, readonly OrderStatus[]> = {
  beforeAcceptance: ['pending', 'searching', 'offered'],
  inWork: ['assigned', 'enRoute', 'inProgress'],
  done: ['completed'],
  endedUnserved: ['cancelled', 'noWorkerFound'],
};

it('gives the statuses of one stage one colour, and each stage a colour of its own', () => {
  // Sorting ignores order but keeps duplicates, so a status left out or put in two stages fails.
  expect(Object.values(STAGES).flat().sort()).toEqual([...ORDER_STATUSES].sort());
  const colours = Object.values(STAGES).map((statuses) => [...new Set(statuses.map(orderStatusColor))]);
  expect(colours.map((c) => c.length)).toEqual([1, 1, 1, 1]);
  expect(new Set(colours.flat()).size).toBe(4);
});
