// The technician's endpoints; every one needs a live token of a worker account.
import type { FastifyInstance } from 'fastify';
import type { Domain } from '../domain/domain.ts';
import { orderJson, workerJson } from '../domain/wireFormat.ts';
import type { Availability, WireStatus } from '../wire/types.ts';
import { bodyAsObject, requireWorker } from './auth.ts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const statusSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string', enum: ['en_route', 'in_progress', 'completed'] } },
  },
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
} as const;

const availabilitySchema = {
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string', enum: ['available', 'offline'] } },
  },
} as const;

type IdParams = { Params: { id: string } };

export function workerRoutes(app: FastifyInstance, domain: Domain, options: { durablePositions: boolean }): void {
  app.register(async (worker) => {
    requireWorker(worker, domain);
    // Offers run out exactly on time even between the dispatcher's sweeps.
    worker.addHook('onRequest', async () => domain.dispatch.expireOffers());

    worker.get('/orders', async (request) => ({
      data: domain.orders.ofWorker(request.worker.id).map(orderJson),
    }));

    worker.get('/orders/offered', async (request) => {
      const offer = domain.orders.offeredTo(request.worker.id);
      return { order: offer ? orderJson(offer) : null };
    });

    worker.post<IdParams>('/orders/:id/accept', { schema: { params: idParams } }, async (request) => ({
      order: orderJson(domain.dispatch.accept(request.worker, request.params.id)),
    }));

    worker.post<IdParams>('/orders/:id/reject', { schema: { params: idParams } }, async (request) => {
      domain.dispatch.reject(request.worker, request.params.id);
      return { message: 'Order rejected.' };
    });

    worker.patch<IdParams & { Body: { status: WireStatus } }>(
      '/orders/:id/status',
      { schema: statusSchema, preValidation: bodyAsObject },
      async (request) => ({
        order: orderJson(domain.orders.updateStatus(request.worker, request.params.id, request.body.status)),
      }),
    );

    worker.patch<{ Body: { lat: number; lng: number } }>(
      '/location',
      // The next report comes within 20 s, so one lost in a crash matters little.
      { schema: locationSchema, preValidation: bodyAsObject, config: { durable: options.durablePositions } },
      async (request) => {
        domain.accounts.setLocation(request.worker, request.body.lat, request.body.lng);
        return { message: 'Location updated.' };
      },
    );

    worker.patch<{ Body: { status: Availability } }>(
      '/availability',
      { schema: availabilitySchema, preValidation: bodyAsObject },
      async (request) => ({ worker: workerJson(domain.dispatch.setAvailability(request.worker, request.body.status)) }),
    );

    worker.get('/me', async (request) => ({ worker: workerJson(request.worker) }));

    worker.get('/earnings', async (request) => domain.earnings(request.worker.id));

    // Unknown worker paths still need the token, and then answer like the rest of the API.
    worker.all('/*', async (_request, reply) => reply.code(404).send({ message: 'Not found.' }));
  }, { prefix: '/api/worker' });
}
