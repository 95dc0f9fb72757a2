// Web Push for offers, an extension of the worker API: the server's public
// key, and one device's subscription to save or delete. Needs a live token
// of a worker account, like the rest of /api/worker.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Domain } from '../domain/domain.ts';
import { validationBody } from '../http/errors.ts';
import { requestLanguage } from '../http/messages.ts';
import type { PushOffers } from '../push/pushOffers.ts';
import { endpointProblem, keyProblems, MAX_ENDPOINT_LENGTH } from '../push/subscriptions.ts';
import { emptySchema, validationErrorSchema } from '../wire/schemas.ts';
import { bodyAsObject, requireWorker } from './auth.ts';

const endpoint = { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH } as const;

// Fields outside these shapes are refused rather than silently dropped.
const subscriptionSchema = {
  body: {
    type: 'object',
    required: ['endpoint', 'keys'],
    properties: {
      endpoint,
      // PushSubscription.toJSON() carries it; the push service's answers decide instead.
      expirationTime: { type: ['number', 'null'] },
      keys: {
        type: 'object',
        required: ['p256dh', 'auth'],
        properties: {
          p256dh: { type: 'string', minLength: 1, maxLength: 200 },
          auth: { type: 'string', minLength: 1, maxLength: 100 },
        },
        additionalProperties: false,
      },
      // The app's language, for the texts of the notifications pushed to this device.
      lang: { type: 'string', enum: ['ar', 'en'] },
    },
    additionalProperties: false,
  },
  response: { 204: emptySchema, 422: validationErrorSchema },
} as const;

const endpointSchema = {
  body: { type: 'object', required: ['endpoint'], properties: { endpoint }, additionalProperties: false },
  response: { 204: emptySchema },
} as const;

const keySchema = {
  response: { 200: { type: 'object', required: ['public_key'], properties: { public_key: { type: 'string' } }, additionalProperties: false } },
} as const;

export function pushRoutes(app: FastifyInstance, domain: Domain, push: PushOffers): void {
  app.register(
    async (plain) => {
      const routes = plain.withTypeProvider<JsonSchemaToTsProvider>();
      requireWorker(routes, domain);

      routes.get('/key', { schema: keySchema }, async () => ({ public_key: push.publicKey }));

      routes.post('/subscription', { schema: subscriptionSchema, preValidation: bodyAsObject }, async (request, reply) => {
        const body = request.body;
        const language = requestLanguage(request);
        const errors = keyProblems(body.keys);
        const problem = endpointProblem(body.endpoint, push.allowLoopback);
        if (problem) errors.endpoint = [problem];
        if (Object.keys(errors).length > 0) return reply.code(422).send(validationBody(errors, language));
        const saved = push.subscriptions.save(request.worker.id, request.workerTokenHash, {
          endpoint: body.endpoint,
          keys: { p256dh: body.keys.p256dh, auth: body.keys.auth },
          lang: body.lang ?? 'ar',
        });
        if (!saved) return reply.code(422).send(validationBody({ endpoint: ['The endpoint has already been taken.'] }, language));
        return reply.code(204).send(null);
      });

      routes.delete('/subscription', { schema: endpointSchema, preValidation: bodyAsObject }, async (request, reply) => {
        // Deleting what is not there is done too: the device wants no pushes either way.
        push.subscriptions.remove(request.worker.id, request.body.endpoint);
        return reply.code(204).send(null);
      });
    },
    { prefix: '/api/worker/push' },
  );
}
