// Status steps with an Idempotency-Key and the tap's time: a replay answers
// the first answer and changes nothing, a key is one request of one
// account for a day, and `at` is the step's time within its bounds.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkerOrder } from '../src/models/order';
import { segment, TestServer, type Account } from './testing.ts';
import type { WireStatus } from './wire/types.ts';

/**
 * One server and one clock serve the whole file, and `advance` moves the clock for the tests after
 * it too. Times are therefore taken from `server.clock` where they must lie near the present, not
 * from NOW.
 */
let server: TestServer;
const NOW = Date.parse('2024-05-15T07:00:00Z');
const MINUTE = 60_000;

beforeAll(async () => {
  server = await TestServer.start({ clock: NOW });
});
afterAll(() => server.close());

/**
 * Without `key` the header is left out altogether, while an empty string is still sent as an empty
 * header; the malformed-key cases depend on that difference.
 */
const step = (worker: Account, orderId: unknown, body: object, key?: string) =>
  server.request('PATCH', `/api/worker/orders/${segment(orderId)}/status`, { token: worker.token, body, headers: key === undefined ? {} : { 'idempotency-key': key } });
/**
 * Reads the order back through the test-control route, so a test can tell what was really stored
 * from what a replayed answer says.
 */
const held = async (orderId: unknown) => (await server.request('GET', `/api/__test/orders/${segment(orderId)}`)).json.order as { status: WireStatus; updated_at: string };

/**
 * Each call makes a new worker, which keeps the tests apart on the shared server. The last step
 * lies ten minutes back by default, leaving room for a tap time between it and now.
 */
async function orderIn(status: WireStatus, updatedMinutesAgo = 10) {
  const worker = await server.newWorker();
  const order = await server.seedOrder(worker, { status, updated_at: server.clock - updatedMinutesAgo * MINUTE });
  return { worker, id: order.id };
}

