// Offers go to one technician at a time, nearest first, and move on when
// refused, ignored or withdrawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkerOrder } from '../../src/models/order';
import { segment, TestServer, type Account } from '../testing.ts';

let server: TestServer;
/**
 * Both the timeout given to the server and the step its clock is advanced by, so a test can stop
 * one millisecond short of expiry.
 */
const TIMEOUT = 60_000;

beforeAll(async () => {
  server = await TestServer.start({ offerTimeoutMs: TIMEOUT });
});
afterAll(() => server.close());

/**
 * All tests here but the last share one server, and the dispatcher looks for technicians within
 * one pool, so a fresh pool per crew keeps technicians left by earlier tests out of the search.
 */
let pools = 0;
/** Available technicians of one new pool, at the given distances north of the order's point. */
async function crew(kmNorth: (number | null)[]): Promise<Account[]> {
  const pool = `crew-${++pools}`;
  const workers: Account[] = [];
  for (const km of kmNorth) {
    // One degree of latitude is about 111 km, so 9 km north gives 24.7 + 0.081 = 24.781 at an
    // unchanged longitude. A null leaves the position out altogether.
    const at = km === null ? {} : { lat: 24.7 + km / 111, lng: 46.7 };
    workers.push(await server.newWorker({ pool, status: 'available', ...at }));
  }
  return workers;
}

async function offeredTo(worker: Account): Promise<string | null> {
  const order = (await server.request('GET', '/api/worker/orders/offered', { token: worker.token })).json.order;
  return order ? WorkerOrder.fromJson(order).id : null;
}

async function orderState(id: unknown) {
  return (await server.request('GET', `/api/__test/orders/${segment(id)}`)).json;
}

/** A new customer order at the reference point, offered by the dispatcher within the technician's pool. */
async function newOrder(inPoolOf: Account): Promise<string> {
  // The order sits at the point crew measures from, so the distances given to crew are the ones
  // the dispatcher ranks by.
  const tick = await server.request('POST', '/api/__test/dispatch/tick', { body: { workerId: inPoolOf.id, order: { lat: 24.7, lng: 46.7 } } });
  const id = tick.json.created?.orderId;
  // With nobody free the dispatcher creates nothing; failing here shows the answer instead of
  // letting a test go on with an undefined id.
  if (!id) throw new Error(`no order created: ${tick.text}`);
  return id;
}

describe('dispatching an order', () => {
  it('offers it nearest first, moves on after a reject and after expiry, and ends with no_worker_found', async () => {
    // Created out of distance order, so neither creation order nor its reverse could pass for
    // nearest first.
    const [far, near, middle, unplaced] = await crew([9, 1, 4, null]);
    const id = await newOrder(near);
    expect(await offeredTo(near)).toBe(id);
    expect(await offeredTo(middle)).toBeNull();

    const rejected = await server.request('POST', `/api/worker/orders/${segment(id)}/reject`, { token: near.token });
    expect(rejected.status).toBe(200);
    // The rejected attempt stays recorded in offer_attempts, which bars this technician from the
    // same order although he is available again.
    expect(await offeredTo(near)).toBeNull();
    expect(await offeredTo(middle)).toBe(id);

    // An offer expires once offer_expires_at <= now: made at T, it still stands at T + 59,999 and
    // is passed on at T + 60,000.
    server.advance(TIMEOUT - 1);
    expect(await offeredTo(middle)).toBe(id);
    server.advance(1);
    expect(await offeredTo(middle)).toBeNull();
    expect(await offeredTo(far)).toBe(id);

    // The offer to the third technician got a full timeout of its own when it was made, so the
    // clock must move a whole period again.
    server.advance(TIMEOUT);
    // Without a position his distance counts as infinite: he comes last but is not left out.
    expect(await offeredTo(unplaced)).toBe(id);
    server.advance(TIMEOUT);
    expect(await offeredTo(unplaced)).toBeNull();

    const state = await orderState(id);
    expect(state.order.status).toBe('no_worker_found');
    // One outcome per technician, in the order they were asked: near, middle, far, unplaced.
    expect(state.attempts.map((a: { outcome: string }) => a.outcome)).toEqual(['rejected', 'expired', 'expired', 'expired']);
    // Nobody who let it go can take it back.
    const late = await server.request('POST', `/api/worker/orders/${segment(id)}/accept`, { token: near.token });
    expect(late.status).toBe(409);
  });

  it('skips technicians who are offline, busy with an order or holding another offer', async () => {
    // The three who must be skipped are all nearer than the free one, so if any one exclusion
    // failed, the order would go to that technician instead.
    const [offline, busy, holding, free] = await crew([1, 2, 3, 8]);
    await server.request('PATCH', '/api/worker/availability', { token: offline.token, body: { status: 'offline' } });
    await server.seedOrder(busy, { status: 'en_route' });
    await server.offer(holding);
    const id = await newOrder(free);
    expect(await offeredTo(free)).toBe(id);
  });

  it('passes the offer on when its technician goes offline', async () => {
    const [near, next] = await crew([1, 2]);
    const id = await newOrder(near);
    // Going offline withdraws the open offer and passes it on in the same transaction, so no clock
    // step is needed before the next technician has it.
    const answer = await server.request('PATCH', '/api/worker/availability', { token: near.token, body: { status: 'offline' } });
    expect(answer.json.worker.status).toBe('offline');
    expect(await offeredTo(near)).toBeNull();
    expect(await offeredTo(next)).toBe(id);
  });

  it('an accepted offer stays with the technician and leaves the search', async () => {
    const [near, next] = await crew([1, 2]);
    const id = await newOrder(near);
    const accepted = await server.request('POST', `/api/worker/orders/${segment(id)}/accept`, { token: near.token });
    expect(WorkerOrder.fromJson(accepted.json.order).status).toBe('assigned');
    // Accepting clears the expiry and moves the order out of 'offered', so the sweep for due
    // offers no longer finds it, even two timeouts later.
    server.advance(TIMEOUT * 2);
    expect(await offeredTo(next)).toBeNull();
    expect((await orderState(id)).order.status).toBe('assigned');
  });

  it('creates no order while nobody in the pool could take it', async () => {
    const [only] = await crew([1]);
    await server.request('PATCH', '/api/worker/availability', { token: only.token, body: { status: 'offline' } });
    // The count of free technicians is zero, so the dispatcher returns null before inserting an
    // order.
    const tick = await server.request('POST', '/api/__test/dispatch/tick', { body: { workerId: only.id } });
    expect(tick.json.created).toBeNull();
  });

  it('forcing expiry through test control moves the offer on at once', async () => {
    const [first, second] = await crew([1, 2]);
    const order = await server.offer(first, { lat: 24.7, lng: 46.7 });
    const tick = await server.request('POST', '/api/__test/dispatch/tick', { body: { workerId: first.id, expire: true, create: false } });
    // The event names the technician who has the offer now, not the one whose offer expired.
    expect(tick.json.expired).toEqual([{ orderId: String(order.id), workerId: String(second.id), status: 'offered' }]);
    expect(await offeredTo(second)).toBe(String(order.id));
  });
});

