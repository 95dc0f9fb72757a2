import type { Instant } from '../../models/instant';
import type { WorkerOrder } from '../../models/order';

/** The periods in their order of display; a new earnings screen starts with the first. */
export const EARNINGS_PERIODS = ['daily', 'weekly', 'monthly'] as const;
export type EarningsPeriod = (typeof EARNINGS_PERIODS)[number];

const DAY_MS = 24 * 60 * 60 * 1000;

interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// A UTC instant counts by its UTC date, a local one by the device's date:
// 21:30 UTC on the 1st is still the 1st even where it is already past midnight.
function calendarOf(instant: Instant): CalendarDay {
  const d = instant.date;
  return instant.isUtc
    ? { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() }
    : { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
}

function localCalendarOf(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
}

/** Whether an instant belongs to the period that ends at `now` (local time). */
export function isInPeriod(instant: Instant, period: EarningsPeriod, now: Date): boolean {
  switch (period) {
    case 'daily': {
      const a = calendarOf(instant);
      const b = localCalendarOf(now);
      return a.year === b.year && a.month === b.month && a.day === b.day;
    }
    case 'weekly': {
      // Rolling 7 × 24 h with the fraction of a day dropped toward zero, so
      // instants later than now (clock skew) stay in.
      const wholeDays = Math.trunc((now.getTime() - instant.date.getTime()) / DAY_MS);
      return wholeDays < 7;
    }
    case 'monthly': {
      const a = calendarOf(instant);
      const b = localCalendarOf(now);
      return a.year === b.year && a.month === b.month;
    }
  }
}

/** The orders of the period, in the order given. `now` is read once for the whole list. */
export function filterByPeriod(
  orders: readonly WorkerOrder[],
  period: EarningsPeriod,
  now: Date = new Date(),
): WorkerOrder[] {
  return orders.filter((order) => isInPeriod(order.updatedAt, period, now));
}

/** The completed orders only, newest `updatedAt` first. */
export function completedNewestFirst(orders: readonly WorkerOrder[]): WorkerOrder[] {
  return orders
    .filter((order) => order.status === 'completed')
    .sort((a, b) => b.updatedAt.date.getTime() - a.updatedAt.date.getTime());
}

export interface EarningsData<Summary> {
  readonly summary: Summary;
  readonly completedOrders: readonly WorkerOrder[];
}

export interface EarningsSource<Summary> {
  fetchEarnings(): Promise<Summary>;
  fetchOrders(): Promise<readonly WorkerOrder[]>;
}

/**
 * Totals first, then the orders, one after the other: a failure of the first
 * fetch means the second is never sent, and either failure fails the whole load.
 */
export async function loadEarningsData<Summary>(source: EarningsSource<Summary>): Promise<EarningsData<Summary>> {
  const summary = await source.fetchEarnings();
  const orders = await source.fetchOrders();
  return { summary, completedOrders: completedNewestFirst(orders) };
}