describe('the same key again', () => {
  it('with the same body answers the first answer and changes nothing, also after the order moved on', async () => {
    const { worker, id } = await orderIn('assigned');
    const key = randomUUID();
    const first = await step(worker, id, { status: 'en_route' }, key);
    expect(first.status).toBe(200);
    // A step carried out again would now be stamped a minute later than the first, so the equal
    // text and `updated_at` below can only come from the kept answer.
    server.advance(MINUTE);
    // The body's keys in another order are the same body.
    const again = await step(worker, id, { status: 'en_route' }, key.toUpperCase());
    // The key went out in upper case this time: letter case does not make it another key.
    expect(again.status).toBe(200);
    expect(again.text).toBe(first.text);
    expect(await held(id)).toMatchObject({ status: 'en_route', updated_at: first.json.order.updated_at });

    expect((await step(worker, id, { status: 'in_progress' }, randomUUID())).status).toBe(200);
    // The key in double quotes is still the same key. The order is at in_progress by now, yet the
    // answer is the first one, showing en_route: a replay gives the kept text, not the order's
    // present state.
    const late = await step(worker, id, { status: 'en_route' }, `"${key}"`);
    expect(late.text).toBe(first.text);
    expect((await held(id)).status).toBe('in_progress');
    // Test control's log shows each request's key, as it was sent.
    const log = (await server.request('GET', `/api/__test/requests?workerId=${segment(worker.id)}&method=PATCH`)).json.requests;
    expect(log.map((r: { idempotencyKey?: string }) => r.idempotencyKey)).toEqual([key, key.toUpperCase(), expect.any(String), `"${key}"`]);
  });

  // Each row changes one thing against the first request. The rows are functions because the order
  // ids exist only once the test has seeded them.
  it.each<[string, (id: unknown, otherId: unknown) => [unknown, object]]>([
    ['another status', (id) => [id, { status: 'in_progress' }]],
    ['another tap time', (id) => [id, { status: 'en_route', at: new Date(NOW - MINUTE).toISOString() }]],
    ['another order', (_id, otherId) => [otherId, { status: 'en_route' }]],
  ])('with %s answers 422 and changes nothing', async (_case, second) => {
    const { worker, id } = await orderIn('assigned');
    const other = await server.seedOrder(worker, { status: 'assigned' });
    const key = randomUUID();
    expect((await step(worker, id, { status: 'en_route' }, key)).status).toBe(200);
    const [orderId, body] = second(id, other.id);
    const answer = await step(worker, orderId, body, key);
    expect(answer.status).toBe(422);
    // The field named tells this refusal from one about the step itself: in_progress after
    // en_route, or en_route on the other assigned order, would be accepted under a fresh key.
    expect(Object.keys(answer.json.errors)).toEqual(['idempotency_key']);
    expect((await held(id)).status).toBe('en_route');
    expect((await held(other.id)).status).toBe('assigned');
  });

  it("is another account's own request: never answered with the first account's answer", async () => {
    const a = await orderIn('assigned');
    const b = await orderIn('in_progress');
    const key = randomUUID();
    const first = await step(a.worker, a.id, { status: 'en_route' }, key);
    // The order of b is in_progress, so completing it is a valid step, and a 200 shows that the
    // key is looked up per account.
    const theirs = await step(b.worker, b.id, { status: 'completed' }, key);
    expect(theirs.status).toBe(200);
    expect(WorkerOrder.fromJson(theirs.json.order)).toMatchObject({ id: String(b.id), status: 'completed' });
    // And the first account's answer is not theirs to replay on his order either.
    const replay = await step(b.worker, a.id, { status: 'en_route' }, key);
    // For b the key already stands for completing his own order. Only the status and the differing
    // text are checked, not which field the refusal names.
    expect(replay.status).toBe(422);
    expect(replay.text).not.toBe(first.text);
  });

  it('after a day is a new request: a passed step is refused as without a key, and the old answers are gone', async () => {
    const { worker, id } = await orderIn('assigned');
    const key = randomUUID();
    expect((await step(worker, id, { status: 'en_route' }, key)).status).toBe(200);
    // One millisecond past the day: the first answer is now 86,400,001 ms old, just beyond the
    // 86,400,000 ms cutoff in the query below, so it would be counted if it were still kept.
    server.advance(24 * 60 * MINUTE + 1);
    const later = await orderIn('assigned');
    expect((await step(later.worker, later.id, { status: 'en_route' }, randomUUID())).status).toBe(200);
    const kept = server.app.domain.store.get<{ n: number }>('SELECT count(*) AS n FROM idempotent_answers WHERE created_at < ?', [server.clock - 24 * 60 * MINUTE]);
    expect(kept?.n).toBe(0);
    const replay = await step(worker, id, { status: 'en_route' }, key);
    expect(replay.status).toBe(422);
    // An error on `status` rather than `idempotency_key` shows that the key was taken as new and
    // the step itself was judged: the order is already en_route.
    expect(Object.keys(replay.json.errors)).toEqual(['status']);
  });

  it('after a refusal is judged anew', async () => {
    const worker = await server.newWorker();
    const offer = await server.offer(worker);
    const key = randomUUID();
    // An offer must be accepted before it can go en_route. The refusal does not use up the key, so
    // the same key and body succeed once the order is accepted.
    expect((await step(worker, offer.id, { status: 'en_route' }, key)).status).toBe(422);
    await server.request('POST', `/api/worker/orders/${segment(offer.id)}/accept`, { token: worker.token });
    expect((await step(worker, offer.id, { status: 'en_route' }, key)).status).toBe(200);
  });
});

