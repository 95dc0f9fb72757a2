// The built app: hashed assets cached for a year, the icons for a day (the
// browser fetches the page's icon again after every in-app navigation),
// everything else (index.html, the service worker, the manifest) revalidated on
// every load so that a new build reaches the phone; other paths fall back to
// index.html.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const ICONS = 'public, max-age=86400';
const REVALIDATE = 'no-cache';

export function cacheControlFor(root: string, file: string): string {
  const path = relative(root, file).split(sep).join('/');
  if (path.startsWith('assets/')) return IMMUTABLE;
  return path.startsWith('icons/') ? ICONS : REVALIDATE;
}

/** Whether a path that matched no file should get the app's index.html. */
export function wantsAppShell(request: FastifyRequest, path: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/assets/')) return false;
  // A missing script or image must stay a 404, not turn into HTML; a route
  // like /orders/A.7 has a dot too, so a browser's page request decides.
  const acceptsHtml = String(request.headers.accept ?? '').includes('text/html');
  return acceptsHtml || extname(path) === '';
}

export async function registerStatic(app: FastifyInstance, distDir: string | null): Promise<void> {
  const root = distDir ? resolve(distDir) : null;
  const built = root !== null && existsSync(join(root, 'index.html'));
  if (root && built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders: (reply, file) => reply.header('Cache-Control', cacheControlFor(root, file)),
    });
  } else if (root) {
    app.log.warn(`${root} holds no built app; run "npm run build" (the API works without it)`);
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) return reply.code(404).send({ message: 'Not found.' });
    if (root && wantsAppShell(request, path)) {
      if (existsSync(join(root, 'index.html'))) {
        if (!built) return reply.code(503).type('text/plain').send('The app was built after the server started; restart the server.');
        return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
      }
      return reply.code(503).type('text/plain').send('The app is not built yet: run "npm run build", or "npm start" which builds it.');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });
}
