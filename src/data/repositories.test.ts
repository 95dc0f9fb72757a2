/*
 * Exercises AuthRepository and WorkerRepository through a real ApiClient against a local HTTP
 * server, so paths, headers and bodies are checked as they arrive on the wire. A test first sets
 * what the server answers, then calls a repository, and then inspects the result or the recorded
 * requests. The server is shared by all tests, while the client and the repositories are made anew
 * for each. The answer set by one test stays in force until another replaces it, so a test that
 * sends a request sets its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './apiClient';
import { DecodingError } from '../models/json';
import { HttpError, NotAWorkerException, OrderNotFoundError } from './apiErrors';
import { AuthRepository } from './authRepository';
import { json, startTestServer, type TestServer } from '../testing/testServer';
import { WorkerRepository } from './workerRepository';

/**
 * A valid order in wire form. `id` is unknown so that a test can send a number or a text, and
 * `extra` is spread last so that it can override any field.
 */
const order = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, status: 'offered', price: 30, lat: 24.7, lng: 46.6, ...extra });
const user = (extra: Record<string, unknown> = {}) => ({ id: 42, name: 'Ali', email: 'ali@example.com', phone: '0500', role: 'worker', ...extra });

let server: TestServer;
let client: ApiClient;
let auth: AuthRepository;
let worker: WorkerRepository;

/** Answers every request with this status and body (a text goes out as it is). */
function answer(body: unknown, status = 200) {
  server.handle((_request, response) => json(response, status, body));
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the existing array in place, so that requests[0] is the first request of the current
  // test.
  server.requests.length = 0;
  // A fresh client also drops any token set by the test before.
  client = new ApiClient({ baseUrl: `${server.origin}/api`, timeoutMs: 2000 });
  auth = new AuthRepository(client);
  worker = new WorkerRepository(client);
});

describe('AuthRepository.login', () => {
  it('posts the credentials and yields the user and token', async () => {
    answer({ user: user(), token: 'tok-1' });
    const result = await auth.login('ali@example.com', ' pass word ');
    // The numeric id 42 comes out as the text '42'; the other fields are unchanged.
    expect(result).toEqual({ user: { ...user(), id: '42' }, token: 'tok-1' });
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/auth/login']);
    // The spaces around the password must survive, as trimming them would send a different
    // password.
    expect(JSON.parse(request.body)).toEqual({ email: 'ali@example.com', password: ' pass word ' });
  });

  it('turns away a non-worker account without reading the token or setting anything', async () => {
    // The answer has no token on purpose: if login read the token before the role, it would fail
    // with a decoding error instead.
    answer({ user: user({ role: 'customer' }) });
    await expect(auth.login('c@example.com', 'x')).rejects.toBeInstanceOf(NotAWorkerException);
    // A further request reveals whether the refused login left a token in the client; it is the
    // second one recorded, hence requests[1].
    await client.get('/next');
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  // Each row names the field that the error must blame. The body '"ok"' is sent as it stands and
  // is valid JSON for a text, so it gets past parsing and fails as "body". A numeric token is
  // refused, not turned into text.
  it.each([
    ['a body that is a list', [], 'body'],
    ['a text body', '"ok"', 'body'],
    ['no user', { token: 't' }, 'user'],
    ['a user that is a text', { user: 'ali', token: 't' }, 'user'],
    ['a null phone', { user: user({ phone: null }), token: 't' }, 'phone'],
    ['no token', { user: user() }, 'token'],
    ['a numeric token', { user: user(), token: 5 }, 'token'],
  ])('fails decoding on %s', async (_label, body, field) => {
    answer(body);
    await expect(auth.login('a@example.com', 'x')).rejects.toMatchObject({ name: 'DecodingError', field });
  });

  it('passes a rejected login on as the bad response', async () => {
    answer({ message: 'Invalid credentials' }, 401);
    await expect(auth.login('a@example.com', 'x')).rejects.toMatchObject({ kind: 'badResponse', response: { status: 401 } });
  });
});

describe('AuthRepository.logout', () => {
  it('posts without a body, carrying the token, and ignores the answer', async () => {
    // The answer is plain text, which would fail if logout tried to decode an object from it.
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('bye');
    });
    client.setAuthToken('tok-9');
    await expect(auth.logout()).resolves.toBeUndefined();
    const [request] = server.requests;
    // Without a body there must be no content type either, hence the undefined at the end.
    expect([request.method, request.url, request.body, request.headers['content-type']]).toEqual(['POST', '/api/auth/logout', '', undefined]);
    expect(request.headers.authorization).toBe('Bearer tok-9');
  });
});

