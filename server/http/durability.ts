// A request that changed data is answered only once its change is on disk.
// Its transaction committed while it ran (a commit the disk refused was
// rolled back and is answered 503 through the error handler); here the
// answer waits for the log to be flushed, a flush shared by the requests
// that wait at the same time. Reads never wait.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SaveError, type Store } from '../store/store.ts';
import { messages, requestLanguage } from './messages.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The store's change count when the request came in. */
    storeMark: number;
  }
  interface FastifyContextConfig {
    /** false: answer before the change is flushed (it is written already, and flushed shortly after). */
    durable?: boolean;
  }
}

/** The answer's message in English, the language of a caller that names none. */
export const NOT_SAVED_MESSAGE = messages('en').notSaved();

function notSaved(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('retry-after', '1').header('content-type', 'application/json; charset=utf-8');
}

/** Answers a commit that failed, in the caller's language; false for any other error. */
export function answerNotSaved(error: unknown, request: FastifyRequest, reply: FastifyReply): boolean {
  if (!(error instanceof SaveError)) return false;
  notSaved(reply).send({ message: messages(requestLanguage(request)).notSaved() });
  return true;
}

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
      notSaved(reply);
      return JSON.stringify({ message: messages(requestLanguage(request)).notSaved() });
    }
  });
}
