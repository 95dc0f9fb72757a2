// Sign-in and sign-out, and the bearer-token check that guards the API.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalEmail, type UserRow } from '../domain/accounts.ts';
import type { Domain } from '../domain/domain.ts';
import type { TokenOwner } from '../domain/tokens.ts';
import { userJson } from '../domain/wireFormat.ts';
import type { DeviceCookies } from '../http/deviceCookie.ts';
import { validationBody } from '../http/errors.ts';
import type { LoginThrottle } from '../http/loginThrottle.ts';
import type { PasswordChecks } from '../http/passwordChecks.ts';
import { messages, requestLanguage } from '../http/messages.ts';
import { messageSchema, userSchema, validationErrorSchema } from '../wire/schemas.ts';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The live account of the request's bearer token, or null. */
export function authenticatedUser(domain: Domain, request: FastifyRequest): TokenOwner | null {
  const token = bearerToken(request);
  return token ? domain.tokens.authenticate(token) : null;
}

export function unauthenticated(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(401).send({ message: messages(requestLanguage(request)).unauthenticated() });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireWorker`: the technician the token belongs to, and the token's hash. */
    worker: UserRow;
    workerTokenHash: string;
  }
}

/** The worker API's gate, as an onRequest hook: a live token of a worker account, or 401. */
export function requireWorker(app: FastifyInstance, domain: Domain): void {
  app.decorateRequest('worker', null as unknown as UserRow);
  app.decorateRequest('workerTokenHash', '');
  app.addHook('onRequest', async (request, reply) => {
    const owner = authenticatedUser(domain, request);
    if (!owner || owner.user.role !== 'worker') return unauthenticated(request, reply);
    request.worker = owner.user;
    request.workerTokenHash = owner.hash;
  });
}

/** Keeps the body an object so that a missing body reports its missing fields. */
export function bodyAsObject(request: FastifyRequest, _reply: FastifyReply, done: () => void) {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 255 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
  response: {
    200: { type: 'object', required: ['user', 'token'], properties: { user: userSchema, token: { type: 'string' } }, additionalProperties: false },
    422: validationErrorSchema,
    429: validationErrorSchema,
  },
} as const;

export function authRoutes(plain: FastifyInstance, domain: Domain, throttle: LoginThrottle, devices: DeviceCookies, checks: PasswordChecks): void {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/api/auth/login',
    { schema: loginSchema, preValidation: bodyAsObject },
    async (request, reply) => {
      const language = requestLanguage(request);
      const email = normalEmail(request.body.email);
      const refuse = (wait: number) =>
        reply
          .code(429)
          .header('retry-after', String(wait))
          .send(validationBody({ email: [messages(language).tooManyLogins(wait)] }, language));
      // A slot is reserved before the slow password check, so that parallel guesses cannot all get through.
      const decision = await throttle.attempt({ account: email, address: request.ip, device: devices.deviceOf(request, email) });
      if (!decision.allowed) return refuse(decision.retryAfterSeconds);
      const { ticket } = decision;
      try {
        const checked = await checks.run(async () => ({ user: await domain.accounts.checkPassword(email, request.body.password) }));
        // Too many checks waiting: the slot goes back uncounted (finally, below).
        if (checked === null) return refuse(1);
        const { user } = checked;
        if (!user) {
          throttle.failed(ticket);
          return reply.code(422).send(validationBody({ email: [messages(language).wrongCredentials()] }, language));
        }
        const token = domain.signIn(user.id);
        throttle.succeeded(ticket);
        reply.header('set-cookie', devices.header(request, email, devices.issue(email)));
        return { user: userJson(user), token };
      } finally {
        // An error on the way gives the slot back uncounted (after a settle this does nothing).
        throttle.abandoned(ticket);
      }
    },
  );

  app.post('/api/auth/logout', { schema: { response: { 200: messageSchema } } }, async (request, reply) => {
    const owner = authenticatedUser(domain, request);
    if (!owner) return unauthenticated(request, reply);
    domain.signOut(owner);
    return { message: 'Logged out.' };
  });
}
