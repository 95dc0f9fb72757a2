// Earnings: calendar day and month in Riyadh, the week as the last 7 × 24 hours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EarningsSummary } from '../../src/models/earnings';
import { TestServer } from '../testing.ts';

const DAY = 86_400_000;

/**
 * One case: the clock, the finished orders and the four totals the endpoint must then give.
 */
interface Scenario {
  name: string;
  /** Now, as a UTC instant; Riyadh is UTC+3. */
  now: string;
  /**
   * Each pair is passed on as updated_at and price; completed_at is not given here.
   */
  completed: [at: string, price: number][];
  expected: { today: number; thisWeek: number; thisMonth: number; ordersCompletedTotal: number };
}

/**
 * The cases sit on the edges of the periods. In the last one the clock is already in June, so 85
 * from 31 May drops out of the month, yet the rolling week still holds 45 + 85 = 130.
 */
const scenarios: Scenario[] = [
  {
    name: 'a Wednesday morning: today, 3 days ago and 40 days ago',
    now: '2024-05-15T07:00:00Z', // 10:00 in Riyadh
    completed: [
      ['2024-05-15T05:00:00Z', 50], // today
      ['2024-05-12T07:00:00Z', 30.5], // 3 days ago
      ['2024-04-05T07:00:00Z', 100], // 40 days ago
    ],
    expected: { today: 50, thisWeek: 80.5, thisMonth: 80.5, ordersCompletedTotal: 3 },
  },
  {
    name: 'the day turns at midnight in Riyadh, not in UTC',
    now: '2024-05-15T07:00:00Z',
    completed: [
      ['2024-05-14T21:30:00Z', 20], // 00:30 on the 15th in Riyadh
      ['2024-05-14T20:30:00Z', 7], // 23:30 on the 14th in Riyadh
    ],
    expected: { today: 20, thisWeek: 27, thisMonth: 27, ordersCompletedTotal: 2 },
  },
  {
    name: 'the week is a rolling 7 × 24 hours',
    now: '2024-05-15T07:00:00Z',
    completed: [
      ['2024-05-08T07:00:00Z', 11], // exactly 7 days ago: out
      ['2024-05-08T07:00:01Z', 13], // a second later: in
    ],
    expected: { today: 0, thisWeek: 13, thisMonth: 24, ordersCompletedTotal: 2 },
  },
  {
    name: 'the month turns at midnight in Riyadh',
    now: '2024-05-31T22:30:00Z', // 01:30 on 1 June in Riyadh
    completed: [
      ['2024-05-31T21:10:00Z', 45], // 00:10 on 1 June in Riyadh
      ['2024-05-31T20:50:00Z', 85], // 23:50 on 31 May in Riyadh
    ],
    expected: { today: 45, thisWeek: 130, thisMonth: 45, ordersCompletedTotal: 2 },
  },
];

describe('earnings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  // The server and its store are shared by the cases, so each one makes a new worker; earnings are
  // summed per worker, and earlier cases cannot leak in.
  it.each(scenarios)('$name', async ({ now, completed, expected }) => {
    server.clock = Date.parse(now);
    const worker = await server.newWorker();
    for (const [at, price] of completed) await server.seedOrder(worker, { status: 'completed', price, updated_at: at });
    // Orders not completed, and other technicians' orders, never count.
    await server.seedOrder(worker, { status: 'in_progress', price: 999, updated_at: now });
    // Dated now, a 999 that slipped through would raise all four totals, so a missing filter on
    // status or worker shows at once.
    await server.seedOrder(worker, { status: 'cancelled', price: 999, updated_at: now });
    await server.seedOrder(await server.newWorker(), { status: 'completed', price: 999, updated_at: now });

    const answer = await server.request('GET', '/api/worker/earnings', { token: worker.token });
    expect(EarningsSummary.fromJson(answer.json)).toEqual(expected);
  });

  it('counts an order finished through the API at the moment it was finished', async () => {
    server.clock = Date.parse('2024-05-15T07:00:00Z');
    const worker = await server.newWorker();
    // Last touched 40 days ago, so today would be 0 if the old updated_at counted. The step to
    // completed stamps the current time, which brings the 60 into every period.
    const order = await server.seedOrder(worker, { status: 'in_progress', price: 60, updated_at: server.clock - 40 * DAY });
    await server.request('PATCH', `/api/worker/orders/${order.id}/status`, { token: worker.token, body: { status: 'completed' } });
    const answer = await server.request('GET', '/api/worker/earnings', { token: worker.token });
    expect(EarningsSummary.fromJson(answer.json)).toEqual({ today: 60, thisWeek: 60, thisMonth: 60, ordersCompletedTotal: 1 });
  });

  // As floats, 0.1 + 0.2 is already 0.30000000000000004. Summed as whole hundredths, 10 + 20 +
  // 2999 = 3029, and one division at the end gives 30.29.
  it('adds prices exactly and writes the count as an integer', async () => {
    const worker = await server.newWorker();
    for (const price of [0.1, 0.2, 29.99]) await server.seedOrder(worker, { status: 'completed', price, updated_at: server.clock });
    const answer = await server.request('GET', '/api/worker/earnings', { token: worker.token });
    expect(answer.json.today).toBe(30.29);
    // The raw text is checked because parsing would turn 3.0 and 3 into the same number.
    expect(answer.text).toContain('"orders_completed_total":3');
  });

  it('follows the configured zone', async () => {
    // The zone is fixed when the domain is built, so this test needs a server of its own. 21:30
    // UTC on the 14th is the 15th in Riyadh but still yesterday in UTC, hence 0.
    const utc = await TestServer.start({ clock: Date.parse('2024-05-15T07:00:00Z'), timeZone: 'UTC' });
    try {
      const worker = await utc.newWorker();
      await utc.seedOrder(worker, { status: 'completed', price: 20, updated_at: '2024-05-14T21:30:00Z' });
      const answer = await utc.request('GET', '/api/worker/earnings', { token: worker.token });
      expect(answer.json.today).toBe(0);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await utc.close();
    }
  });
});
