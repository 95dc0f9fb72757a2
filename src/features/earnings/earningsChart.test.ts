/*
 * Runs completed orders through the period rule and then into the bars, with one `now` for both,
 * and checks that the two agree on what counts and where it lands. The zone is part of each case:
 * TZ is stubbed inside the test, before local wall times are built and before any local hour or
 * date is read from a `Date`. Bars are compared by short text keys made in that same zone. A
 * second group checks how many bars a period has and where they begin and end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Instant } from '../../models/instant';
import type { WorkerOrder } from '../../models/order';
import { barStarts, earningsBars } from './earningsChart';
import { filterByPeriod, type EarningsPeriod } from './earningsPeriod';

// Puts TZ back after each test, so the zone of one case does not leak into the next.
afterEach(() => vi.unstubAllEnvs());

const utc = (iso: string): Instant => ({ date: new Date(iso), isUtc: true });

interface Case {
  readonly name: string;
  /**
   * The IANA name put into TZ for the length of the test.
   */
  readonly zone: string;
  /**
   * Written with a Z, so it names the same moment whatever zone is set when it is parsed.
   */
  readonly now: string;
  readonly period: EarningsPeriod;
  /** Price and instant of each completed order; local wall times are written without a zone. */
  readonly orders: readonly [number, string][];
  /** The bars that are not empty, by their local start ("HH" for hours, "YYYY-MM-DD" for days). */
  readonly bars: Record<string, number>;
  /**
   * How many orders the rule keeps, over all the bars together.
   */
  readonly count: number;
}

/**
 * Call it only once the case's zone is set, because a wall time takes its moment from the current
 * zone: '2025-03-16T00:10' becomes 21:10 UTC on the 15th in Riyadh.
 */
function instant(text: string): Instant {
  // A zone is a Z or a closing offset such as +03:00. The hyphens of the date do not match, since
  // the sign must stand right before the closing hh:mm.
  if (/[zZ]|[+-]\d\d:\d\d$/.test(text)) return utc(text);
  const [date, time = '00:00'] = text.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return { date: new Date(y, mo - 1, d, h, mi), isUtc: false };
}

/**
 * Only `price` and `updatedAt` matter to the period rule and the bars; the other fields just
 * complete the type. The id repeats the price, so two orders of equal price would share one.
 */
function completed(price: number, updatedAt: Instant): WorkerOrder {
  return {
    id: String(price),
    status: 'completed',
    serviceNameAr: '',
    serviceNameEn: '',
    price,
    zoneName: '',
    address: '',
    lat: 0,
    lng: 0,
    customerName: '',
    customerPhone: '',
    scheduledAt: null,
    updatedAt,
    isPaid: false,
    steps: [],
  };
}

/**
 * Reads local parts, so it must run under the same zone as the bars it names. A daily key holds
 * the hour alone, '09', which is enough because the daily bars all lie within one day.
 */
function key(period: EarningsPeriod, start: Date): string {
  if (period === 'daily') return String(start.getHours()).padStart(2, '0');
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
}

/**
 * 12:00 local time in Riyadh, three hours ahead of UTC.
 */
const RIYADH_NOON = '2025-03-15T09:00:00Z';

/**
 * Times stay text here because the table is built when the module loads, before any test has set
 * its zone.
 */
