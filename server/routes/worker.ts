// The technician's endpoints; every one needs a live token of a worker account.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Domain } from '../domain/domain.ts';
import { InvalidInput } from '../domain/errors.ts';
import { BadIdempotencyKey, idempotencyKey, stepFingerprint } from '../domain/idempotency.ts';
import { parseInstant } from '../domain/instant.ts';
import { domainText } from '../domain/messages.ts';
import { BadListQuery, parseListQuery, queryOrderList } from '../domain/orderList.ts';
import { orderJson, readableOrders, workerJson } from '../domain/wireFormat.ts';
import { messages, requestLanguage } from '../http/messages.ts';
import { badRequestSchema, earningsSchema, messageSchema, orderSchema, workerSchema } from '../wire/schemas.ts';
import type { ExtensionName } from '../wire/types.ts';
import type { PhotoFiles } from '../store/photoFiles.ts';
import { bodyAsObject, requireWorker } from './auth.ts';
import { photoRoutes } from './photos.ts';

/**
 * A path id longer than 200 characters fails validation before the handler runs. The photo routes
 * under the same prefix declare no such schema.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/**
 * Fastify writes an answer from its schema, so a field added to a handler's result but not listed
 * here is left out without an error.
 */
const orderAnswer = { 200: { type: 'object', required: ['order'], properties: { order: orderSchema }, additionalProperties: false } } as const;
const workerAnswer = { 200: { type: 'object', required: ['worker'], properties: { worker: workerSchema }, additionalProperties: false } } as const;
const messageAnswer = { 200: messageSchema } as const;

/**
 * The query string has no schema on purpose of the handler: it parses the parameters itself and
 * answers 400 in its own form.
 */
const ordersSchema = {
  response: {
    200: {
      type: 'object',
      required: ['data'],
      // `next` only when a page was asked for (limit): a cursor, or null on the last page.
      properties: { data: { type: 'array', items: orderSchema }, next: { type: ['string', 'null'] } },
      additionalProperties: false,
    },
    400: badRequestSchema,
  },
} as const;

const offeredSchema = {
  response: {
    // A nullable object rather than anyOf, which the serializer would check against each branch on every poll.
    200: { type: 'object', required: ['order'], properties: { order: { ...orderSchema, type: ['object', 'null'] } }, additionalProperties: false },
  },
} as const;

/**
 * Accepting and rejecting have their own routes, so only the three steps after them can be asked
 * for here.
 */
const statusSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['status'],
    properties: {
      status: { type: 'string', enum: ['en_route', 'in_progress', 'completed'] },
      // The tap's time, for a step the phone kept while it had no connection.
      at: { type: 'string', maxLength: 64 },
    },
  },
  response: { ...orderAnswer, 400: badRequestSchema },
} as const;

/**
 * Both ends of each range are included: a latitude of 90 passes, 90.1 is refused before the
 * handler stores anything.
 */
const locationSchema = {
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
  response: messageAnswer,
} as const;

const availabilitySchema = {
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string', enum: ['available', 'offline'] } },
  },
  response: workerAnswer,
} as const;

export interface WorkerRouteOptions {
  /**
   * Goes into the location route's config as `durable`; no other route here sets it.
   */
  durablePositions: boolean;
  photoFiles: PhotoFiles;
  /** Whether this account is to be answered as by a back-end without that extension (test control). */
  plain?: (userId: string, extension: ExtensionName) => boolean;
}

/**
 * Registers the routes inside their own plugin, so the gate, its request fields and the hooks hold
 * for these routes and not for their siblings; the push routes set up the same gate for
 * themselves.
 */
