// A small gzip static server with an SPA fallback, so that two builds are served the same way when compared.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };

export function serveStatic(root, port = 0) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    // Anything that is not an existing file gets index.html, so `/` and client-side routes both
    // load the app. A missing asset is therefore also answered with 200 and HTML.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const body = readFileSync(file);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // WOFF2 and PNG are compressed already; other types, unknown ones included, are gzipped.
    const compressible = !/woff2|png/.test(type);
    res.writeHead(200, { 'content-type': type, ...(compressible ? { 'content-encoding': 'gzip' } : {}), 'cache-control': 'no-store' });
    res.end(compressible ? gzipSync(body) : body);
  });
  // Resolves only once the server is listening, because with port 0 the real port is not known
  // before then.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })));
}
