// The technician's worker record and earnings totals.

import { requireInteger, requireNumber, requireObject, requireText } from './json';

export const AVAILABLE_STATUS = 'available';
export const OFFLINE_STATUS = 'offline';

/** Whether a worker status means available for work. */
export function isAvailable(profile: { readonly status: string }): boolean {
  // The match is exact: `offline` and any unknown text alike count as not available.
  return profile.status === AVAILABLE_STATUS;
}

export class WorkerProfile {
  constructor(
    readonly status: string,
    readonly ratingAvg: number,
  ) {}

  get isAvailable(): boolean {
    return isAvailable(this);
  }

  static fromJson(value: unknown): WorkerProfile {
    const json = requireObject(value, 'worker');
    // The status is kept as sent, not checked against the two constants, so "busy" decodes and
    // then reads as not available.
    return new WorkerProfile(requireText(json, 'status'), requireNumber(json, 'rating_avg'));
  }
}

/** Totals in Saudi riyals, and the count of completed orders. */
export interface EarningsSummary {
  readonly today: number;
  readonly thisWeek: number;
  readonly thisMonth: number;
  readonly ordersCompletedTotal: number;
}

export const EarningsSummary = {
  fromJson(value: unknown): EarningsSummary {
    const json = requireObject(value, 'earnings');
    // Amounts may be integers or reals, but the count must be written as an integer: from
    // `parseJson`, 12 passes while 12.0 throws a DecodingError. One bad field fails the whole
    // summary.
    return {
      today: requireNumber(json, 'today'),
      thisWeek: requireNumber(json, 'this_week'),
      thisMonth: requireNumber(json, 'this_month'),
      ordersCompletedTotal: requireInteger(json, 'orders_completed_total'),
    };
  },
} as const;
