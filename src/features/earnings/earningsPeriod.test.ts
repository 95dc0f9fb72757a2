import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Instant } from '../../models/instant';
import type { OrderStatus } from '../../models/order';
import { anOrder } from '../../testing/factories';
import { completedNewestFirst, earningsWindowStart, filterByPeriod, type EarningsPeriod } from './earningsPeriod';

// Three hours ahead of UTC, no daylight saving: local dates differ from UTC
// ones between 21:00 and 24:00 UTC. Set before any Date is built.
vi.stubEnv('TZ', 'Asia/Riyadh');

const HOUR = 60 * 60 * 1000;
/**
 * A fixed 24 hours, the same unit the weekly rule divides by.
 */
const DAY = 24 * HOUR;

/** Wall time in the device zone, as decoded from a text without a zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0): Instant => ({
  date: new Date(y, mo - 1, d, h, mi),
  isUtc: false,
});
/** A UTC instant, as decoded from a text with a zone. */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0): Instant => ({
  date: new Date(Date.UTC(y, mo - 1, d, h, mi)),
  isUtc: true,
});
/**
 * A negative `ms` gives an instant later than `now`. The UTC flag has no effect on the weekly
 * cases that use this, since that rule compares timestamps only.
 */
const ago = (now: Date, ms: number): Instant => ({ date: new Date(now.getTime() - ms), isUtc: true });

const order = (id: string, updatedAt: Instant, status: OrderStatus = 'completed') => anOrder({ id, updatedAt, status, price: 10 });

/**
 * Asks the question through the public filter with a list of one: a length of 1 means the instant
 * is in the period, 0 that it is out.
 */
const kept = (instant: Instant, period: EarningsPeriod, now: Date) =>
  filterByPeriod([order('x', instant)], period, now).length === 1;

// getTimezoneOffset is UTC minus local time in minutes, so three hours ahead reads as -180.
beforeAll(() => {
  // Guard: if the zone did not take, the calendar cases below would prove nothing.
  expect(new Date(2024, 4, 1, 12).getTimezoneOffset()).toBe(-180);
});

