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

// Every instant counts by the phone's calendar, as the technician's day and
// the back-end's totals do: 23:10 UTC is already tomorrow's 02:10 in Riyadh.
function calendarOf(instant: Instant): CalendarDay {
  return localCalendarOf(instant.date);
}

function localCalendarOf(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
}

/** The widest window a period reaches back to from `now`: the start of this month or 7 days ago, whichever is earlier. */
export function earningsWindowStart(now: Date): Date {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  const weekAgo = new Date(now.getTime() - 7 * DAY_MS);
  return monthStart < weekAgo ? monthStart : weekAgo;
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
