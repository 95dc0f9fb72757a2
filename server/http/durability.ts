// A request that changed data is answered only once its change is on disk:
// every commit is durable when it returns (see store.ts). A commit the disk
// refuses is rolled back and answered 503 with Retry-After, so the same
// request can simply be sent again.
import type { FastifyReply } from 'fastify';
import { SaveError } from '../store/store.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the change may be answered before it is on disk (every commit is durable now, so this is a hint only). */
    durable?: boolean;
  }
}

export const NOT_SAVED_MESSAGE = 'The change could not be saved. Please try again.';

/** Answers a commit that failed; false for any other error. */
export function answerNotSaved(error: unknown, reply: FastifyReply): boolean {
  if (!(error instanceof SaveError)) return false;
  reply.code(503).header('retry-after', '1').send({ message: NOT_SAVED_MESSAGE });
  return true;
}
