// The control surface for browser tests and demos, mounted only with
// --test-control: fresh accounts, offers and orders on demand, one-shot
// faults, a log of the requests, the dispatcher's clock, and map tiles.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { DEMO_POOL, DomainError, WIRE_STATUSES, type Backend, type OrderInput, type UserRow } from '../domain/orders.ts';
import { randomId } from '../domain/crypto.ts';
import { testTile } from './tiles.ts';
import { bearerToken } from '../routes/auth.ts';

export interface Fault {
  id: number;
  method: string;
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
  times: number;
  workerId?: string;
}

export interface LoggedRequest {
  seq: number;
  time: number;
  at: string;
  method: string;
  path: string;
  query: string;
  /** What the Authorization header carried: none, a live token, a revoked one, an unknown one, or not a bearer token. */
  authorization: 'none' | 'valid' | 'revoked' | 'unknown' | 'malformed';
  userId: string | null;
  tokenHash: string | null;
  body?: unknown;
  status?: number;
  fault?: number;
}

const LOG_LIMIT = 10_000;

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
  }
}

function globToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function redact(body: unknown): unknown {
  if (body && typeof body === 'object' && !Array.isArray(body) && 'password' in body) return { ...body, password: '[redacted]' };
  return body;
}

export class TestControl {
  faults: Fault[] = [];
  log: LoggedRequest[] = [];
  private nextFault = 1;
  private seq = 0;

  constructor(private readonly backend: Backend) {}

  clear(): void {
    this.faults = [];
    this.log = [];
  }

  addFault(spec: Omit<Fault, 'id' | 'times'> & { times?: number }): Fault {
    const fault: Fault = { ...spec, method: spec.method.toUpperCase(), times: spec.times ?? 1, id: this.nextFault++ };
    this.faults.push(fault);
    return fault;
  }

  /** The oldest fault that this request matches, used up by one. */
  takeFault(method: string, rawPath: string, userId: string | null): Fault | undefined {
    const decoded = safeDecode(rawPath);
    const index = this.faults.findIndex((f) => {
      if (f.method !== '*' && f.method !== method) return false;
      if (f.workerId !== undefined && f.workerId !== userId) return false;
      if (f.path.includes('*')) {
        const re = globToRegExp(f.path);
        return re.test(rawPath) || re.test(decoded);
      }
      return f.path === rawPath || f.path === decoded;
    });
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (--fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  record(request: FastifyRequest): LoggedRequest {
    const [path, query = ''] = request.url.split('?');
    const header = request.headers.authorization;
    const token = bearerToken(request);
    const owner = token ? this.backend.tokenOwner(token) : null;
    const now = this.backend.now();
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time: now,
      at: new Date(now).toISOString(),
      method: request.method,
      path,
      query,
      authorization: header === undefined ? 'none' : !token ? 'malformed' : !owner ? 'unknown' : owner.revoked ? 'revoked' : 'valid',
      userId: owner ? owner.user.id : null,
      tokenHash: owner ? owner.hash : null,
    };
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return entry;
  }
}

/** The request hooks: logging every request and playing the faults. Registered before any route. */
export function installTestHooks(app: FastifyInstance, control: TestControl): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/api/__test/')) return;
    const entry = control.record(request);
    request.logEntry = entry;
    const fault = control.takeFault(request.method, entry.path, entry.userId);
    if (!fault) return;
    entry.fault = fault.id;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.hang) {
      // No answer at all; the socket closes when the client gives up or the server stops.
      reply.hijack();
      return;
    }
    if (fault.status === undefined) return;
    const status = fault.status;
    const body = fault.body ?? JSON.stringify({ message: STATUS_CODES[status] ?? 'Error' });
    const type = fault.contentType ?? (fault.body === undefined ? 'application/json' : 'application/json; charset=utf-8');
    entry.status = status;
    return reply.code(status).header('content-type', type).send(body);
  });
  app.addHook('preHandler', async (request) => {
    if (request.logEntry && request.body !== undefined) request.logEntry.body = redact(request.body);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
  });
}

// ---- routes ----

const idValue = { type: ['string', 'number'] } as const;
const nullableText = { type: ['string', 'null'] } as const;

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

interface NewWorkerBody {
  name?: string;
  email?: string;
  password?: string;
  phone?: string;
  numericId?: boolean;
  id?: string | number;
  role?: 'worker' | 'customer';
  status?: 'available' | 'offline';
  ratingAvg?: number;
  pool?: string;
  lat?: number;
  lng?: number;
}

function workerState(backend: Backend, user: UserRow) {
  const offer = backend.offeredOrder(user.id);
  return {
    id: user.id_numeric ? Number(user.id) : user.id,
    role: user.role,
    pool: user.pool,
    status: user.status,
    ratingAvg: user.rating_avg,
    lat: user.lat,
    lng: user.lng,
    lastLocationAt: user.location_at === null ? null : new Date(user.location_at).toISOString(),
    offeredOrderId: offer ? backend.orderJson(offer).id : null,
    offerExpiresAt: offer?.offer_expires_at ? new Date(offer.offer_expires_at).toISOString() : null,
    orders: backend.workerOrders(user.id).map((o) => ({ id: backend.orderJson(o).id, status: o.status, updated_at: new Date(o.updated_at).toISOString() })),
  };
}

function parseSince(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  if (Number.isFinite(n)) return n;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new DomainError(422, 'The since field must be a time.', 'since');
  return ms;
}

