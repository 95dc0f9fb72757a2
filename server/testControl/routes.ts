// The routes of the test control surface under /api/__test: fresh
// accounts, offers and orders on demand, the dispatcher's clock, faults and
// the request log.
import type { FastifyInstance } from 'fastify';
import { DEMO_POOL, type UserRow } from '../domain/accounts.ts';
import { randomId } from '../domain/crypto.ts';
import type { Domain } from '../domain/domain.ts';
import { InvalidInput, NotFound } from '../domain/errors.ts';
import { domainText } from '../domain/messages.ts';
import { iso, orderJson, userJson, wireId } from '../domain/wireFormat.ts';
import {
  WIRE_STATUSES,
  type Availability,
  type DispatchTickAnswer,
  type DispatchTickInput,
  type ExtensionSwitchesInput,
  type FaultInput,
  type NewAccountInput,
  type OfferOutcome,
  type OrderInput,
  type OrderTestState,
  type TestAccount,
  type WireId,
  type WireStatus,
  type WorkerTestState,
} from '../wire/types.ts';
import type { ExtensionSwitches } from './extensions.ts';
import type { Faults } from './faults.ts';
import type { RequestLog } from './requestLog.ts';


/**
 * Lets tests set up and inspect the back-end over HTTP, without going through the phone's own
 * routes. A body is checked against one of the schemas, an account id is turned into its row by
 * worker(), the domain does the work, and the result is put into wire form. Faults, extension
 * switches and the request log are objects handed in by the caller, so what is set here takes
 * effect where other code consults the same instances.
 */
const idValue = { type: ['string', 'number'] } as const;
const nullableText = { type: ['string', 'null'] } as const;

/**
 * No property is required, so an empty order passes; /offers relies on that when it falls back to
 * {}.
 */
const orderSchema = {
  type: 'object',
  properties: {
    id: { type: ['string', 'integer'], minLength: 1, maxLength: 200 },
    price: { type: 'number', minimum: 0 },
    service: { type: ['object', 'null'], properties: { name_ar: nullableText, name_en: nullableText } },
    zone: { type: ['object', 'string', 'null'] },
    address: nullableText,
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    customer: { type: ['object', 'null'], properties: { name: nullableText, phone: nullableText } },
    payment_status: nullableText,
    scheduled_at: { type: ['string', 'number', 'null'] },
    status: { type: 'string', enum: [...WIRE_STATUSES] },
    created_at: { type: ['string', 'number'] },
    updated_at: { type: ['string', 'number'] },
    completed_at: { type: ['string', 'number'] },
    extra: { type: 'object' },
  },
} as const;

/**
 * Everything may be left out: the /workers handler makes up a name, email, phone, password and
 * pool, and hands the other fields on as undefined.
 */
