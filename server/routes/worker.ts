// The technician's endpoints; every one needs a live token of a worker account.
import type { FastifyInstance } from 'fastify';
import type { Backend, UserRow, WireStatus } from '../domain/orders.ts';
import { authenticatedUser, bodyAsObject, unauthenticated } from './auth.ts';

declare module 'fastify' {
  interface FastifyRequest {
    worker: UserRow;
  }
}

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

export function workerRoutes(app: FastifyInstance, backend: Backend): void {
  app.register(async (worker) => {
    worker.decorateRequest('worker', null as unknown as UserRow);
    worker.addHook('onRequest', async (request, reply) => {
      const owner = authenticatedUser(backend, request);
      if (!owner || owner.user.role !== 'worker') return unauthenticated(reply);
      request.worker = owner.user;
      // Offers run out exactly on time even between the dispatcher's sweeps.
      backend.expireOffers();
    });

    worker.get('/orders', async (request) => ({
      data: backend.workerOrders(request.worker.id).map((o) => backend.orderJson(o)),
    }));

    worker.get('/orders/offered', async (request) => {
      const offer = backend.offeredOrder(request.worker.id);
      return { order: offer ? backend.orderJson(offer) : null };
    });

    worker.post<IdParams>('/orders/:id/accept', { schema: { params: idParams } }, async (request) => ({
      order: backend.orderJson(backend.accept(request.worker, request.params.id)),
    }));

    worker.post<IdParams>('/orders/:id/reject', { schema: { params: idParams } }, async (request) => {
      backend.reject(request.worker, request.params.id);
      return { message: 'Order rejected.' };
    });

    worker.patch<IdParams & { Body: { status: WireStatus } }>(
      '/orders/:id/status',
      { schema: statusSchema, preValidation: bodyAsObject },
      async (request) => ({
        order: backend.orderJson(backend.updateStatus(request.worker, request.params.id, request.body.status)),
      }),
    );

    worker.patch<{ Body: { lat: number; lng: number } }>(
      '/location',
      { schema: locationSchema, preValidation: bodyAsObject },
      async (request) => {
        backend.setLocation(request.worker, request.body.lat, request.body.lng);
        return { message: 'Location updated.' };
      },
    );

    worker.patch<{ Body: { status: 'available' | 'offline' } }>(
      '/availability',
      { schema: availabilitySchema, preValidation: bodyAsObject },
      async (request) => ({ worker: backend.workerJson(backend.setAvailability(request.worker, request.body.status)) }),
    );

    worker.get('/me', async (request) => ({ worker: backend.workerJson(request.worker) }));

    worker.get('/earnings', async (request) => backend.earnings(request.worker.id));

    // Unknown worker paths still need the token, and then answer like the rest of the API.
    worker.all('/*', async (_request, reply) => reply.code(404).send({ message: 'Not found.' }));
  }, { prefix: '/api/worker' });
}
