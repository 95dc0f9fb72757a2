// The API as the app reads it: every answer goes through the app's own decoders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EarningsSummary, WorkerProfile } from '../src/models/earnings';
import { WorkerOrder } from '../src/models/order';
import { AppUser } from '../src/models/user';
import { segment, TestServer, type Account, type Answer } from './testing.ts';
import type { WireStatus } from './wire/types.ts';

/**
 * One server for all the tests below, so its accounts, orders and clock carry over from test to
 * test. Tests that change a technician's state therefore create their own with newWorker.
 */
let server: TestServer;

beforeAll(async () => {
  // Starts from a fixed time, so that waits, timestamps and earnings periods come out the same on
  // each run.
  server = await TestServer.start({ clock: Date.parse('2024-05-15T07:00:00Z') });
});
afterAll(() => server.close());

function expectValidationError(answer: Answer, field: string) {
  expect(answer.status).toBe(422);
  // The first key must be the field, not just one of the keys: a body that breaks several rules
  // has to report them in a set order.
  expect(Object.keys(answer.json.errors)[0]).toBe(field);
  expect(typeof answer.json.errors[field][0]).toBe('string');
  expect(answer.json.message).toMatch(/\S/);
}

describe('sign-in', () => {
  // The second row has leading spaces and mixed case, so the address must be trimmed and compared
  // without regard to case. The ids cover a numeric one as well as text ones.
  it.each([
    ['worker@qglow.test', 'qglow-worker', '7', 'worker'],
    ['  Worker2@QGlow.test', 'qglow-worker', 'tech_k2', 'worker'],
    ['customer@qglow.test', 'qglow-customer', 'cus_31', 'customer'],
  ])('%s signs in with a user the app decodes', async (email, password, id, role) => {
    const answer = await server.request('POST', '/api/auth/login', { body: { email, password } });
    expect(answer.status).toBe(200);
    expect(AppUser.fromJson(answer.json.user)).toMatchObject({ id, role });
    // 43 URL-safe characters is the length of 32 bytes in base64url without padding.
    expect(answer.json.token).toMatch(/^[\w-]{43}$/);
  });

  it('gives the numeric id as a JSON integer', async () => {
    const answer = await server.request('POST', '/api/auth/login', { body: { email: 'worker@qglow.test', password: 'qglow-worker' } });
    // Looks at the raw text because AppUser turns the id into the string '7' and would hide a
    // quoted number. The comma marks the end of the value.
    expect(answer.text).toContain('"id":7,');
  });

  // A wrong password and an unknown account are both reported on `email`, so the field does not
  // tell which of the two it was. With no fields at all, `email` comes first.
  it.each([
    ['a wrong password', { email: 'worker@qglow.test', password: 'nope' }, 'email'],
    ['an unknown account', { email: 'nobody@qglow.test', password: 'qglow-worker' }, 'email'],
    ['no fields', {}, 'email'],
    ['no password', { email: 'worker@qglow.test' }, 'password'],
    ['an empty e-mail', { email: '', password: 'x' }, 'email'],
    ['a password that is not text', { email: 'worker@qglow.test', password: 12345 }, 'password'],
  ])('refuses %s with 422 naming the field', async (_case, body, field) => {
    expectValidationError(await server.request('POST', '/api/auth/login', { body }), field);
  });

  it('refuses an empty request with the missing fields', async () => {
    // No body is sent at all, and the answer is still a field-by-field 422 rather than a 400.
    // Comparing the key list also pins its order.
    const answer = await server.request('POST', '/api/auth/login');
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors)).toEqual(['email', 'password']);
  });

  it('makes the sixth attempt after five failures wait, even with the right password, in the validation shape', async () => {
    // A technician of its own, so the lock does not hit the demo account that other tests sign in
    // with.
    const worker = await server.newWorker({ password: 'right' });
    for (let i = 0; i < 5; i++) {
      expect((await server.request('POST', '/api/auth/login', { body: { email: worker.email, password: 'wrong' } })).status).toBe(422);
    }
    // The right password is refused too, which shows that the lock is checked regardless of the
    // password. The wait appears twice, in the message and in Retry-After, and the two must agree.
    const locked = await server.request('POST', '/api/auth/login', { body: { email: worker.email, password: 'right' } });
    expect(locked.status).toBe(429);
    expect(locked.json.errors.email[0]).toBe('Too many login attempts. Please try again in 30 seconds.');
    expect(locked.json.message).toBe(locked.json.errors.email[0]);
    expect(locked.headers.get('retry-after')).toBe('30');
    // Moves the server's clock by exactly the announced 30 seconds; the login must work at that
    // very moment, not one tick later.
    server.advance(30_000);
    expect((await server.request('POST', '/api/auth/login', { body: { email: worker.email, password: 'right' } })).status).toBe(200);
  });

  it('logout revokes exactly the token it carries', async () => {
    const worker = await server.newWorker({ password: 'pw' });
    // A second session of the same technician next to the one newWorker opened, so that revoking
    // one can be told from revoking them all.
    const other = (await server.request('POST', '/api/auth/login', { body: { email: worker.email, password: 'pw' } })).json.token;
    expect((await server.request('POST', '/api/auth/logout', { token: worker.token })).status).toBe(200);
    expect((await server.request('GET', '/api/worker/me', { token: worker.token })).status).toBe(401);
    expect((await server.request('GET', '/api/worker/me', { token: other })).status).toBe(200);
    // A revoked token cannot log out again: it is refused like an unknown one.
    expect((await server.request('POST', '/api/auth/logout', { token: worker.token })).status).toBe(401);
  });
});

