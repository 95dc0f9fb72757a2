// Earnings: totals of a technician's completed orders by the time they were
// completed.
import type { Store } from '../store/store.ts';
import { startOfDay, startOfMonth } from './timezone.ts';

export interface EarningsJson {
  today: number;
  this_week: number;
  this_month: number;
  orders_completed_total: number;
}

/**
 * Today and this month are calendar periods in the back-end's zone; this
 * week is the last 7 × 24 hours, the window the app lists.
 */
export function earningsOf(store: Store, workerId: string, now: number, zone: string): EarningsJson {
  const rows = store.all<{ price_halalas: number; completed_at: number }>(
    "SELECT price_halalas, COALESCE(completed_at, updated_at) AS completed_at FROM orders WHERE worker_id = ? AND status = 'completed'",
    [workerId],
  );
  const dayStart = startOfDay(now, zone);
  const dayEnd = startOfDay(now, zone, 1);
  const monthStart = startOfMonth(now, zone);
  const monthEnd = startOfMonth(now, zone, 1);
  const weekStart = now - 7 * 86_400_000;
  let today = 0;
  let week = 0;
  let month = 0;
  for (const { price_halalas: price, completed_at: at } of rows) {
    if (at >= dayStart && at < dayEnd) today += price;
    if (at > weekStart) week += price;
    if (at >= monthStart && at < monthEnd) month += price;
  }
  return { today: today / 100, this_week: week / 100, this_month: month / 100, orders_completed_total: rows.length };
}
