// A request that changed data is answered only once its change is on disk.
// Reads never wait; a failed save turns the answer into a 503 while the
// change stays in memory for the next save.
import type { FastifyInstance } from 'fastify';
import { SaveError, type Store } from '../store/store.ts';
import { messages, requestLanguage } from './messages.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The store's change count when the request came in. */
    storeMark: number;
  }
  interface FastifyContextConfig {
    /** false: answer before the change is on disk (it is saved shortly after). */
    durable?: boolean;
  }
}


/** The answer's message in English, the language of a caller that names none. */
export const NOT_SAVED_MESSAGE = messages('en').notSaved();

export function installDurableAnswers(app: FastifyInstance, store: Store): void {
  app.decorateRequest('storeMark', 0);
  app.addHook('onRequest', async (request) => {
    request.storeMark = store.mark;
  });
  // onSend, not preSerialization: that one is skipped for an answer without a body (a 204).
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'GET' || request.method === 'HEAD' || reply.statusCode >= 300) return payload;
    if (!store.changedSince(request.storeMark) || request.routeOptions.config.durable === false) return payload;
    try {
      await store.commit();
      return payload;
    } catch (error) {
      if (!(error instanceof SaveError)) throw error;
      reply.code(503).header('retry-after', '1').header('content-type', 'application/json; charset=utf-8');
      return JSON.stringify({ message: messages(requestLanguage(request)).notSaved() });
    }
  });
}