describe('the worker endpoints need a live worker token', () => {
  // Method, path and, where needed, a valid body. Since the bodies are valid, a 401 cannot be
  // confused with a validation error, and it is expected whether or not order 1 exists.
  const endpoints: [string, string, unknown?][] = [
    ['GET', '/api/worker/orders'],
    ['GET', '/api/worker/orders/offered'],
    ['POST', '/api/worker/orders/1/accept'],
    ['POST', '/api/worker/orders/1/reject'],
    ['PATCH', '/api/worker/orders/1/status', { status: 'en_route' }],
    ['PATCH', '/api/worker/location', { lat: 24.7, lng: 46.7 }],
    ['PATCH', '/api/worker/availability', { status: 'available' }],
    ['GET', '/api/worker/me'],
    ['GET', '/api/worker/earnings'],
  ];

  it.each(endpoints)('%s %s answers 401 without one, with an unknown one and with a customer\'s', async (method, path, body) => {
    const customer = (await server.request('POST', '/api/auth/login', { body: { email: 'customer@qglow.test', password: 'qglow-customer' } })).json.token;
    // The customer's token is live but has the wrong role; it gets the same 401 and the same body
    // as a missing or unknown token, not a 403.
    for (const token of [undefined, 'not-a-token', customer]) {
      const answer = await server.request(method, path, { token, body });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ message: 'Unauthenticated.' });
    }
  });
});

