// The bars of the earnings chart: the period's kept orders summed by hour of
// the day (daily) or by calendar day (weekly, monthly), in the device's time,
// the time the rows below show.
import type { Instant } from '../../models/instant';
import type { EarningsPeriod } from './earningsPeriod';

export interface EarningsBar {
  /** The hour's first moment (daily), or the day's midnight (weekly, monthly), local. */
  readonly start: Date;
  /** Riyals, summed in halalas so that 0.1 + 0.2 make 0.3. */
  readonly amount: number;
  readonly orders: number;
}

interface Priced {
  readonly price: number;
  readonly updatedAt: Instant;
}

/** Calendar days since the epoch of the local date of `d`; immune to a day of 23 or 25 hours. */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** The bars' first moments, oldest first, for the period that ends at `now`. */
export function barStarts(period: EarningsPeriod, now: Date): Date[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (period) {
    case 'daily':
      return Array.from({ length: 24 }, (_, hour) => new Date(y, m, d, hour));
    case 'weekly':
      // The rolling 7 × 24 hours touch eight calendar days: a week ago today, from this hour on, to today.
      return Array.from({ length: 8 }, (_, i) => new Date(y, m, d - 7 + i));
    case 'monthly':
      return Array.from({ length: new Date(y, m + 1, 0).getDate() }, (_, i) => new Date(y, m, i + 1));
  }
}

/**
 * Sums the orders the period's rule kept into its bars. The rule may keep an
 * order whose local day lies just outside the bars (a clock running ahead);
 * it goes to the nearest bar, so that the bars always add up to the orders listed.
 */
export function earningsBars(kept: readonly Priced[], period: EarningsPeriod, now: Date = new Date()): EarningsBar[] {
  const starts = barStarts(period, now);
  const halalas = starts.map(() => 0);
  const counts = starts.map(() => 0);
  const first = dayNumber(starts[0]);
  for (const order of kept) {
    const at = order.updatedAt.date;
    const index = period === 'daily' ? at.getHours() : clamp(dayNumber(at) - first, 0, starts.length - 1);
    halalas[index] += Math.round(order.price * 100);
    counts[index] += 1;
  }
  return starts.map((start, i) => ({ start, amount: halalas[i] / 100, orders: counts[i] }));
}