export function testControlRoutes(app: FastifyInstance, backend: Backend, control: TestControl, reset: () => Promise<void>): void {
  const worker = (id: unknown): UserRow => {
    const user = id === undefined || id === null ? undefined : backend.findUser(String(id));
    if (!user) throw new DomainError(404, `No account with the id ${String(id)}.`);
    return user;
  };

  app.register(
    async (t) => {
      t.addHook('preValidation', async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      });

      t.post('/reset', async () => {
        await reset();
        return { ok: true };
      });

      t.post<{ Body: NewWorkerBody | undefined }>('/workers', { schema: { body: newWorkerSchema } }, async (request) => {
        const body = request.body ?? {};
        const tag = randomId(4);
        const password = body.password ?? `pw-${randomId(6)}`;
        const user = await backend.createUser({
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
        return { ...backend.userJson(user), password, pool: user.pool, token: backend.issueToken(user.id) };
      });

      t.get<{ Params: { id: string } }>('/workers/:id', async (request) => workerState(backend, worker(request.params.id)));

      t.patch<{ Params: { id: string }; Body: { status?: 'available' | 'offline'; lat?: number; lng?: number } }>(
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
          if (status) user = backend.setAvailability(user, status);
          if (lat !== undefined && lng !== undefined) backend.setLocation(user, lat, lng);
          return workerState(backend, worker(request.params.id));
        },
      );

      t.post<{ Body: { workerId: string | number; order?: OrderInput; expiresInMs?: number } }>(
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
        async (request) => backend.orderJson(backend.offerNow(worker(request.body.workerId), request.body.order ?? {}, request.body.expiresInMs)),
      );

      t.post<{ Body: { workerId: string | number; order: OrderInput } }>(
        '/orders',
        {
          schema: {
            body: { type: 'object', required: ['workerId', 'order'], properties: { workerId: idValue, order: orderSchema } },
          },
        },
        async (request) => backend.orderJson(backend.seedOrder(worker(request.body.workerId), request.body.order)),
      );

      t.get<{ Params: { id: string } }>('/orders/:id', async (request) => {
        const order = backend.findOrder(request.params.id);
        if (!order) throw new DomainError(404, 'Order not found.');
        const attempts = backend.store.all<{ worker_id: string; outcome: string | null; offered_at: number }>(
          'SELECT worker_id, outcome, offered_at FROM offer_attempts WHERE order_id = ? ORDER BY offered_at, rowid',
          [order.id],
        );
        return {
          order: backend.orderJson(order),
          pool: order.pool,
          workerId: order.worker_id,
          offeredTo: order.offered_to,
          offerExpiresAt: order.offer_expires_at === null ? null : new Date(order.offer_expires_at).toISOString(),
          attempts: attempts.map((a) => ({ workerId: a.worker_id, outcome: a.outcome, offeredAt: new Date(a.offered_at).toISOString() })),
        };
      });

      t.post<{ Body: Omit<Fault, 'id' | 'times' | 'method' | 'workerId'> & { method?: string; times?: number; workerId?: string | number } }>(
        '/faults',
        { schema: { body: faultSchema } },
        async (request) => {
          const { workerId, method, ...rest } = request.body;
          return control.addFault({ ...rest, method: method ?? '*', workerId: workerId === undefined ? undefined : String(workerId) });
        },
      );

      t.get('/faults', async () => ({ faults: control.faults }));

      t.delete<{ Querystring: { workerId?: string } }>('/faults', async (request) => {
        const before = control.faults.length;
        const { workerId } = request.query;
        control.faults = workerId === undefined ? [] : control.faults.filter((f) => f.workerId !== workerId);
        return { removed: before - control.faults.length };
      });

      t.get<{ Querystring: { workerId?: string; since?: string; path?: string; method?: string } }>('/requests', async (request) => {
        const { workerId, path, method } = request.query;
        const since = parseSince(request.query.since);
        const requests = control.log.filter(
          (r) =>
            r.time >= since &&
            (workerId === undefined || r.userId === workerId) &&
            (path === undefined || (path.includes('*') ? globToRegExp(path).test(r.path) : r.path === path)) &&
            (method === undefined || r.method === method.toUpperCase()),
        );
        return { now: backend.now(), requests };
      });

      t.post<{ Body: { pool?: string; workerId?: string | number; create?: boolean; expire?: boolean; order?: OrderInput } | undefined }>(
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
        async (request) => {
          const body = request.body ?? {};
          const pool = body.workerId !== undefined ? worker(body.workerId).pool : (body.pool ?? DEMO_POOL);
          const expired = body.expire ? backend.expireOffers({ force: true, pool }) : backend.expireOffers();
          const created = body.create === false ? null : backend.dispatchNewOrder(pool, body.order);
          return { pool, expired, created };
        },
      );

      t.all('/*', async (_request, reply) => reply.code(404).send({ message: 'No such test control route.' }));
    },
    { prefix: '/api/__test' },
  );

  app.get<{ Params: { z: string; x: string; file: string } }>('/test-tiles/:z/:x/:file', async (request, reply) => {
    const y = /^(\d+)\.png$/.exec(request.params.file);
    if (!/^\d+$/.test(request.params.z) || !/^\d+$/.test(request.params.x) || !y) return reply.code(404).type('text/plain').send('Not found');
    return reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(testTile(Number(request.params.x), Number(y[1])));
  });
}