describe('an order from offer to completion', () => {
  let worker: Account;
  // Reads `worker` when called, not when defined, since beforeAll assigns it only after this line
  // has run.
  const call = (method: string, path: string, body?: unknown) => server.request(method, path, { token: worker.token, body });

  beforeAll(async () => {
    worker = await server.newWorker();
  });

  it('every answer decodes, and the order keeps an id with a slash as one path segment', async () => {
    const available = await call('PATCH', '/api/worker/availability', { status: 'available' });
    expect(WorkerProfile.fromJson(available.json.worker).isAvailable).toBe(true);
    expect((await call('PATCH', '/api/worker/location', { lat: 24.71, lng: 46.67 })).status).toBe(200);
    expect(WorkerProfile.fromJson((await call('GET', '/api/worker/me')).json.worker)).toMatchObject({ status: 'available', ratingAvg: 5 });

    // Having no offer is a normal answer with a null order, not a 404; the next line then creates
    // the offer.
    expect((await call('GET', '/api/worker/orders/offered')).json).toEqual({ order: null });
    await server.offer(worker, { id: 'A/7', price: 25, payment_status: 'paid', scheduled_at: '2024-05-16T09:30:00Z' });

    const offered = WorkerOrder.fromJson((await call('GET', '/api/worker/orders/offered')).json.order);
    expect(offered).toMatchObject({ id: 'A/7', status: 'offered', price: 25, isPaid: true });
    expect(offered.scheduledAt?.date.toISOString()).toBe('2024-05-16T09:30:00.000Z');
    expect(offered.serviceNameAr).not.toBe('');
    expect(offered.customerPhone).toMatch(/^\+9665\d{8}$/);

    // `segment` makes the id fit one path segment; a bare slash in `A/7` would split it in two and
    // miss the route.
    const accepted = WorkerOrder.fromJson((await call('POST', `/api/worker/orders/${segment('A/7')}/accept`)).json.order);
    expect(accepted.status).toBe('assigned');
    // Pairs the wire's status with the app's: the request sends `en_route`, and the decoded order
    // must say `enRoute`.
    for (const [wire, status] of [
      ['en_route', 'enRoute'],
      ['in_progress', 'inProgress'],
      ['completed', 'completed'],
    ]) {
      // The clock moves a minute before each step, so `updatedAt` can equal it only if this very
      // step wrote it; a timestamp left by the previous step would be 60,000 ms behind.
      server.advance(60_000);
      const answer = await call('PATCH', `/api/worker/orders/${segment('A/7')}/status`, { status: wire });
      const order = WorkerOrder.fromJson(answer.json.order);
      expect(order.status).toBe(status);
      expect(order.updatedAt.date.getTime()).toBe(server.clock);
    }

    const list = (await call('GET', '/api/worker/orders')).json.data.map(WorkerOrder.fromJson);
    // A completed order stays in the technician's list.
    expect(list.map((o: WorkerOrder) => [o.id, o.status])).toEqual([['A/7', 'completed']]);
    const earnings = EarningsSummary.fromJson((await call('GET', '/api/worker/earnings')).json);
    // The only order is worth 25 and was completed at the current clock, so it falls in all three
    // periods at once. The total counts orders, not money.
    expect(earnings).toEqual({ today: 25, thisWeek: 25, thisMonth: 25, ordersCompletedTotal: 1 });
  });

  it('lists the offer and the history newest first, with numeric ids decoded as text', async () => {
    const someone = await server.newWorker();
    // Created three days, one hour and no time ago, in that sequence, so newest first must reverse
    // the order of insertion: 13, B-2, 12.
    await server.seedOrder(someone, { id: 12, status: 'completed', price: 40.5, created_at: server.clock - 3 * 86_400_000 });
    await server.seedOrder(someone, { id: 'B-2', status: 'en_route', created_at: server.clock - 3_600_000 });
    // Null details are legal on the wire; the decoder turns them into empty strings, so the app's
    // order has text in each of these fields.
    await server.offer(someone, { id: 13, service: null, zone: null, customer: null, address: null });
    const answer = await server.request('GET', '/api/worker/orders', { token: someone.token });
    const orders = answer.json.data.map(WorkerOrder.fromJson);
    expect(orders.map((o: WorkerOrder) => [o.id, o.status])).toEqual([
      ['13', 'offered'],
      ['B-2', 'enRoute'],
      ['12', 'completed'],
    ]);
    expect(orders[0]).toMatchObject({ serviceNameAr: '', serviceNameEn: '', zoneName: '', customerName: '', customerPhone: '', address: '' });
    // A price with a fraction must come through unrounded.
    expect(orders[2].price).toBe(40.5);
  });
});

describe('a technician reaches only his own orders', () => {
  it.each([
    ['POST', 'accept', undefined],
    ['POST', 'reject', undefined],
    ['PATCH', 'status', { status: 'en_route' }],
  ])('%s …/%s on another worker\'s order is 404, and it is not in his list', async (method, action, body) => {
    // The stranger is a real technician with a live token, so the refusal rests on ownership
    // alone.
    const [owner, stranger] = [await server.newWorker(), await server.newWorker()];
    const offered = await server.offer(owner);
    const assigned = await server.seedOrder(owner, { status: 'assigned' });
    // Both states give 404. The owner's second accept of an assigned order gives 409, so a
    // stranger must be turned away before the order's state is considered.
    for (const order of [offered, assigned]) {
      const answer = await server.request(method, `/api/worker/orders/${segment(order.id)}/${action}`, { token: stranger.token, body });
      expect(answer.status).toBe(404);
      expect(answer.json.message).toMatch(/\S/);
    }
    expect((await server.request('GET', '/api/worker/orders', { token: stranger.token })).json.data).toEqual([]);
  });

  it('refuses an accept once the offer has moved on, and a second accept, with 409 and a message', async () => {
    const worker = await server.newWorker();
    const first = await server.offer(worker);
    await server.offer(worker); // replaces the first offer
    // The first order still exists but its offer was replaced, so the answer is a 409 about the
    // offer and not a 404.
    const late = await server.request('POST', `/api/worker/orders/${segment(first.id)}/accept`, { token: worker.token });
    expect(late.status).toBe(409);
    expect(late.json.message).toMatch(/no longer offered/);

    // Asks the API for the current offer, which also confirms that the second offer is the one in
    // force.
    const current = (await server.request('GET', '/api/worker/orders/offered', { token: worker.token })).json.order;
    const path = `/api/worker/orders/${segment(current.id)}/accept`;
    expect((await server.request('POST', path, { token: worker.token })).status).toBe(200);
    // Accepting is not idempotent: repeating the request that just succeeded is a conflict.
    const again = await server.request('POST', path, { token: worker.token });
    expect(again.status).toBe(409);
    expect(again.json.message).toMatch(/\S/);
  });
});

