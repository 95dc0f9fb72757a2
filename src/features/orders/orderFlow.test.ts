/*
 * Checks the rules of the order workflow as plain function calls, without rendering a screen.
 * Status rules run against tables of statuses, so a changed rule shows up as the one row that no
 * longer fits. The step tests run against a small in-memory repository that records its calls,
 * which shows both the answer and whether the order was looked up again. The rest pins exact
 * output: elapsed and scheduled times, the place line, phone and directions links, and the choice
 * of maps app. One test changes the process time zone and has to put it back for those after it.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type OrderStatus, type WorkerOrder } from '../../models/order';
import { parseInstant } from '../../models/instant';
import {
  detailsAction,
  formatElapsed,
  formatScheduledTime,
  directionsLink,
  isMapsApp,
  mapsAppsFor,
  mapsPlatform,
  navigatePlan,
  needsStartOfService,
  phoneLink,
  placeLine,
  resumeStep,
  screenAfterStep,
  stepTo,
} from './orderFlow';
import { HttpError } from '../../data/apiErrors';

describe('details screen by status', () => {
  // Columns are the status, the action offered on the details screen and the sub-screen it resumes
  // to. A null in the last column means the press leads nowhere, even though an action is still
  // offered.
  const table: [OrderStatus, ReturnType<typeof detailsAction>, ReturnType<typeof resumeStep>][] = [
    ['pending', 'continueOrder', null],
    ['searching', 'continueOrder', null],
    ['offered', 'acceptOrReject', null],
    ['assigned', 'goToNavigation', 'navigate'],
    ['enRoute', 'continueOrder', 'navigate'],
    ['inProgress', 'continueOrder', 'progress'],
    ['completed', 'continueOrder', 'completed'],
    ['cancelled', 'continueOrder', null],
    ['noWorkerFound', 'continueOrder', null],
  ];

  it('covers every status', () => {
    // toEqual compares arrays in order, so the rows must follow ORDER_STATUSES; a status added
    // there fails here until it has a row.
    expect(table.map(([s]) => s)).toEqual([...ORDER_STATUSES]);
  });

  it.each(table)('%s → %s, resumes to %s', (status, action, step) => {
    expect(detailsAction(status)).toBe(action);
    expect(resumeStep(status)).toBe(step);
  });
});

describe('navigate button', () => {
  it('sends enRoute and stays for an assigned order, inProgress and moves on for one en route', () => {
    expect(navigatePlan('assigned')).toEqual({ send: 'enRoute', then: 'showOnTheWay' });
    expect(navigatePlan('enRoute')).toEqual({ send: 'inProgress', then: 'openProgress' });
  });

  // Covers the fallback branch, which also takes statuses outside the drive, such as pending or
  // cancelled.
  it.each(ORDER_STATUSES.filter((s) => s !== 'assigned' && s !== 'enRoute'))('sends nothing for %s and opens progress', (status) => {
    expect(navigatePlan(status)).toEqual({ send: null, then: 'openProgress' });
  });

  it('starts the service on opening only for orders still on their way', () => {
    expect(ORDER_STATUSES.filter(needsStartOfService)).toEqual(['assigned', 'enRoute']);
  });
});

describe('stepTo', () => {
  // A function, so that a row gets its own error object. stepTo looks only at the response status
  // 422; the message in the body plays no part.
  const conflict = () => new HttpError('badResponse', '422', { response: { status: 422, data: { message: 'The order cannot go from in_progress to in_progress.' } } });

  /** A back-end whose order is in `now`; an update it refuses with `refusal`. */
  function backEnd(now: OrderStatus, refusal: Error | null) {
    const calls: string[] = [];
    return {
      calls,
      // Answers the fixed `now` even after an accepted update, so a result equal to `next` in the
      // accepted case comes from stepTo itself. The cast is enough because stepTo reads nothing
      // but the status.
      fetchOrder: async (id: string) => {
        calls.push(`fetch ${id}`);
        return { id, status: now } as unknown as WorkerOrder;
      },
      updateOrderStatus: async (id: string, next: OrderStatus) => {
        // Recorded before the throw, so a refused update is in the list too.
        calls.push(`update ${id} ${next}`);
        if (refusal) throw refusal;
        return { id, status: next } as unknown as WorkerOrder;
      },
    };
  }

  // Columns after the label: where the order stands, the step sent, the back-end's refusal, the
  // expected answer. For inProgress against enRoute the workflow positions are 2 and 1, so the
  // step counts as reached and inProgress is answered. Cancelled has no position (-1), so the
  // refusal stands. The connection error carries no response and is rethrown without a lookup.
  it.each<[string, OrderStatus, OrderStatus, Error | null, OrderStatus | 'fails']>([
    ['sent and taken', 'assigned', 'enRoute', null, 'enRoute'],
    ['refused, the order already there', 'enRoute', 'enRoute', conflict(), 'enRoute'],
    ['refused, the order already past it', 'inProgress', 'enRoute', conflict(), 'inProgress'],
    ['refused, finished elsewhere', 'completed', 'completed', conflict(), 'completed'],
    ['refused, the order not there yet (cancelled)', 'cancelled', 'inProgress', conflict(), 'fails'],
    ['failing otherwise', 'inProgress', 'inProgress', new HttpError('connectionError', 'offline'), 'fails'],
  ])('%s', async (_label, now, next, refusal, expected) => {
    const repo = backEnd(now, refusal);
    const result = stepTo(repo, 'A/1', next);
    // toBe checks identity: the caller must get the very error the update threw, not a wrapped
    // copy.
    if (expected === 'fails') await expect(result).rejects.toBe(refusal);
    else await expect(result).resolves.toBe(expected);
    // Only a refusal of the step asks where the order stands.
    expect(repo.calls.includes('fetch A/1')).toBe(refusal instanceof HttpError && refusal.kind === 'badResponse');
  });

  it.each<[OrderStatus, string]>([
    ['enRoute', 'onTheWay'],
    ['inProgress', 'progress'],
    ['completed', 'completed'],
  ])('after a step to %s, the screens go on to %s', (status, screen) => {
    expect(screenAfterStep(status)).toBe(screen);
  });
});

