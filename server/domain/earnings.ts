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
  const dayStart = startOfDay(now, zone);
  const dayEnd = startOfDay(now, zone, 1);
  const monthStart = startOfMonth(now, zone);
  const monthEnd = startOfMonth(now, zone, 1);
  const weekStart = now - 7 * 86_400_000;
  // Sums in SQL over his completed orders only (orders_worker covers them).
  const row = store.get<{ total: number; today: number; week: number; month: number }>(
    `SELECT count(*) AS total,
       coalesce(sum(CASE WHEN at >= ? AND at < ? THEN price_halalas END), 0) AS today,
       coalesce(sum(CASE WHEN at > ? THEN price_halalas END), 0) AS week,
       coalesce(sum(CASE WHEN at >= ? AND at < ? THEN price_halalas END), 0) AS month
     FROM (SELECT price_halalas, COALESCE(completed_at, updated_at) AS at FROM orders WHERE worker_id = ? AND status = 'completed')`,
    [dayStart, dayEnd, weekStart, monthStart, monthEnd, workerId],
  )!;
  return { today: row.today / 100, this_week: row.week / 100, this_month: row.month / 100, orders_completed_total: row.total };
}