describe('status changes follow the order of the work', () => {
  // The refused moves skip `in_progress`, repeat the current status, go backwards or leave a final
  // status. The normal path is assigned, en_route, in_progress, completed.
  it.each<[WireStatus, WireStatus]>([
    ['assigned', 'completed'],
    ['en_route', 'en_route'],
    ['en_route', 'completed'],
    ['in_progress', 'en_route'],
    ['completed', 'in_progress'],
    ['cancelled', 'en_route'],
    ['no_worker_found', 'in_progress'],
  ])('%s → %s is refused with 422 on "status"', async (from, to) => {
    const worker = await server.newWorker();
    const order = await server.seedOrder(worker, { status: from });
    const answer = await server.request('PATCH', `/api/worker/orders/${segment(order.id)}/status`, { token: worker.token, body: { status: to } });
    expectValidationError(answer, 'status');
    // Reads the stored order through the test control surface, since an error answer alone would
    // not show that the status was left untouched.
    const after = await server.request('GET', `/api/__test/orders/${segment(order.id)}`);
    expect(after.json.order.status).toBe(from);
  });

  // The technician does own this offer, so he gets a 422 on the status and not the 404 a stranger
  // would get.
  it('refuses a status change on an offer not yet accepted', async () => {
    const worker = await server.newWorker();
    const order = await server.offer(worker);
    const answer = await server.request('PATCH', `/api/worker/orders/${segment(order.id)}/status`, { token: worker.token, body: { status: 'en_route' } });
    expectValidationError(answer, 'status');
  });

  // The one step that may be skipped here: `en_route` can be left out, while assigned to completed
  // is refused above.
  it('lets an assigned order start straight away', async () => {
    const worker = await server.newWorker();
    const order = await server.seedOrder(worker, { status: 'assigned' });
    const answer = await server.request('PATCH', `/api/worker/orders/${segment(order.id)}/status`, { token: worker.token, body: { status: 'in_progress' } });
    expect(WorkerOrder.fromJson(answer.json.order).status).toBe('inProgress');
  });
});

describe('bad bodies are 422 with the field named', () => {
  let worker: Account;
  let orderPath: string;
  beforeAll(async () => {
    worker = await server.newWorker();
    // A real assigned order, so that its cases fail on the body and not on a missing order.
    orderPath = `/api/worker/orders/${segment((await server.seedOrder(worker, { status: 'assigned' })).id)}/status`;
  });

  // The string '24.7' must not be coerced to a number, and 181 and -90.5 lie just outside the
  // ranges of ±180 and ±90. A body that is an array has no field to blame, so the error is filed
  // under `body`. `assigned` is a real status, but not one a technician may set.
  it.each([
    ['/api/worker/location', { lat: '24.7', lng: 46.7 }, 'lat'],
    ['/api/worker/location', { lat: 24.7, lng: 181 }, 'lng'],
    ['/api/worker/location', { lat: -90.5, lng: 46.7 }, 'lat'],
    ['/api/worker/location', { lat: 24.7 }, 'lng'],
    ['/api/worker/availability', { status: 'busy' }, 'status'],
    ['/api/worker/availability', { status: true }, 'status'],
    ['/api/worker/availability', {}, 'status'],
    ['/api/worker/availability', [], 'body'],
    ['ORDER', { status: 'assigned' }, 'status'],
    ['ORDER', { status: 'flying' }, 'status'],
    ['ORDER', {}, 'status'],
  ])('PATCH %s with %j', async (path, body, field) => {
    // The table is built while tests are collected, before beforeAll has created the order, so its
    // path is filled in only here.
    const answer = await server.request('PATCH', path === 'ORDER' ? orderPath : path, { token: worker.token, body });
    expectValidationError(answer, field);
  });

  it('answers a body that is not JSON with 400 and a message', async () => {
    // `raw` sends the text as it is. Cut-off JSON fails before any field can be checked, hence a
    // 400 with only a message.
    const answer = await server.request('PATCH', '/api/worker/availability', { token: worker.token, raw: '{"status":' });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/not valid JSON/);
  });

  it('leaves the worker unchanged after a refused change', async () => {
    await server.request('PATCH', '/api/worker/availability', { token: worker.token, body: { status: 'away' } });
    // `offline` is the status this technician started with: the availability changes sent for him
    // in this group were all refused.
    expect((await server.request('GET', '/api/worker/me', { token: worker.token })).json.worker.status).toBe('offline');
  });
});

