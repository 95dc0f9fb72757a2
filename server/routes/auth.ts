// Sign-in and sign-out, and the bearer-token check that guards the API.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../domain/accounts.ts';
import type { Domain } from '../domain/domain.ts';
import { userJson } from '../domain/wireFormat.ts';
import { validationBody } from '../http/errors.ts';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The live account of the request's bearer token, or null. */
export function authenticatedUser(domain: Domain, request: FastifyRequest): { user: UserRow; hash: string } | null {
  const token = bearerToken(request);
  const owner = token ? domain.tokens.owner(token) : null;
  return owner && !owner.revoked ? owner : null;
}

export function unauthenticated(reply: FastifyReply) {
  return reply.code(401).send({ message: 'Unauthenticated.' });
}

/** Keeps the body an object so that a missing body reports its missing fields. */
export function bodyAsObject(request: FastifyRequest, _reply: FastifyReply, done: () => void) {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
}

const FAILURES_ALLOWED = 5;
const FAILURE_WINDOW_MS = 60_000;

/** Failed sign-ins per e-mail; too many within a minute are refused for the rest of it. */
export class LoginThrottle {
  private failures = new Map<string, { count: number; since: number }>();

  constructor(private readonly now: () => number) {}

  secondsLocked(email: string): number {
    const entry = this.failures.get(email);
    if (!entry) return 0;
    const left = entry.since + FAILURE_WINDOW_MS - this.now();
    if (left <= 0) {
      this.failures.delete(email);
      return 0;
    }
    return entry.count >= FAILURES_ALLOWED ? Math.ceil(left / 1000) : 0;
  }

  fail(email: string): void {
    const entry = this.failures.get(email);
    if (!entry || entry.since + FAILURE_WINDOW_MS <= this.now()) this.failures.set(email, { count: 1, since: this.now() });
    else entry.count++;
    if (this.failures.size > 10_000) this.failures.clear();
  }

  succeed(email: string): void {
    this.failures.delete(email);
  }

  clear(): void {
    this.failures.clear();
  }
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
} as const;

export function authRoutes(app: FastifyInstance, domain: Domain, throttle: LoginThrottle): void {
  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    { schema: loginSchema, preValidation: bodyAsObject },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const locked = throttle.secondsLocked(email);
      if (locked > 0) {
        return reply.code(429).send(validationBody({ email: [`Too many login attempts. Please try again in ${locked} seconds.`] }));
      }
      const user = await domain.accounts.checkPassword(email, request.body.password);
      if (!user) {
        throttle.fail(email);
        return reply.code(422).send(validationBody({ email: ['These credentials do not match our records.'] }));
      }
      throttle.succeed(email);
      return { user: userJson(user), token: domain.tokens.issue(user.id) };
    },
  );

  app.post('/api/auth/logout', async (request, reply) => {
    const owner = authenticatedUser(domain, request);
    if (!owner) return unauthenticated(reply);
    domain.tokens.revoke(owner.hash);
    return { message: 'Logged out.' };
  });
}