describe('filterByPeriod', () => {
  // The rule cuts the age to whole days and keeps anything under 7. Exactly 7 days gives 7 and is
  // out; one millisecond less gives 6 and is in. Future instants give zero or a negative number,
  // so even 10 days ahead stays in. Rows hold functions because `now` is created inside the test.
  it.each<[string, (now: Date) => Instant, boolean]>([
    ['exactly 7 × 24 h ago', (now) => ago(now, 7 * DAY), false],
    ['6 d 23 h ago', (now) => ago(now, 6 * DAY + 23 * HOUR), true],
    ['1 ms short of 7 days ago', (now) => ago(now, 7 * DAY - 1), true],
    ['8 days ago', (now) => ago(now, 8 * DAY), false],
    ['1 ms in the future', (now) => ago(now, -1), true],
    ['10 days in the future', (now) => ago(now, -10 * DAY), true],
    // A rolling window, not a calendar week: Monday-based or Sunday-based weeks would drop this.
    ['6 d ago, across any week start', (now) => ago(now, 6 * DAY), true],
  ])('weekly: %s', (_name, instantAt, expected) => {
    // 15 May 2024 is a Wednesday, so six days earlier is a Thursday, with both a Sunday and a
    // Monday in between.
    const now = new Date(2024, 4, 15, 12, 0);
    expect(kept(instantAt(now), 'weekly', now)).toBe(expected);
  });

  it.each<[string, Instant, Date, boolean]>([
    // 21:30 UTC on the 1st is 00:30 local on the 2nd, and counts by the phone's calendar.
    ['UTC 21:30 on the 1st, local now the 1st 23:00', utc(2024, 5, 1, 21, 30), new Date(2024, 4, 1, 23, 0), false],
    ['UTC 21:30 on the 1st, local now the 2nd 08:00', utc(2024, 5, 1, 21, 30), new Date(2024, 4, 2, 8, 0), true],
    // Completed at 02:10 Riyadh time: today's for the technician, though its UTC date is yesterday.
    ['UTC 23:10 on the 1st, local now the 2nd 02:30', utc(2024, 5, 1, 23, 10), new Date(2024, 4, 2, 2, 30), true],
    ['local 00:30 on the 2nd, local now the 1st 23:00', local(2024, 5, 2, 0, 30), new Date(2024, 4, 1, 23, 0), false],
    ['local 00:30 on the 2nd, local now the 2nd 08:00', local(2024, 5, 2, 0, 30), new Date(2024, 4, 2, 8, 0), true],
    ['local 23:59 the day before', local(2024, 5, 1, 23, 59), new Date(2024, 4, 2, 0, 1), false],
    ['same day and month a year earlier', local(2023, 5, 2, 9), new Date(2024, 4, 2, 9), false],
  ])('daily: %s', (_name, instant, now, expected) => {
    expect(kept(instant, 'daily', now)).toBe(expected);
  });

  it.each<[string, Instant, boolean]>([
    ['UTC 22:00 on 30 April (local 1 May 01:00)', utc(2024, 4, 30, 22), true],
    ['local 00:00 on 1 May', local(2024, 5, 1, 0, 0), true],
    ['local 23:59 on 30 April', local(2024, 4, 30, 23, 59), false],
    ['UTC 23:00 on 31 May (local 1 June 02:00)', utc(2024, 5, 31, 23), false],
    ['UTC 21:30 on 31 May (local 1 June 00:30)', utc(2024, 5, 31, 21, 30), false],
    ['May of the year before', local(2023, 5, 15), false],
  ])('monthly (now 15 May 12:00 local): %s', (_name, instant, expected) => {
    expect(kept(instant, 'monthly', new Date(2024, 4, 15, 12))).toBe(expected);
  });

  it('counts an order stamped at decoding time (local now) in every period', () => {
    // The last minute of a day that also ends a month: the stamp at 23:58:59 must still share its
    // date and month with `now`.
    const now = new Date(2024, 4, 31, 23, 59);
    const stamped: Instant = { date: new Date(now.getTime() - 1000), isUtc: false };
    for (const period of ['daily', 'weekly', 'monthly'] as const) expect(kept(stamped, period, now)).toBe(true);
  });

  it('keeps the given order of the rows', () => {
    const now = new Date(2024, 4, 15, 12);
    // Deliberately unsorted: 'c' at 9:00 stands before 'a' at 11:00, so a filter that sorted would
    // fail. 'old' is two weeks back and leaves both results; 'b', from the day before, leaves only
    // the daily one.
    const list = [order('c', local(2024, 5, 15, 9)), order('old', local(2024, 5, 1)), order('a', local(2024, 5, 15, 11)), order('b', local(2024, 5, 14))];
    expect(filterByPeriod(list, 'weekly', now).map((o) => o.id)).toEqual(['c', 'a', 'b']);
    expect(filterByPeriod(list, 'daily', now).map((o) => o.id)).toEqual(['c', 'a']);
  });
});

describe('completedNewestFirst', () => {
  it('drops every other status and sorts by the instant, whatever its zone form', () => {
    // The cancelled and in-progress orders carry the latest dates, so they would head the result
    // if the status filter let them through.
    const list = [
      order('older', local(2024, 5, 1, 10)),
      order('cancelled', local(2024, 5, 3), 'cancelled'),
      // 08:00 UTC is 11:00 local: newer than the local 10:00 order.
      order('newer-utc', utc(2024, 5, 1, 8)),
      order('in-progress', local(2024, 5, 4), 'inProgress'),
      order('newest', local(2024, 5, 2)),
    ];
    expect(completedNewestFirst(list).map((o) => o.id)).toEqual(['newest', 'newer-utc', 'older']);
  });
});

describe('earningsWindowStart', () => {
  it.each([
    ['mid-month: the start of the month', new Date(2024, 4, 15, 12), new Date(2024, 4, 1)],
    ['early in the month: seven days back, into the month before', new Date(2024, 4, 3, 12), new Date(2024, 3, 26, 12)],
  ])('%s', (_label, now, start) => {
    expect(earningsWindowStart(now)).toEqual(start);
  });
});