describe('a malformed key is 400 and changes nothing', () => {
  it.each([
    ['a word', 'retry-1'],
    ['a UUID of another version', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
    ['two keys', `${randomUUID()}, ${randomUUID()}`],
    ['an empty header', ''],
    ['a UUID with braces', `{${randomUUID()}}`],
  ])('%s', async (_case, key) => {
    const { worker, id } = await orderIn('assigned');
    const answer = await step(worker, id, { status: 'en_route' }, key);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe('The Idempotency-Key header must be a UUID (version 4).');
    // With a valid key this step would be taken, so an order still assigned shows that the bad key
    // stopped it.
    expect((await held(id)).status).toBe('assigned');
  });
});

describe("the tap's time", () => {
  // Each case: minutes from now of `at`, minutes ago of the order's last step, and whether `at` is taken.
  it.each<[string, number, number, boolean]>([
    ['a tap a while ago, after the last step', -7, 10, true],
    ['a tap right at the last step', -10, 10, true],
    ['a phone clock two minutes ahead', 2, 10, true],
    ['a phone clock further ahead', 2.5, 10, false],
    ['a tap before the last step', -11, 10, false],
  ])('%s', async (_case, atMinutes, lastStepMinutesAgo, taken) => {
    const { worker, id } = await orderIn('en_route', lastStepMinutesAgo);
    const at = new Date(server.clock + atMinutes * MINUTE).toISOString();
    const answer = await step(worker, id, { status: 'in_progress', at }, randomUUID());
    // A time outside the bounds does not fail the request; the step is taken and only its time is
    // replaced.
    expect(answer.status).toBe(200);
    // With the last step 10 minutes ago, the accepted range runs from -10 to +2 minutes, both ends
    // included; -11 and +2.5 fall back to the server's clock.
    expect(answer.json.order.updated_at).toBe(taken ? at : new Date(server.clock).toISOString());
  });

  it('is the completion the earnings count, also without a key', async () => {
    const day = 24 * 60;
    const { worker, id } = await orderIn('in_progress', 3 * day);
    const at = new Date(server.clock - 2 * day * MINUTE).toISOString();
    expect((await step(worker, id, { status: 'completed', at })).json.order.updated_at).toBe(at);
    const earnings = (await server.request('GET', '/api/worker/earnings', { token: worker.token })).json;
    // The step is sent now but dated two days back, after the last step three days back. It
    // therefore counts in the total and the week, and today stays at 0.
    expect(earnings).toMatchObject({ today: 0, orders_completed_total: 1 });
    expect(earnings.this_week).toBeGreaterThan(0);
  });

  it.each([['not a time', 'soon'], ['without a zone', '2024-05-15T06:59:00'], ['not a text', 1_715_756_340_000]])('%s is 422 on at', async (_case, at) => {
    const { worker, id } = await orderIn('assigned');
    const answer = await step(worker, id, { status: 'en_route', at }, randomUUID());
    expect(answer.status).toBe(422);
    // Unlike a readable time out of bounds, an unreadable one refuses the whole step, and the
    // order stays assigned.
    expect(Object.keys(answer.json.errors)).toEqual(['at']);
    expect((await held(id)).status).toBe('assigned');
  });
});

describe('a back-end without the extension (test control)', () => {
  it('ignores the key and the time: the step is taken at its own time, and a replay is refused as a passed step', async () => {
    const { worker, id } = await orderIn('assigned');
    // Switched off for this one worker, so the other tests keep the extension.
    await server.request('PATCH', `/api/__test/workers/${worker.id}/extensions`, { body: { idempotentSteps: false } });
    const key = randomUUID();
    const first = await step(worker, id, { status: 'en_route', at: new Date(server.clock - MINUTE).toISOString() }, key);
    // A tap one minute ago, with the last step ten minutes back, would be taken if the extension
    // were on.
    expect(first.json.order.updated_at).toBe(new Date(server.clock).toISOString());
    const replay = await step(worker, id, { status: 'en_route', at: 'garbage' }, 'not-a-key');
    expect(replay.status).toBe(422);
    // Neither the malformed key (otherwise a 400) nor the malformed time (otherwise an error on
    // `at`) is reported, so neither was read.
    expect(Object.keys(replay.json.errors)).toEqual(['status']);
  });
});
