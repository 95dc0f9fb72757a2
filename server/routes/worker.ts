// The technician's endpoints; every one needs a live token of a worker account.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Domain } from '../domain/domain.ts';
import { orderJson, readableOrders, workerJson } from '../domain/wireFormat.ts';
import { messages, requestLanguage } from '../http/messages.ts';
import { earningsSchema, messageSchema, orderSchema, workerSchema } from '../wire/schemas.ts';
import { bodyAsObject, requireWorker } from './auth.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const orderAnswer = { 200: { type: 'object', required: ['order'], properties: { order: orderSchema }, additionalProperties: false } } as const;
const workerAnswer = { 200: { type: 'object', required: ['worker'], properties: { worker: workerSchema }, additionalProperties: false } } as const;
const messageAnswer = { 200: messageSchema } as const;

const ordersSchema = {
  response: { 200: { type: 'object', required: ['data'], properties: { data: { type: 'array', items: orderSchema } }, additionalProperties: false } },
} as const;

const offeredSchema = {
  response: {
    // A nullable object rather than anyOf, which the serializer would check against each branch on every poll.
    200: { type: 'object', required: ['order'], properties: { order: { ...orderSchema, type: ['object', 'null'] } }, additionalProperties: false },
  },
} as const;

const statusSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string', enum: ['en_route', 'in_progress', 'completed'] } },
  },
  response: orderAnswer,
} as const;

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

export function workerRoutes(app: FastifyInstance, domain: Domain, options: { durablePositions: boolean }): void {
  app.register(async (plain) => {
    const worker = plain.withTypeProvider<JsonSchemaToTsProvider>();
    requireWorker(worker, domain);
    // Offers run out exactly on time even between the dispatcher's sweeps.
    worker.addHook('onRequest', async () => domain.dispatch.expireOffers());

    worker.get('/orders', { schema: ordersSchema }, async (request) => ({
      data: readableOrders(domain.orders.ofWorker(request.worker.id), (line) => request.log.error(line)),
    }));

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

    worker.patch('/orders/:id/status', { schema: statusSchema, preValidation: bodyAsObject }, async (request) => ({
      order: orderJson(domain.orders.updateStatus(request.worker, request.params.id, request.body.status)),
    }));

    worker.patch(
      '/location',
      // The next report comes within 20 s, so one lost in a crash matters little.
      { schema: locationSchema, preValidation: bodyAsObject, config: { durable: options.durablePositions } },
      async (request) => {
        domain.accounts.setLocation(request.worker, request.body.lat, request.body.lng);
        return { message: 'Location updated.' };
      },
    );

    worker.patch('/availability', { schema: availabilitySchema, preValidation: bodyAsObject }, async (request) => ({
      worker: workerJson(domain.dispatch.setAvailability(request.worker, request.body.status)),
    }));

    worker.get('/me', { schema: { response: workerAnswer } }, async (request) => ({ worker: workerJson(request.worker) }));

    worker.get('/earnings', { schema: { response: { 200: earningsSchema } } }, async (request) => domain.earnings(request.worker.id));

    // Unknown worker paths still need the token, and then answer like the rest of the API.
    worker.all('/*', async (request, reply) => reply.code(404).send({ message: messages(requestLanguage(request)).notFound() }));
  }, { prefix: '/api/worker' });
}
