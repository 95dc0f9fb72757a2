// Web Push for offers, an extension of the worker API: the server's public
// key, and one device's subscription to save or delete. Needs a live token
// of a worker account, like the rest of /api/worker.
import type { FastifyInstance } from 'fastify';
import type { Domain } from '../domain/domain.ts';
import { validationBody } from '../http/errors.ts';
import type { PushOffers } from '../push/pushOffers.ts';
import { endpointProblem, keyProblems, MAX_ENDPOINT_LENGTH, type SubscriptionInput } from '../push/subscriptions.ts';
import { bodyAsObject, requireWorker } from './auth.ts';

const subscriptionSchema = {
  body: {
    type: 'object',
    required: ['endpoint', 'keys'],
    properties: {
      endpoint: { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH },
      // PushSubscription.toJSON() carries it; the push service's answers decide instead.
      expirationTime: { type: ['number', 'null'] },
      keys: {
        type: 'object',
        required: ['p256dh', 'auth'],
        properties: {
          p256dh: { type: 'string', minLength: 1, maxLength: 200 },
          auth: { type: 'string', minLength: 1, maxLength: 100 },
        },
      },
    },
  },
} as const;

const endpointSchema = {
  body: {
    type: 'object',
    required: ['endpoint'],
    properties: { endpoint: { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH } },
  },
} as const;

/** Fields outside the shape are refused rather than silently dropped. */
function unknownFields(value: Record<string, unknown>, allowed: readonly string[], prefix = ''): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) errors[prefix + key] = [`The ${prefix}${key} field is not allowed.`];
  }
  return errors;
}

export function pushRoutes(app: FastifyInstance, domain: Domain, push: PushOffers): void {
  app.register(
    async (routes) => {
      requireWorker(routes, domain);

      routes.get('/key', async () => ({ public_key: push.publicKey }));

      routes.post<{ Body: SubscriptionInput & { expirationTime?: number | null } }>(
        '/subscription',
        { schema: subscriptionSchema, preValidation: bodyAsObject },
        async (request, reply) => {
          const body = request.body;
          const errors = {
            ...unknownFields(body as unknown as Record<string, unknown>, ['endpoint', 'expirationTime', 'keys']),
            ...unknownFields(body.keys as unknown as Record<string, unknown>, ['p256dh', 'auth'], 'keys.'),
            ...keyProblems(body.keys),
          };
          const problem = endpointProblem(body.endpoint, push.allowLoopback);
          if (problem) errors.endpoint = [problem];
          if (Object.keys(errors).length > 0) return reply.code(422).send(validationBody(errors));
          const saved = push.subscriptions.save(request.worker.id, request.workerTokenHash, {
            endpoint: body.endpoint,
            keys: { p256dh: body.keys.p256dh, auth: body.keys.auth },
          });
          if (!saved) return reply.code(422).send(validationBody({ endpoint: ['The endpoint has already been taken.'] }));
          return reply.code(204).send();
        },
      );

      routes.delete<{ Body: { endpoint: string } }>(
        '/subscription',
        { schema: endpointSchema, preValidation: bodyAsObject },
        async (request, reply) => {
          const errors = unknownFields(request.body as unknown as Record<string, unknown>, ['endpoint']);
          if (Object.keys(errors).length > 0) return reply.code(422).send(validationBody(errors));
          // Deleting what is not there is done too: the device wants no pushes either way.
          push.subscriptions.remove(request.worker.id, request.body.endpoint);
          return reply.code(204).send();
        },
      );
    },
    { prefix: '/api/worker/push' },
  );
}
