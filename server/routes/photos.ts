// The photos of an order, under the worker API (its token check and its
// 404 for anything unknown): the list, one photo's bytes, putting one in
// its place and removing it. Only here are image bodies read, raw, up to
// 1 MB; what they are is told by their own first bytes.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Domain } from '../domain/domain.ts';
import { readImageHeader } from '../domain/imageHeader.ts';
import { parseInstant } from '../domain/instant.ts';
import { MAX_PHOTO_BYTES, PHOTO_STAGES, PHOTOS_PER_STAGE, photoJson, type PhotoStage } from '../domain/photos.ts';
import { messages, requestLanguage } from '../http/messages.ts';
import type { PhotoFiles } from '../store/photoFiles.ts';
import { photoSchema } from '../wire/schemas.ts';

const photoListSchema = { type: 'object', required: ['data'], properties: { data: { type: 'array', items: photoSchema } }, additionalProperties: false } as const;
const photoAnswerSchema = { type: 'object', required: ['photo'], properties: { photo: photoSchema }, additionalProperties: false } as const;

export const NOT_A_PHOTO = 'The photo must be a JPEG or WebP image.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The Cache-Control of a successful answer, instead of the API's no-store. */
    cacheControl?: string;
  }
}

type PhotoRequest = FastifyRequest<{ Params: { id: string; stage: string; n: string }; Querystring: { taken_at?: unknown } }>;

export interface PhotoRouteOptions {
  files: PhotoFiles;
  /** Whether this account is answered as by a back-end without photos (test control): 404 to all. */
  off: (userId: string) => boolean;
}

export function photoRoutes(app: FastifyInstance, domain: Domain, { files, off }: PhotoRouteOptions): void {
  app.register(async (photos) => {
    photos.addContentTypeParser(['image/jpeg', 'image/webp'], { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    // Any other type of body is no photo; the rest goes on to the API's own handler.
    photos.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ message: NOT_A_PHOTO });
      throw error;
    });

    const notFound = (request: FastifyRequest, reply: FastifyReply) => reply.code(404).send({ message: messages(requestLanguage(request)).notFound() });
    /** The stage and number of the path, or null for a place that holds no photo. */
    const place = (request: PhotoRequest): { stage: PhotoStage; n: number } | null => {
      const { stage, n } = request.params;
      if (!(PHOTO_STAGES as readonly string[]).includes(stage) || !/^[1-9]$/.test(n) || Number(n) > PHOTOS_PER_STAGE) return null;
      return { stage: stage as PhotoStage, n: Number(n) };
    };
    const referenced = (hash: string) => domain.photos.isReferenced(hash);

    photos.addHook('onRequest', async (request, reply) => {
      if (off(request.worker.id)) return notFound(request, reply);
    });

    photos.get<{ Params: { id: string } }>('/orders/:id/photos', { schema: { response: { 200: photoListSchema } } }, async (request) => ({
      data: domain.photos.list(request.worker, request.params.id).map(photoJson),
    }));

    photos.get('/orders/:id/photos/:stage/:n', { config: { cacheControl: 'private' } }, async (request: PhotoRequest, reply) => {
      const at = place(request);
      if (!at) return notFound(request, reply);
      const photo = domain.photos.find(request.worker, request.params.id, at.stage, at.n);
      // The file's name is its content's hash: the same name, the same bytes.
      const etag = `"${photo.sha256}"`;
      if (request.headers['if-none-match'] === etag) return reply.code(304).header('etag', etag).send();
      const bytes = await files.read(photo.sha256);
      if (!bytes) return notFound(request, reply);
      return reply.type(photo.type).header('etag', etag).send(bytes);
    });

    photos.put('/orders/:id/photos/:stage/:n', { bodyLimit: MAX_PHOTO_BYTES, schema: { response: { 200: photoAnswerSchema } } }, async (request: PhotoRequest, reply) => {
      const at = place(request);
      if (!at) return notFound(request, reply);
      let takenAt: number | undefined;
      if (request.query.taken_at !== undefined) {
        takenAt = typeof request.query.taken_at === 'string' ? (parseInstant(request.query.taken_at) ?? undefined) : undefined;
        if (takenAt === undefined) {
          const message = 'The taken_at parameter must be an ISO 8601 instant with its zone.';
          return reply.code(400).send({ message, errors: { taken_at: [message] } });
        }
      }
      const body = request.body;
      const header = Buffer.isBuffer(body) ? readImageHeader(body) : null;
      if (!Buffer.isBuffer(body) || !header) return reply.code(415).send({ message: NOT_A_PHOTO });
      // Refused before the bytes go to the disk, and checked again with the row.
      domain.photos.changeable(request.worker, request.params.id);
      const hash = await files.write(body);
      let saved;
      try {
        saved = domain.photos.put(request.worker, request.params.id, at.stage, at.n, { ...header, hash, bytes: body.length }, takenAt);
      } catch (error) {
        files.release(hash);
        void files.collect(hash, referenced);
        throw error;
      }
      files.release(hash);
      // The row on disk before the answer, and before the photo it replaced goes.
      await domain.store.commit();
      if (saved.replaced) await files.collect(saved.replaced, referenced);
      return { photo: photoJson(saved.photo) };
    });

    photos.delete('/orders/:id/photos/:stage/:n', async (request: PhotoRequest, reply) => {
      const at = place(request);
      if (!at) return notFound(request, reply);
      const removed = domain.photos.remove(request.worker, request.params.id, at.stage, at.n);
      if (removed) {
        await domain.store.commit();
        await files.collect(removed, referenced);
      }
      return reply.code(204).send();
    });
  });
}