describe('WorkerRepository requests', () => {
  // The calls are wrapped in functions because `worker` is assigned in beforeEach, after this
  // table has been built. The first id packs in characters with a meaning in URLs: unescaped, "/"
  // would split the segment, "?" would start a query and "#" would cut off the rest. In the timed
  // step, Date.UTC counts months from 0, so 4 is May and the text reads 2026-05.
  it.each([
    ['accept', () => worker.accept('A 7/b?c#d%'), 'POST', '/api/worker/orders/A%207%2Fb%3Fc%23d%25/accept', ''],
    ['reject', () => worker.reject('ord_12'), 'POST', '/api/worker/orders/ord_12/reject', ''],
    ['enRoute', () => worker.updateOrderStatus('12', 'enRoute'), 'PATCH', '/api/worker/orders/12/status', { status: 'en_route' }],
    ['inProgress', () => worker.updateOrderStatus('12', 'inProgress'), 'PATCH', '/api/worker/orders/12/status', { status: 'in_progress' }],
    ['completed', () => worker.updateOrderStatus('12', 'completed'), 'PATCH', '/api/worker/orders/12/status', { status: 'completed' }],
    [
      'timed step',
      () => worker.sendTimedStep('12', 'completed', { key: 'k-1', at: new Date(Date.UTC(2026, 4, 1, 9, 30, 5, 120)) }),
      'PATCH',
      '/api/worker/orders/12/status',
      { status: 'completed', at: '2026-05-01T09:30:05.120Z' },
    ],
    ['location', () => worker.updateLocation(24.71, -46.5), 'PATCH', '/api/worker/location', { lat: 24.71, lng: -46.5 }],
    ['available', () => worker.setAvailability(true), 'PATCH', '/api/worker/availability', { status: 'available' }],
    ['offline', () => worker.setAvailability(false), 'PATCH', '/api/worker/availability', { status: 'offline' }],
    ['profile', () => worker.fetchProfile(), 'GET', '/api/worker/me', ''],
    ['earnings', () => worker.fetchEarnings(), 'GET', '/api/worker/earnings', ''],
    ['orders', () => worker.fetchOrders(), 'GET', '/api/worker/orders', ''],
    ['offered', () => worker.fetchOfferedOrder(), 'GET', '/api/worker/orders/offered', ''],
  ])('%s sends the right request', async (_label, run, method, url, body) => {
    // One body that satisfies the decoders of all rows: "order" for accept, the status steps and
    // the offer, "data" for the list, "worker" for profile and availability, and the top-level
    // numbers for the earnings.
    answer({
      order: order('12'),
      data: [],
      worker: { status: 'available', rating_avg: 4.5 },
      today: 1,
      this_week: 2,
      this_month: 3,
      orders_completed_total: 4,
    });
    await run();
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual([method, url]);
    // JSON.parse throws on an empty text, so an empty body is compared as it is.
    expect(request.body === '' ? '' : JSON.parse(request.body)).toEqual(body);
    if (body === '') expect(request.headers['content-type']).toBeUndefined();
  });

  it("sends a timed step's idempotency key as its own header, beside the session's token, which it cannot replace", async () => {
    answer({ order: order('12', { status: 'in_progress' }) });
    client.setAuthToken('tok-9');
    await worker.sendTimedStep('12', 'inProgress', { key: '0b7c7a52-7e43-4f5e-9c55-8d1d0f0c2b11', at: new Date() });
    // The extra headers try to replace the token; the session's own must win.
    await client.patch('/worker/location', { lat: 1, lng: 2 }, { Authorization: 'Bearer forged' });
    const [step, other] = server.requests;
    expect(step.headers['idempotency-key']).toBe('0b7c7a52-7e43-4f5e-9c55-8d1d0f0c2b11');
    expect(step.headers.authorization).toBe('Bearer tok-9');
    expect(other.headers.authorization).toBe('Bearer tok-9');
    // The key belongs to one step; if it stayed on the client, unrelated requests would carry it
    // as well.
    expect(other.headers['idempotency-key']).toBeUndefined();
  });

  it('refuses the ids "." and ".." before sending, since URL parsing would climb out of the order path', async () => {
    // Percent-encoding leaves dots alone, so "/worker/orders/../accept" would be resolved to
    // "/worker/accept". The refusal has to arrive as a rejected promise, not as a throw from the
    // call itself.
    for (const id of ['.', '..']) await expect(worker.accept(id)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('WorkerRepository answers', () => {
  it('decodes the orders in the back-end order, and fails the whole list on one bad order', async () => {
    answer({ data: [order('b'), order(12), order('a')] });
    // The ids are deliberately unsorted, so sorting in the repository would show; the number 12
    // becomes '12'.
    expect((await worker.fetchOrders()).map((o) => o.id)).toEqual(['b', '12', 'a']);
    // A price sent as text is not converted, and the valid order before it does not save the list.
    answer({ data: [order('b'), order('c', { price: '30' })] });
    await expect(worker.fetchOrders()).rejects.toMatchObject({ name: 'DecodingError', field: 'price' });
  });

  // The object with the key 0 looks like a list when indexed, but must not pass for one.
  it.each([
    ['no data', {}],
    ['data an object', { data: { 0: order('a') } }],
    ['an element that is a text', { data: ['a'] }],
    ['a body that is not an object', [order('a')]],
  ])('fails fetchOrders on %s', async (_label, body) => {
    answer(body);
    await expect(worker.fetchOrders()).rejects.toBeInstanceOf(DecodingError);
  });

  it('finds an order by the text of its id, and fails with not found when it is absent', async () => {
    // The number 12 and the text '12' both match the id '12'; the earlier one in the list wins,
    // hence the address 'first'.
    answer({ data: [order(7), order(12, { address: 'first' }), order('12', { address: 'second' })] });
    expect((await worker.fetchOrder('12')).address).toBe('first');
    const error = await worker.fetchOrder('99').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrderNotFoundError);
    // Code that handles failures of the HTTP client must not catch an order that is merely absent
    // from a successful answer.
    expect(error).not.toBeInstanceOf(HttpError);
    expect((error as OrderNotFoundError).orderId).toBe('99');
  });

  // A null order and a missing one both mean that nothing is on offer now.
  it.each([
    [{ order: null }, null],
    [{}, null],
    [{ order: order('5') }, '5'],
  ])('fetchOfferedOrder on %j gives %s', async (body, id) => {
    answer(body);
    const offered = await worker.fetchOfferedOrder();
    expect(offered?.id ?? null).toBe(id);
  });

  // Whatever is present but not an object is an error; reading it as "no offer" would hide a
  // broken answer.
  it.each([[{ order: 'x' }], [{ order: 3 }], [{ order: [] }]])('fetchOfferedOrder fails on %j', async (body) => {
    answer(body);
    await expect(worker.fetchOfferedOrder()).rejects.toMatchObject({ name: 'DecodingError', field: 'order' });
  });

  it('accept and status updates yield the answered order; a missing order fails decoding', async () => {
    answer({ order: order('12', { status: 'in_progress' }) });
    expect((await worker.updateOrderStatus('12', 'inProgress')).status).toBe('inProgress');
    // The same answer serves accept: it yields whatever order came back and does not insist on a
    // particular status.
    expect((await worker.accept('12')).id).toBe('12');
    answer({ ok: true });
    await expect(worker.accept('12')).rejects.toMatchObject({ name: 'DecodingError', field: 'order' });
  });

  // Neither call uses the answer's body, so the status alone decides. The empty body labelled as
  // JSON matters most, since parsing an empty text as JSON would throw.
  it.each([
    ['a text body', 'text/plain', 'ok'],
    ['a JSON list', 'application/json', '[1]'],
    ['an empty JSON body', 'application/json', ''],
  ])('reject and updateLocation succeed on a 2xx with %s', async (_label, contentType, body) => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': contentType });
      response.end(body);
    });
    await expect(worker.reject('1')).resolves.toBeUndefined();
    await expect(worker.updateLocation(1, 2)).resolves.toBeUndefined();
  });

  it('reads the availability now in effect from the answer, and the earnings from the whole body', async () => {
    answer({ worker: { status: 'offline', rating_avg: 4 } });
    // Availability was asked for with true, but the server says offline, so the result is false:
    // the answer counts, not the argument.
    expect((await worker.setAvailability(true)).isAvailable).toBe(false);
    // Written as text because serialising an object would turn 3.0 into 3. A count written as a
    // real must be refused, although JSON.parse alone would give the same number for both.
    answer('{"today": 10, "this_week": 20.5, "this_month": 30, "orders_completed_total": 3.0}');
    await expect(worker.fetchEarnings()).rejects.toMatchObject({ field: 'orders_completed_total' });
  });

  it('passes a failing status on unchanged', async () => {
    answer({ message: 'Order is no longer offered' }, 409);
    // Both the status and the decoded message must reach the caller, which needs them to tell a
    // lost offer from other failures.
    await expect(worker.accept('1')).rejects.toMatchObject({ kind: 'badResponse', response: { status: 409, data: { message: 'Order is no longer offered' } } });
  });
});