export function workerRoutes(app: FastifyInstance, domain: Domain, options: WorkerRouteOptions): void {
  const isPlain = options.plain ?? (() => false);
  app.register(async (plain) => {
    const worker = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // Has to come before the other hooks, which run in the order they are added: a request without
    // a live worker token gets its 401 here, and everything later can rely on `request.worker`.
    requireWorker(worker, domain);
    // Offers run out exactly on time even between the dispatcher's sweeps.
    worker.addHook('onRequest', async () => domain.dispatch.expireOffers());

    worker.get('/orders', { schema: ordersSchema }, async (request, reply) => {
      let query;
      try {
        // An account answered as plain has its parameters ignored, even malformed ones, and gets
        // the whole list.
        query = isPlain(request.worker.id, 'orderQueries') ? null : parseListQuery(request.query as Record<string, unknown>);
      } catch (error) {
        if (!(error instanceof BadListQuery)) throw error;
        // The error is keyed by the parameter at fault: a bad `limit` would answer `{ errors: {
        // limit: [message] } }`.
        return reply.code(400).send({ message: error.message, errors: { [error.param]: [error.message] } });
      }
      const readable = (rows: Parameters<typeof readableOrders>[0]) => readableOrders(rows, (line) => request.log.error(line));
      if (!query) return { data: readable(domain.orders.ofWorker(request.worker.id)) };
      const page = queryOrderList(domain.store, request.worker.id, query);
      // Undefined and null differ here: undefined leaves `next` out of the answer, while null is
      // sent and marks the last page.
      return { data: readable(page.rows), ...(page.next === undefined ? {} : { next: page.next }) };
    });

    // Having no offer is a normal answer, 200 with a null order, not a 404. The expiry hook has
    // already run by the time the offer is looked up.
    worker.get('/orders/offered', { schema: offeredSchema }, async (request) => {
      const offer = domain.orders.offeredTo(request.worker.id);
      return { order: offer ? orderJson(offer) : null };
    });

    worker.post('/orders/:id/accept', { schema: { params: idParams, response: orderAnswer } }, async (request) => ({
      order: orderJson(domain.dispatch.accept(request.worker, request.params.id)),
    }));

    worker.post('/orders/:id/reject', { schema: { params: idParams, response: messageAnswer } }, async (request) => {
      domain.dispatch.reject(request.worker, request.params.id);
      return { message: 'Order rejected.' };
    });

    worker.patch('/orders/:id/status', { schema: statusSchema, preValidation: bodyAsObject }, async (request, reply) => {
      const { worker: user, params, body } = request;
      // Such an account's step goes straight through: neither the idempotency key nor `at` is
      // read, so a bad one raises no error.
      if (isPlain(user.id, 'idempotentSteps')) return { order: orderJson(domain.orders.updateStatus(user, params.id, body.status)) };
      let key;
      try {
        // Read before anything changes, so a malformed key answers 400 and leaves the order as it
        // was.
        key = idempotencyKey(request.headers['idempotency-key']);
      } catch (error) {
        if (!(error instanceof BadIdempotencyKey)) throw error;
        return reply.code(400).send({ message: error.message });
      }
      let at;
      if (body.at !== undefined) {
        // Since `body.at` was given, undefined can only mean that it could not be parsed. `??`
        // replaces null alone, so an instant of 0 would be kept.
        at = parseInstant(body.at) ?? undefined;
        if (at === undefined) throw new InvalidInput(domainText('notADate', 'at'), 'at');
      }
      // Without a key nothing ties a repeated request to the first, so a resend is handled as a
      // new step.
      if (key === undefined) return { order: orderJson(domain.orders.updateStatus(user, params.id, body.status, at)) };
      const { order, replayed } = domain.keyedSteps.take(user, params.id, { key, fingerprint: stepFingerprint(params.id, body), status: body.status, at });
      // The first answer may still be waiting for its flush: the replay must not get ahead of it.
      if (replayed) await domain.store.commit();
      // Sent as `take` returned it, without `orderJson`, unlike the two direct paths above.
      return { order };
    });

    worker.patch(
      '/location',
      // The next report comes within 20 s, so one lost in a crash matters little.
      { schema: locationSchema, preValidation: bodyAsObject, config: { durable: options.durablePositions } },
      async (request) => {
        domain.accounts.setLocation(request.worker, request.body.lat, request.body.lng);
        return { message: 'Location updated.' };
      },
    );

    // The answer is built from what `setAvailability` returns, because `request.worker` was filled
    // by the gate before the change.
    worker.patch('/availability', { schema: availabilitySchema, preValidation: bodyAsObject }, async (request) => ({
      worker: workerJson(domain.dispatch.setAvailability(request.worker, request.body.status)),
    }));

    worker.get('/me', { schema: { response: workerAnswer } }, async (request) => ({ worker: workerJson(request.worker) }));

    worker.get('/earnings', { schema: { response: { 200: earningsSchema } } }, async (request) => domain.earnings(request.worker.id));

    // Takes `worker`, not `app`, so that the photo routes inherit the prefix and the gate; their
    // own hook reads `request.worker.id` and would fail without it.
    photoRoutes(worker, domain, { files: options.photoFiles, off: (userId) => isPlain(userId, 'photos') });

    // Unknown worker paths still need the token, and then answer like the rest of the API.
    worker.all('/*', async (request, reply) => reply.code(404).send({ message: messages(requestLanguage(request)).notFound() }));
  }, { prefix: '/api/worker' });
}