const newWorkerSchema = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    email: { type: 'string', minLength: 3, maxLength: 255 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    phone: { type: ['string'], maxLength: 40 },
    numericId: { type: 'boolean' },
    id: idValue,
    role: { type: 'string', enum: ['worker', 'customer'] },
    status: { type: 'string', enum: ['available', 'offline'] },
    ratingAvg: { type: 'number', minimum: 0, maximum: 5 },
    pool: { type: 'string', minLength: 1, maxLength: 100 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/**
 * Only the path is required, as Faults.add() fills in method '*' and one use. The minimum of 1 for
 * times matters because take() counts down after it has matched: a fault with 0 would still be
 * served once.
 */
const faultSchema = {
  type: 'object',
  required: ['path'],
  properties: {
    method: { type: 'string', minLength: 1, maxLength: 10 },
    path: { type: 'string', minLength: 1, maxLength: 2000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string' },
    contentType: { type: 'string', maxLength: 200 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    hang: { type: 'boolean' },
    drop: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
    workerId: idValue,
  },
} as const;

/**
 * The offer is looked up apart from the account row, so with no open offer both offer fields are
 * null. The other account fields come from the row passed in, which must therefore be read after
 * any change.
 */
function workerState(domain: Domain, user: UserRow): WorkerTestState {
  const offer = domain.orders.offeredTo(user.id);
  return {
    id: wireId(user),
    role: user.role,
    pool: user.pool,
    status: user.status,
    ratingAvg: user.rating_avg,
    lat: user.lat,
    lng: user.lng,
    lastLocationAt: iso(user.location_at),
    offeredOrderId: offer ? wireId(offer) : null,
    offerExpiresAt: iso(offer?.offer_expires_at ?? null),
    orders: domain.orders.ofWorker(user.id).map((o) => ({ id: wireId(o), status: o.status, updated_at: iso(o.updated_at)! })),
  };
}

/**
 * Numbers are tried before dates and taken as milliseconds: '2024' means 2024 ms after the epoch,
 * not the year, while '2024-01-01T00:00:00Z' is no number and becomes 1704067200000. A missing or
 * blank value gives 0, which lets every logged time through. 'Infinity' fails both readings and is
 * refused.
 */
function parseSince(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  if (Number.isFinite(n)) return n;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new InvalidInput(() => 'The since field must be a time.', 'since');
  return ms;
}

export interface TestControlParts {
  domain: Domain;
  faults: Faults;
  extensions: ExtensionSwitches;
  log: RequestLog;
  /** Everything back to the seeded state. */
  reset: () => Promise<void>;
}

export function testControlRoutes(app: FastifyInstance, { domain, faults, extensions, log, reset }: TestControlParts): void {
  // Ids arrive as text from paths and as text or numbers from bodies; String() makes 7 and '7' the
  // same account. The handlers call this before they change anything, so an unknown id ends the
  // request with nothing done.
  const worker = (id: unknown): UserRow => {
    const user = id === undefined || id === null ? undefined : domain.accounts.find(String(id));
    if (!user) throw new NotFound(() => `No account with the id ${String(id)}.`);
    return user;
  };

  // The plugin scope keeps the hook and the catch-all below to paths under the prefix; the rest of
  // the app is untouched by them.
  app.register(
    async (t) => {
      // This must run before validation: a request sent without a body would otherwise fail the
      // object schemas, although most fields are optional. Required fields are still enforced, so
      // an empty POST to /offers is refused for its missing workerId.
      t.addHook('preValidation', async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      });

      t.post('/reset', async () => {
        // Awaited, so that a test that has its answer can start on the restored state.
        await reset();
        return { ok: true };
      });

      t.post<{ Body: NewAccountInput | undefined }>('/workers', { schema: { body: newWorkerSchema } }, async (request): Promise<TestAccount> => {
        const body = request.body ?? {};
        // One tag goes into the default name, email and pool, which lets the parts of one test
        // account be recognised together.
        const tag = randomId(4);
        const password = body.password ?? `pw-${randomId(6)}`;
        // The default phone pads its random part to seven digits, so 42 becomes +966500000042 and
        // the length stays the same.
        const user = await domain.accounts.create({
          id: body.id,
          numericId: body.numericId,
          name: body.name ?? `فني اختبار ${tag}`,
          email: body.email ?? `tech-${tag}@test.qglow`,
          phone: body.phone ?? `+96650${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
          role: body.role ?? 'worker',
          password,
          status: body.status,
          ratingAvg: body.ratingAvg,
          // Each test account dispatches alone unless tests share a pool on purpose.
          pool: body.pool ?? `test-${tag}`,
          lat: body.lat,
          lng: body.lng,
        });
        // The password is returned in plain text because a generated one can be learned nowhere
        // else, and the token spares the test a separate login.
        return { ...(userJson(user) as Omit<TestAccount, 'password' | 'pool' | 'token'>), password, pool: user.pool, token: domain.signIn(user.id) };
      });

      t.get<{ Params: { id: string } }>('/workers/:id', async (request) => workerState(domain, worker(request.params.id)));

      t.patch<{ Params: { id: string }; Body: { status?: Availability; lat?: number; lng?: number } }>(
        '/workers/:id',
        {
          schema: {
            body: {
              type: 'object',
              properties: {
                status: { type: 'string', enum: ['available', 'offline'] },
                lat: { type: 'number', minimum: -90, maximum: 90 },
                lng: { type: 'number', minimum: -180, maximum: 180 },
              },
            },
          },
        },
        async (request) => {
          let user = worker(request.params.id);
          const { status, lat, lng } = request.body ?? {};
          // The returned row replaces the old one, so setLocation() works on the account as it is
          // after the status change.
          if (status) user = domain.dispatch.setAvailability(user, status);
          // A position needs both halves; a lone lat or lng is ignored. Comparing with undefined
          // keeps 0 a valid coordinate.
          if (lat !== undefined && lng !== undefined) domain.accounts.setLocation(user, lat, lng);
          // The account is read again because the row in hand predates the new location.
          return workerState(domain, worker(request.params.id));
        },
      );

      // Looking the account up first matters: state() would report everything as on for an id that
      // does not exist.
      t.get<{ Params: { id: string } }>('/workers/:id/extensions', async (request) => extensions.state(worker(request.params.id).id));

      // The body is closed to the three known names because set() stores any key it is given.
      t.patch<{ Params: { id: string }; Body: ExtensionSwitchesInput }>(
        '/workers/:id/extensions',
        {
          schema: {
            body: {
              type: 'object',
              properties: { orderQueries: { type: 'boolean' }, idempotentSteps: { type: 'boolean' }, photos: { type: 'boolean' } },
              additionalProperties: false,
            },
          },
        },
        async (request) => {
          const { id } = worker(request.params.id);
          // Only the switches named in the body change; the answer shows all three.
          extensions.set(id, request.body);
          return extensions.state(id);
        },
      );

      // Only the account is required. Without expiresInMs, undefined is passed and the offer's
      // lifetime is left to offerNow().
      t.post<{ Body: { workerId: WireId; order?: OrderInput; expiresInMs?: number } }>(
        '/offers',
        {
          schema: {
            body: {
              type: 'object',
              required: ['workerId'],
              properties: { workerId: idValue, order: orderSchema, expiresInMs: { type: 'integer', minimum: 1 } },
            },
          },
        },
        async (request) => orderJson(domain.dispatch.offerNow(worker(request.body.workerId), request.body.order ?? {}, request.body.expiresInMs)),
      );

      t.post<{ Body: { workerId: WireId; order: OrderInput } }>(
        '/orders',
        {
          schema: {
            body: { type: 'object', required: ['workerId', 'order'], properties: { workerId: idValue, order: orderSchema } },
          },
        },
        async (request) => orderJson(domain.dispatch.placeOrder(worker(request.body.workerId), request.body.order)),
      );

      // A season of history at once: `count` orders of one status, `perDay` a day back from now, newest first;
      // a completed one's completion is its last change.
      t.post<{ Body: { workerId: WireId; count: number; status?: WireStatus; perDay?: number } }>(
        '/orders/history',
        {
          schema: {
            body: {
              type: 'object',
              required: ['workerId', 'count'],
              properties: {
                workerId: idValue,
                count: { type: 'integer', minimum: 1, maximum: 20_000 },
                status: { type: 'string', enum: WIRE_STATUSES.filter((s) => s !== 'offered') },
                perDay: { type: 'integer', minimum: 1, maximum: 1000 },
              },
            },
          },
        },
        async (request) => {
          const { workerId, count, status = 'completed', perDay = 20 } = request.body;
          const owner = worker(workerId);
          // With the default 20 a day the step is 4,320,000 ms, or 72 minutes.
          const step = Math.floor(86_400_000 / perDay);
          // Read once, so that every order is measured from the same instant and the spacing stays
          // even.
          const now = domain.now();
          // One transaction makes up to 20,000 orders a single commit, and a throw midway leaves
          // none of them behind.
          domain.store.transaction(() => {
            // Counting down inserts the oldest first, so insertion order agrees with the dates;
            // the last, with i = 0, ends exactly now.
            for (let i = count - 1; i >= 0; i--) {
              // Each order ends (its last change) `i` steps back from now, 45 minutes after it was made,
              // so that the list's order (by creation) is the order of their completion too.
              const updatedAt = now - i * step;
              // At 20 a day, the order with i = 1 changed last 72 minutes ago and was made 117
              // minutes ago.
              const createdAt = updatedAt - 45 * 60_000;
              domain.dispatch.placeOrder(owner, { status, created_at: createdAt, updated_at: updatedAt, scheduled_at: null });
            }
          });
          return { count };
        },
      );

      t.get<{ Params: { id: string } }>('/orders/:id', async (request): Promise<OrderTestState> => {
        const order = domain.orders.find(request.params.id);
        if (!order) throw new NotFound(domainText('orderNotFound'));
        // Attempts made in the same millisecond share offered_at; rowid settles their order.
        const attempts = domain.store.all<{ worker_id: string; outcome: OfferOutcome | null; offered_at: number }>(
          'SELECT worker_id, outcome, offered_at FROM offer_attempts WHERE order_id = ? ORDER BY offered_at, rowid',
          [order.id],
        );
        // Pool, worker and offer details are given beside the order's wire form, so a test can
        // follow the dispatching itself.
        return {
          order: orderJson(order),
          pool: order.pool,
          workerId: order.worker_id,
          offeredTo: order.offered_to,
          offerExpiresAt: iso(order.offer_expires_at),
          attempts: attempts.map((a) => ({ workerId: a.worker_id, outcome: a.outcome, offeredAt: iso(a.offered_at)! })),
        };
      });

      // As the dispatch side would: the technician hears of it only when the back-end next answers him.
      t.post<{ Params: { id: string } }>('/orders/:id/cancel', async (request) => orderJson(domain.dispatch.cancel(request.params.id)));

      // The answer is the stored fault, with its id and the defaults filled in.
      t.post<{ Body: FaultInput }>('/faults', { schema: { body: faultSchema } }, async (request) => faults.add(request.body));

      // This is the live list: times shows the uses left, and a used-up fault is gone from it.
      t.get('/faults', async () => ({ faults: faults.list }));

      // With a workerId, faults that apply to every account stay; without one, the whole list is
      // emptied.
      t.delete<{ Querystring: { workerId?: string } }>('/faults', async (request) => ({ removed: faults.remove(request.query.workerId) }));

      t.get<{ Querystring: { workerId?: string; since?: string; path?: string; method?: string } }>('/requests', async (request) => {
        const { workerId, path, method } = request.query;
        return { now: domain.now(), requests: log.find({ since: parseSince(request.query.since), workerId, path, method }) };
      });

      t.post<{ Body: DispatchTickInput | undefined }>(
        '/dispatch/tick',
        {
          schema: {
            body: {
              type: 'object',
              properties: {
                pool: { type: 'string' },
                workerId: idValue,
                create: { type: 'boolean' },
                expire: { type: 'boolean' },
                order: orderSchema,
              },
            },
          },
        },
        async (request): Promise<DispatchTickAnswer> => {
          const body = request.body ?? {};
          // A workerId wins over a pool given beside it.
          const pool = body.workerId !== undefined ? worker(body.workerId).pool : (body.pool ?? DEMO_POOL);
          // Expiry comes before the new order, so a forced one cannot end an offer this same tick
          // makes. Without expire, neither force nor a pool is passed, whatever pool was chosen
          // above.
          const expired = body.expire ? domain.dispatch.expireOffers({ force: true, pool }) : domain.dispatch.expireOffers();
          // Creating is the default: an empty body dispatches a new order to the demo pool, and
          // only an explicit false prevents it.
          const created = body.create === false ? null : domain.dispatch.dispatchNewOrder(pool, body.order);
          return { pool, expired, created };
        },
      );

      // The router prefers the specific routes to this wildcard wherever it is registered. A known
      // path with the wrong method, such as PUT /reset, ends here too.
      t.all('/*', async (_request, reply) => reply.code(404).send({ message: 'No such test control route.' }));
    },
    { prefix: '/api/__test' },
  );
}