describe("the back-end's messages in the caller's language", () => {
  // Each case: what to send, then the English and the Arabic the app shows (first error, else message).
  const shown = (answer: Answer) => (answer.json.errors ? (Object.values(answer.json.errors)[0] as string[])[0] : answer.json.message);
  // Each `send` runs three times, once per language header, so a case that uses up an offer or an
  // order must create a new one inside the function.
  const cases: [string, (headers: Record<string, string>) => Promise<Answer>, string, string][] = [
    [
      'wrong credentials',
      (headers) => server.request('POST', '/api/auth/login', { headers, body: { email: 'worker@qglow.test', password: 'nope' } }),
      'These credentials do not match our records.',
      'بيانات الدخول هذه لا تطابق سجلاتنا.',
    ],
    [
      'a missing field',
      (headers) => server.request('POST', '/api/auth/login', { headers, body: { email: 'worker@qglow.test' } }),
      'The password field is required.',
      'حقل كلمة المرور مطلوب.',
    ],
    [
      'an offer taken by someone else meanwhile',
      async (headers) => {
        const worker = await server.newWorker();
        const order = await server.offer(worker);
        // The technician's own reject ends the offer here. That leads to "no longer offered",
        // while the case after this one, an order already accepted, gives "not offered".
        await server.request('POST', `/api/worker/orders/${segment(order.id)}/reject`, { token: worker.token });
        return server.request('POST', `/api/worker/orders/${segment(order.id)}/accept`, { headers, token: worker.token });
      },
      'This order is no longer offered to you.',
      'لم يعد هذا الطلب معروضًا عليك.',
    ],
    [
      'a second accept',
      async (headers) => {
        const worker = await server.newWorker();
        const order = await server.offer(worker);
        await server.request('POST', `/api/worker/orders/${segment(order.id)}/accept`, { token: worker.token });
        return server.request('POST', `/api/worker/orders/${segment(order.id)}/accept`, { headers, token: worker.token });
      },
      'This order is not offered to you.',
      'هذا الطلب غير معروض عليك.',
    ],
    [
      'a step the order has passed',
      async (headers) => {
        const worker = await server.newWorker();
        const order = await server.seedOrder(worker, { status: 'in_progress' });
        // Repeating the current status puts the same name in the message twice. English shows the
        // wire name, Arabic a translated one, so status names need translations as well as the
        // sentence.
        return server.request('PATCH', `/api/worker/orders/${segment(order.id)}/status`, { headers, token: worker.token, body: { status: 'in_progress' } });
      },
      'The order cannot go from in_progress to in_progress.',
      'لا يمكن نقل الطلب من «جارٍ التنفيذ» إلى «جارٍ التنفيذ».',
    ],
    [
      'a position out of range',
      async (headers) => {
        const worker = await server.newWorker();
        // Only `lat` is out of range (91 against a limit of 90); `lng` is valid, so the first
        // error is certain to be this one.
        return server.request('PATCH', '/api/worker/location', { headers, token: worker.token, body: { lat: 91, lng: 46 } });
      },
      'The lat field must not be greater than 90.',
      'يجب ألا يزيد حقل خط العرض على 90.',
    ],
    ['no token', (headers) => server.request('GET', '/api/worker/me', { headers }), 'Unauthenticated.', 'لم يتم تسجيل الدخول.'],
  ];

  it.each(cases)('%s: English without a header or for English, Arabic for Arabic', async (_case, send, english, arabic) => {
    // Sends are sequential and share the login throttle: the wrong-password case adds three
    // failures for the demo worker to the one from the sign-in tests, four in all and still short
    // of the five that lock the account.
    expect(shown(await send({}))).toBe(english);
    expect(shown(await send({ 'accept-language': 'en-US,en;q=0.9' }))).toBe(english);
    expect(shown(await send({ 'accept-language': 'ar' }))).toBe(arabic);
  });

  it('keeps the summary of several errors in the language', async () => {
    const answer = await server.request('POST', '/api/auth/login', { headers: { 'accept-language': 'ar' } });
    // `toEqual` ignores key order, so this pins the texts; the order shows in the summary below,
    // which opens with the e-mail error.
    expect(answer.json.errors).toEqual({ email: ['حقل البريد الإلكتروني مطلوب.'], password: ['حقل كلمة المرور مطلوب.'] });
    // The summary is the first error followed by a count of the rest, here one other error; the
    // count has to be translated too.
    expect(answer.json.message).toBe('حقل البريد الإلكتروني مطلوب. (وخطأ آخر)');
  });
});