const CASES: Case[] = [
  {
    name: 'daily: by the local hour the rows show, halalas added exactly',
    zone: 'Asia/Riyadh',
    now: RIYADH_NOON,
    period: 'daily',
    orders: [
      [45, '2025-03-15T06:05:00Z'],
      [12.5, '2025-03-15T06:40:00Z'],
      [0.1, '2025-03-15T07:00:00Z'],
      [0.2, '2025-03-15T07:59:00Z'],
      [30, '2025-03-15T10:30:00Z'], // later than now: the rule keeps it
      [99, '2025-03-14T20:00:00Z'], // yesterday
    ],
    bars: { '09': 57.5, '10': 0.3, '13': 30 },
    count: 5,
  },
  {
    name: 'daily: by the local day, whatever the UTC date',
    zone: 'Asia/Riyadh',
    now: '2025-03-15T23:30:00Z', // 02:30 local on the 16th
    period: 'daily',
    orders: [
      [20, '2025-03-15T23:10:00Z'], // 02:10 on the 16th locally, the 15th in UTC: today's
      [15, '2025-03-15T20:10:00Z'], // 23:10 on the 15th locally: yesterday's
      [5, '2025-03-16T00:10'], // a local wall time
    ],
    bars: { '00': 5, '02': 20 },
    count: 2,
  },
  {
    name: 'weekly: eight local days from a week ago today; 7 × 24 h ago exactly is out',
    zone: 'Asia/Riyadh',
    now: RIYADH_NOON,
    period: 'weekly',
    orders: [
      [25.5, '2025-03-08T10:00:00Z'], // 6 d 23 h ago, on the 8th
      [60, '2025-03-08T09:00:00Z'], // exactly a week: out
      [40, '2025-03-12T21:30:00Z'], // the 13th locally
      [30, '2025-03-15T10:30:00Z'], // later than now: today
      [45, '2025-03-15T06:05:00Z'],
    ],
    bars: { '2025-03-08': 25.5, '2025-03-13': 40, '2025-03-15': 75 },
    count: 4,
  },
  {
    name: 'weekly: across the change to summer time, the days stay days',
    zone: 'America/New_York',
    now: '2025-03-15T16:00:00Z', // 12:00 EDT; clocks went forward on the 9th
    period: 'weekly',
    orders: [
      [10, '2025-03-09T07:30:00Z'], // 03:30 EDT on the 9th
      [20, '2025-03-09T04:30:00Z'], // 23:30 EST on the 8th
      [5, '2025-03-15T15:00:00Z'],
    ],
    bars: { '2025-03-08': 20, '2025-03-09': 10, '2025-03-15': 5 },
    count: 3,
  },
  {
    name: 'monthly: one bar a day of the month, by the local day',
    zone: 'Asia/Riyadh',
    now: RIYADH_NOON,
    period: 'monthly',
    orders: [
      [99, '2025-02-20T09:00:00Z'], // last month
      [8, '2025-02-28T21:30:00Z'], // 1 March locally, though February in UTC
      [12, '2025-03-01T06:00:00Z'],
      [30, '2025-03-31T22:00:00Z'], // 1 April locally: out
    ],
    bars: { '2025-03-01': 20 },
    count: 2,
  },
  {
    name: 'monthly: west of UTC, the first UTC hours of the month are still last month',
    zone: 'America/New_York',
    now: '2025-03-15T16:00:00Z',
    period: 'monthly',
    orders: [
      [7, '2025-03-01T02:00:00Z'], // 28 February, 21:00 local
      [3, '2025-03-02T12:00:00Z'],
    ],
    bars: { '2025-03-02': 3 },
    count: 1,
  },
  {
    name: 'nothing kept: every bar empty',
    zone: 'Asia/Riyadh',
    now: RIYADH_NOON,
    period: 'monthly',
    orders: [],
    bars: {},
    count: 0,
  },
];

describe('earningsBars, from the orders the period rule keeps', () => {
  for (const c of CASES) {
    it(`${c.name} (${c.zone})`, () => {
      // Has to come before the orders are built: `instant` turns wall times into moments by the
      // zone in force, and the rule and the bars read local dates by it.
      vi.stubEnv('TZ', c.zone);
      const now = new Date(c.now);
      const kept = filterByPeriod(c.orders.map(([price, at]) => completed(price, instant(at))), c.period, now);
      const bars = earningsBars(kept, c.period, now);

      // Picks the filled bars by their order count, not their amount, so a bar holding only a free
      // order would still show. In the first case 0.1 and 0.2 become 10 and 20 halalas, and the
      // bar reads exactly 0.3.
      const filled = Object.fromEntries(bars.filter((b) => b.orders > 0).map((b) => [key(c.period, b.start), b.amount]));
      expect(filled).toEqual(c.bars);
      // Amounts do not tell how many orders made them: in the first weekly case 30 and 45 share
      // one bar of 75, and four orders fill three bars.
      expect(bars.reduce((n, b) => n + b.orders, 0)).toBe(c.count);
      // Covers the empty bars too, which the filter above leaves out, and their order.
      expect(bars.map((b) => b.start)).toEqual(barStarts(c.period, now));
    });
  }
});

describe('barStarts', () => {
  // The ends test the roll-over of dates: a week before 3 March is day -4 of March, which `Date`
  // carries back to 24 February. February gives 28 bars in 2025 and 29 in 2024.
  it.each([
    ['daily', '2025-03-15T09:00:00Z', 24, '00', '23'],
    ['weekly', '2025-03-15T09:00:00Z', 8, '2025-03-08', '2025-03-15'],
    ['weekly', '2025-03-03T09:00:00Z', 8, '2025-02-24', '2025-03-03'],
    ['monthly', '2025-02-10T09:00:00Z', 28, '2025-02-01', '2025-02-28'],
    ['monthly', '2024-02-10T09:00:00Z', 29, '2024-02-01', '2024-02-29'],
    ['monthly', '2025-03-15T09:00:00Z', 31, '2025-03-01', '2025-03-31'],
  ] as const)('%s at %s: %i bars from %s to %s', (period, now, length, firstKey, lastKey) => {
    vi.stubEnv('TZ', 'Asia/Riyadh');
    const starts = barStarts(period, new Date(now));
    expect(starts).toHaveLength(length);
    // The length check above throws on an empty list, so the first and last elements exist here.
    expect([key(period, starts[0]), key(period, starts.at(-1)!)]).toEqual([firstKey, lastKey]);
  });
});
