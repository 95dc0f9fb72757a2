// The control surface for browser tests and demos, mounted only with
// --test-control: its routes, map tiles, and the hooks that log every
// request and play the faults.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Domain } from '../domain/domain.ts';
import type { LoggedRequest } from '../wire/types.ts';
import { ExtensionSwitches } from './extensions.ts';
import { faultAnswer, Faults } from './faults.ts';
import { RequestLog } from './requestLog.ts';
import { testControlRoutes } from './routes.ts';
import { tileRoutes } from './tiles.ts';

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
    /** Answered by a fault, with the status, body and type it names. */
    faultAnswered?: boolean;
  }
}

export class TestControl {
  readonly faults = new Faults();
  readonly extensions = new ExtensionSwitches();
  readonly log: RequestLog;

  constructor(domain: Domain) {
    this.log = new RequestLog(domain.tokens, domain.now);
  }

  clear(): void {
    this.faults.clear();
    this.extensions.clear();
    this.log.clear();
  }
}

/** The request hooks: logging every request and playing the faults. Registered before any route. */
function installHooks(app: FastifyInstance, { faults, log }: TestControl): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/api/__test/')) return;
    const entry = log.record(request);
    request.logEntry = entry;
    const fault = faults.take(request.method, entry.path, entry.userId);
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
    const answer = faultAnswer({ ...fault, status: fault.status });
    entry.status = answer.status;
    request.faultAnswered = true;
    return reply.code(answer.status).header('content-type', answer.contentType).send(answer.body);
  });
  app.addHook('preHandler', async (request) => {
    if (request.logEntry && request.body !== undefined) log.setBody(request.logEntry, request.body);
  });
  // A fault imitates what a broken server or proxy in between would send, so
  // it carries none of our caching headers (and Chromium does not always keep
  // the body of a no-store answer for a browser test to read back).
  app.addHook('onSend', async (request, reply) => {
    if (request.faultAnswered) reply.removeHeader('cache-control');
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
  });
}

/** Mounts the hooks, /api/__test/* and /test-tiles/*; `reset` puts the data back to the seeded state. */
export function installTestControl(app: FastifyInstance, domain: Domain, reset: () => Promise<void>): TestControl {
  const control = new TestControl(domain);
  installHooks(app, control);
  testControlRoutes(app, {
    domain,
    faults: control.faults,
    extensions: control.extensions,
    log: control.log,
    reset: async () => {
      control.clear();
      await reset();
    },
  });
  tileRoutes(app);
  return control;
}