describe('cancelling an order through test control', () => {
  it('refuses its technician\'s next step in his language, and frees him for a new offer', async () => {
    const [worker] = await crew([1]);
    const order = await server.seedOrder(worker, { status: 'en_route' });
    const cancelled = await server.request('POST', `/api/__test/orders/${segment(order.id)}/cancel`);
    expect(cancelled.json).toMatchObject({ id: order.id, status: 'cancelled' });
    // A refused step changes nothing, so the same request can be sent twice, with the language as
    // the one difference.
    for (const [language, text] of [
      ['en', 'The order cannot go from cancelled to in_progress.'],
      ['ar', 'لا يمكن نقل الطلب من «ملغي» إلى «جارٍ التنفيذ».'],
    ]) {
      const step = await server.request('PATCH', `/api/worker/orders/${segment(order.id)}/status`, {
        token: worker.token,
        headers: { 'accept-language': language },
        body: { status: 'in_progress' },
      });
      expect([step.status, step.json.message]).toEqual([422, text]);
    }
    // A cancelled order no longer counts as under way; newOrder would throw if he were still held
    // to be busy.
    expect(await newOrder(worker)).toBeTruthy();
    expect((await server.request('POST', '/api/__test/orders/nobody-s/cancel')).status).toBe(404);
  });

  it('withdraws an open offer, which goes to nobody else', async () => {
    const [first, second] = await crew([1, 2]);
    const id = await newOrder(first);
    await server.request('POST', `/api/__test/orders/${segment(id)}/cancel`);
    expect(await offeredTo(first)).toBeNull();
    // Cancelling does not look for a next technician, and it clears the expiry, so running out the
    // original time must not revive the offer.
    server.advance(TIMEOUT);
    expect(await offeredTo(second)).toBeNull();
    const state = await orderState(id);
    // A single attempt shows that the second technician was never asked.
    expect([state.order.status, state.attempts.map((a: { outcome: string }) => a.outcome)]).toEqual(['cancelled', ['withdrawn']]);
  });
});

describe('the dispatcher on its own clock', () => {
  it('offers new demo orders to an available demo technician, with realistic fields', async () => {
    // A server of its own, because here the dispatcher runs on a real 20 ms interval instead of
    // being ticked by the test.
    const live = await TestServer.start({ dispatchIntervalMs: 20 });
    try {
      const login = await live.request('POST', '/api/auth/login', { body: { email: 'worker2@qglow.test', password: 'qglow-worker' } });
      const token = login.json.token;
      await live.request('PATCH', '/api/worker/availability', { token, body: { status: 'available' } });
      let order = null;
      // Polls up to 100 times with 20 ms pauses, so at least two seconds pass before it gives up.
      for (let i = 0; i < 100 && !order; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        order = (await live.request('GET', '/api/worker/orders/offered', { token })).json.order;
      }
      const decoded = WorkerOrder.fromJson(order);
      expect(decoded.status).toBe('offered');
      expect(decoded.serviceNameAr).toMatch(/[\u0600-\u06ff]/);
      expect(decoded.serviceNameEn).toMatch(/[a-z]/i);
      expect(decoded.address).toContain('الرياض');
      expect(decoded.lat).toBeGreaterThan(24.5);
      expect(decoded.lat).toBeLessThan(25);
      expect(decoded.price).toBeGreaterThan(0);
    } finally {
      // Closed even when an expectation fails, so this server does not outlive the test.
      await live.close();
    }
  });
});