describe('formatElapsed', () => {
  // 3725 is 1 h (3600), 2 min (120) and 5 s. The last two rows show the wrap: 86400 gives hour 24
  // % 24 = 0, and 90000 gives 25 % 24 = 1.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [86400, '00:00:00'],
    [90000, '01:00:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('formatScheduledTime', () => {
  // The fraction splits into milliseconds and microseconds: .000007 is 000 and 7, padded to 007,
  // while .120000 leaves 0 microseconds and so prints three digits only.
  it.each([
    ['2024-05-01 14:30:00.123456', '2024-05-01 14:30:00.123456'],
    ['2024-05-01 14:30:00.000007', '2024-05-01 14:30:00.000007'],
    ['2024-05-01 14:30:00.120000', '2024-05-01 14:30:00.120'],
    ['2024-05-01 14:30:00', '2024-05-01 14:30:00.000'],
  ])('%s is written %s: microseconds only when there are some', (text, shown) => {
    expect(formatScheduledTime(parseInstant(text)!)).toBe(shown);
  });

  it('writes local calendar fields zero-padded, with milliseconds', () => {
    // Date months count from zero, so 4 is May; the next case has year 987, which needs a leading
    // zero to fill four digits.
    expect(formatScheduledTime({ date: new Date(2024, 4, 1, 14, 30, 0, 0), isUtc: false })).toBe('2024-05-01 14:30:00.000');
    expect(formatScheduledTime({ date: new Date(987, 0, 2, 3, 4, 5, 6), isUtc: false })).toBe('0987-01-02 03:04:05.006');
  });

  it('shows a UTC instant in the device zone', () => {
    const saved = process.env.TZ;
    // Riyadh is three hours ahead of UTC all year, so 22:30 on 31 December becomes 01:30 on 1
    // January, carrying over day, month and year.
    process.env.TZ = 'Asia/Riyadh';
    try {
      expect(formatScheduledTime({ date: new Date('2024-12-31T22:30:00.123Z'), isUtc: true })).toBe('2025-01-01 01:30:00.123');
      expect(formatScheduledTime(parseInstant('2024-05-01T11:30:00.123456Z')!)).toBe('2024-05-01 14:30:00.123456');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted again.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('texts and links of an order', () => {
  it('joins zone and address with a spaced em dash even when one is empty', () => {
    expect(placeLine({ zoneName: 'Olaya', address: 'King Fahd Rd 12' })).toBe('Olaya — King Fahd Rd 12');
    expect(placeLine({ zoneName: '', address: '' })).toBe(' — ');
  });

  it('dials the number exactly as stored, and nothing without one', () => {
    expect(phoneLink('+966 50-123 4567')).toBe('tel:+966 50-123 4567');
    expect(phoneLink('')).toBeNull();
  });

  // The two Macintosh rows share one user agent and differ only in touch points: 5 makes it an
  // iPad, 0 a desktop. The Android row also contains "Linux", which alone gives 'other'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126 Safari/537.36', 0, 'other'],
  ] as const)('platform of %s (%i touch points) is %s', (ua, touch, platform) => {
    expect(mapsPlatform(ua, touch)).toBe(platform);
  });

  it.each([
    ['google', 'https://www.google.com/maps/dir/?api=1&destination=24.7136%2C46.6753&travelmode=driving'],
    ['apple', 'https://maps.apple.com/?daddr=24.7136%2C46.6753&dirflg=d'],
    ['waze', 'https://waze.com/ul?ll=24.7136%2C46.6753&navigate=yes'],
  ] as const)('directions in %s go to the coordinates', (app, link) => {
    // The comma between the coordinates is expected as %2C, since the pair is URL-encoded as one
    // value.
    expect(directionsLink(app, 24.7136, 46.6753)).toBe(link);
  });

  it.each([
    ['ios', ['apple', 'google', 'waze']],
    ['android', ['google', 'waze', 'apple']],
    ['other', ['google', 'waze', 'apple']],
  ] as const)('offers the maps apps on %s with its own first', (platform, apps) => {
    expect(mapsAppsFor(platform)).toEqual(apps);
  });

  it.each([
    ['waze', true],
    ['osm', false],
    [null, false],
  ] as const)('a stored choice %j is an app: %s', (value, ok) => {
    expect(isMapsApp(value)).toBe(ok);
  });
});
