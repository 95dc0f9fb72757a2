// The server around the API: the built app, headers, limits, and the test control surface.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';
import { hashToken } from '../domain/crypto.ts';
import { TestServer } from '../testing.ts';

/**
 * Compared byte for byte below, so a page answer has to be this file itself and not merely some
 * HTML.
 */
const INDEX = '<!doctype html><title>Q glow</title><div id="root"></div>';
/**
 * Long and repetitive, so that gzip clearly pays off; the whole text is compared again after
 * decompression.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify('x'.repeat(20_000))});`;

function fixtureDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qglow-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), BIG_SCRIPT);
  writeFileSync(join(dir, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Q glow - Technician"}');
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'icons', 'icon-192.png'), 'png');
  return dir;
}

describe('serving the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // The folder is filled before the server starts, so it makes no difference whether the server
    // reads it at start or on each request.
    dist = fixtureDist();
    // Test control is switched off by hand here; the suites below start a server without this
    // setting and do reach the /api/__test routes. The tile address has a path, /osm, which
    // matters for the policy check further down.
    server = await TestServer.start({ distDir: dist, testControl: false, tileUrl: 'https://tiles.example.com/osm' });
  });
  afterAll(async () => {
    // The server stops first, so it cannot be asked for files that are already gone.
    await server.close();
    rmSync(dist, { recursive: true });
  });

  const html = { accept: 'text/html,application/xhtml+xml' };

  // Columns are path, request headers, status, a part of the content type, and the exact
  // Cache-Control. The order ids cover a slash written as %2F and a dot: /orders/A.7 looks like a
  // file name but is still a page, because the request accepts HTML. /earnings passes no Accept
  // header of its own and gets the page through its path alone. Files whose names stay the same
  // between builds need no-cache or a limited age; the hashed script can be kept for a year.
  it.each([
    ['/', html, 200, 'text/html', 'no-cache'],
    ['/orders/A%2F7/navigate', html, 200, 'text/html', 'no-cache'],
    ['/orders/A.7', html, 200, 'text/html', 'no-cache'],
    ['/earnings', {}, 200, 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', {}, 200, 'javascript', 'public, max-age=31536000, immutable'],
    ['/service-worker.js', {}, 200, 'javascript', 'no-cache'],
    ['/manifest.webmanifest', {}, 200, 'manifest+json', 'no-cache'],
    ['/icons/icon-192.png', {}, 200, 'image/png', 'public, max-age=86400'],
  ])('GET %s', async (path, headers, status, type, cache) => {
    const answer = await server.request('GET', path, { headers });
    expect(answer.status).toBe(status);
    // Matched in part, because a charset may follow the type.
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
    if (type === 'text/html') expect(answer.text).toBe(INDEX);
  });

  // If a missing script or image were answered with the page and 200, the browser would try to run
  // or draw HTML. The three rows cover a hashed asset, a file at the root and an API path, which
  // has to fail as JSON.
  it.each([
    ['/assets/index-old999.js', 'text/plain'],
    ['/logo.png', 'text/plain'],
    ['/api/nothing-here', 'application/json'],
  ])('a missing %s stays a 404, never the app page', async (path, type) => {
    // This Accept value would also admit HTML, as it does when a browser loads a script, so the
    // 404 has to follow from the path.
    const answer = await server.request('GET', path, { headers: { accept: '*/*' } });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toContain(type);
  });

  it('compresses what is worth compressing', async () => {
    // fetch unpacks the body by itself but leaves the content-encoding header in place, so both
    // the compression and the unharmed text can be checked.
    const response = await fetch(`${server.base}/assets/index-abc123.js`, { headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.text()).toBe(BIG_SCRIPT);
  });

  it('sends a Content-Security-Policy the app works under, with the tile server allowed for images', async () => {
    const answer = await server.request('GET', '/', { headers: html });
    // Turns the header into a map from directive to its list of values: "img-src 'self' data:"
    // becomes the key img-src with the values 'self' and data:. A directive without values gets an
    // empty list, not undefined, so the toBeUndefined check below really proves absence.
    const csp = Object.fromEntries(
      answer.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    // The tile address was given with /osm, yet the policy names just the origin. Further sources
    // and another order are accepted here, while the directives around it must match exactly.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://tiles.example.com']));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // With this directive a browser would rewrite the app's own http requests to https, and an app
    // served over plain http would stop loading.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it('keeps the test control surface and the test tiles off unless asked', async () => {
    for (const [method, path] of [
      ['POST', '/api/__test/reset'],
      ['POST', '/api/__test/workers'],
      ['GET', '/test-tiles/15/1/1.png'],
    ]) {
      // fetch refuses a GET that has a body, hence undefined for the tile; the POST routes get an
      // empty object.
      expect((await server.request(method, path, { body: method === 'GET' ? undefined : {} })).status).toBe(404);
    }
    // A working sign-in shows that the 404s above come from absent routes and not from a server
    // that answers nothing properly.
    const login = await server.request('POST', '/api/auth/login', { body: { email: 'worker@qglow.test', password: 'qglow-worker' } });
    expect(login.status).toBe(200);
  });

  it('refuses a body over 64 kB with 413', async () => {
    // 65 × 1024 is 66,560 characters for the password alone, so the body is over the limit even
    // before the JSON around it is counted.
    const answer = await server.request('POST', '/api/auth/login', { body: { email: 'worker@qglow.test', password: 'p'.repeat(65 * 1024) } });
    expect(answer.status).toBe(413);
    expect(answer.json.message).toMatch(/too large/);
  });

  it('answers GET /api/health', async () => {
    expect((await server.request('GET', '/api/health')).json).toEqual({ ok: true });
  });
});

/** Sends bytes as they are (fetch would refuse a malformed request) and parses the answer. */
function rawRequest(base: string, bytes: string): Promise<{ status: number; headers: Record<string, string>; text: string }> {
  // The promise settles when the connection closes, so the bytes sent must make the server close
  // it, by a Connection: close header or by being unparsable. On a kept-alive connection this
  // would wait until the server gives up.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let data = '';
    // Chunks are joined as text, which is enough for the short JSON answers read here.
    socket.on('data', (chunk) => (data += chunk));
    socket.on('error', reject);
    // Close also follows an error, but by then the promise is rejected and the resolve below has
    // no effect.
    socket.on('close', () => {
      // The first blank line ends the headers. A body that contains blank lines itself is split
      // too, and is joined again below.
      const [head, ...body] = data.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Cuts at the first colon, so values that contain colons stay whole. Names are lower-cased
      // for lookup, and of a repeated header the last one is kept.
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      // The status is the second word: "HTTP/1.1 404 Not Found" gives 404.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, text: body.join('\r\n\r\n') });
    });
  });
}

describe('the headers and shape of every /api answer, also of the errors Fastify and Node raise themselves', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await TestServer.start();
    const worker = await server.newWorker();
    token = worker.token;
    // Lies in wait for the 502 row of the table. It is tied to this worker and plays once, so that
    // row has to be the one request this token makes to the path.
    await server.request('POST', '/api/__test/faults', { body: { path: '/api/worker/earnings', status: 502, workerId: worker.id } });
  });
  afterAll(() => server.close());

  // Connection: close is what lets rawRequest finish.
  const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
  // Content-Length counts bytes, not characters, or a non-ASCII body would be cut short. Anything
  // passed as extra has to end with its own line break, since it is put between two header lines.
  const post = (path: string, body: string, type = 'application/json', extra = '') =>
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`;
  // Adds the token by replacing the first Connection: close, which is the header because headers
  // come before the body. It works just for requests built by the two helpers above.
  const withToken = (request: string) => request.replace('Connection: close', `Authorization: Bearer ${token}\r\nConnection: close`);

  // [case, request, status, body keys, security headers]; every /api answer must say no-store.
  const cases: [string, () => string, number, string[], 'all' | 'minimal'][] = [
    ['health', () => get('/api/health'), 200, ['ok'], 'all'],
    ['a sign-in, with its token', () => post('/api/auth/login', '{"email":"worker@qglow.test","password":"qglow-worker"}'), 200, ['token', 'user'], 'all'],
    ['no token', () => get('/api/worker/me'), 401, ['message'], 'all'],
    ['an unknown API path', () => get('/api/nothing-here'), 404, ['message'], 'all'],
    ['bad URL encoding', () => get('/api/%ZZ'), 400, ['message'], 'all'],
    ['bad UTF-8 in a path segment', () => get('/api/worker/orders/%E0%A4/accept'), 400, ['message'], 'all'],
    ['bad URL encoding outside the API', () => get('/orders/%ZZ'), 400, ['message'], 'all'],
    ['bad JSON', () => post('/api/auth/login', '{"email":'), 400, ['message'], 'all'],
    ['a prototype-poisoning body', () => post('/api/auth/login', '{"__proto__":{"isAdmin":true}}'), 400, ['message'], 'all'],
    ['a body over 64 kB', () => post('/api/auth/login', JSON.stringify({ email: 'x', password: 'p'.repeat(65 * 1024) })), 413, ['message'], 'all'],
    ['a body that is not JSON', () => post('/api/auth/login', '<login/>', 'text/xml'), 415, ['message'], 'all'],
    ['a length that lies', () => post('/api/auth/login', '{}', 'application/json', 'Transfer-Encoding: chunked\r\n'), 400, ['message'], 'minimal'],
    ['a body that is not an object', () => withToken(post('/api/worker/availability', '[]').replace('POST', 'PATCH')), 422, ['errors', 'message'], 'all'],
    // A fault sends what it names and no caching header of ours.
    ['a fault played by test control', () => withToken(get('/api/worker/earnings')), 502, ['message'], 'all'],
    ['a request Node cannot parse', () => 'GARBAGE /api\r\n\r\n', 400, ['message'], 'minimal'],
  ];

  it.each(cases)('%s', async (_case, request, status, keys, security) => {
    // The table holds functions because it.each reads it while tests are being collected, before
    // beforeAll has set the token. A request built there would carry "Bearer undefined".
    const sent = request();
    const answer = await rawRequest(server.base, sent);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Keys are sorted before comparing, so the table has to list them alphabetically, as in
    // errors, message. An exact match also shows that no additional field leaks into an error.
    expect(Object.keys(JSON.parse(answer.text)).sort()).toEqual(keys);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // In the minimal rows the HTTP parser turns the request down before it reaches a route, so
    // just nosniff and, for API paths, no-store are asked of those answers.
    if (security === 'all') {
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.headers['strict-transport-security']).toBeDefined();
    }
    // Taken from the raw request line. For the garbage request this is "/api" with line breaks
    // behind it, which still starts with /api, so the caching rule is checked there too. For
    // /api/%ZZ the part that must not come back in the answer is %ZZ.
    const path = sent.split(' ')[1];
    if (path.startsWith('/api')) expect(answer.headers['cache-control']).toBe(status === 502 ? undefined : 'no-store');
    // The raw path is never repeated back.
    if (path.includes('%')) expect(answer.text).not.toContain(path.slice(path.indexOf('%')));
  });
});

// Null means that no folder is served, so a page is simply not found. A configured folder that
// lacks index.html answers 503 instead, and the server must start all the same.
describe('without a built app', () => {
  it.each([
    ['no folder served', null, 404],
    ['a folder without index.html', '/nonexistent-qglow-dist', 503],
  ])('%s (%s): pages answer %i and the API still works', async (_case, distDir, status) => {
    const app = await createServer({ distDir });
    try {
      // inject hands the request to the app without opening a port, so nothing has to listen here.
      expect((await app.inject({ url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(status);
      expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

// One server is shared by all these tests. They stay apart by making their own workers and by
// tying most faults to a worker id, so a fault left over from one test does not hit another.
describe('test control', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  const fault = (body: Record<string, unknown>) => server.request('POST', '/api/__test/faults', { body });

  it('plays a fault once, for the matching worker and path only, then answers for real', async () => {
    const [target, bystander] = [await server.newWorker(), await server.newWorker()];
    // The star covers whatever follows /api/worker/, so both requests below that must escape the
    // fault do match its path. One differs in the worker, the other in the method.
    await fault({ method: 'GET', path: '/api/worker/*', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html', workerId: target.id });

    // The two requests that do not match come first, to show that they neither trigger the fault
    // nor use it up.
    const bystanderAnswer = await server.request('GET', '/api/worker/me', { token: bystander.token });
    expect(bystanderAnswer.status).toBe(200);
    const post = await server.request('PATCH', '/api/worker/availability', { token: target.token, body: { status: 'available' } });
    expect(post.status).toBe(200);

    const faulted = await server.request('GET', '/api/worker/me', { token: target.token });
    expect([faulted.status, faulted.headers.get('content-type'), faulted.text]).toEqual([502, 'text/html', '<html>Bad gateway</html>']);
    // Without a times value the fault is spent after one answer.
    expect((await server.request('GET', '/api/worker/me', { token: target.token })).status).toBe(200);
  });

  it('matches an id with a slash by its encoded or decoded path, and serves `times` requests', async () => {
    const worker = await server.newWorker();
    await server.offer(worker, { id: 'A/7' });
    // The fault names the id decoded, A/7, while the request below sends it as A%2F7; both have to
    // be recognised as the same path.
    await fault({ method: 'POST', path: '/api/worker/orders/A/7/accept', status: 500, times: 2, workerId: worker.id });
    const accept = () => server.request('POST', '/api/worker/orders/A%2F7/accept', { token: worker.token });
    // No body was given for this fault, so a JSON message that fits the status is filled in.
    expect((await accept()).json).toEqual({ message: 'Internal Server Error' });
    expect((await accept()).status).toBe(500);
    // The third request is past the count of two and reaches the real route, where the order can
    // still be accepted.
    expect((await accept()).status).toBe(200);
  });

  it('delays, drops and hangs requests', async () => {
    const worker = await server.newWorker();
    // A fault with a delay and no status holds the request back and then lets it be answered
    // normally.
    await fault({ path: '/api/worker/me', delayMs: 150, workerId: worker.id });
    const started = performance.now();
    expect((await server.request('GET', '/api/worker/me', { token: worker.token })).status).toBe(200);
    // Ten milliseconds of slack, because timers and clocks round differently and a delay can
    // measure slightly short.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);

    await fault({ path: '/api/worker/me', drop: true, workerId: worker.id });
    // A dropped connection gives no HTTP answer at all, so fetch rejects instead of returning a
    // status.
    await expect(server.request('GET', '/api/worker/me', { token: worker.token })).rejects.toThrow();

    await fault({ path: '/api/worker/me', hang: true, workerId: worker.id });
    // Nothing on the server ends this request, so the caller's own limit of 300 ms has to. fetch
    // is called directly to pass that signal.
    const hung = fetch(`${server.base}/api/worker/me`, { headers: { authorization: `Bearer ${worker.token}` }, signal: AbortSignal.timeout(300) });
    await expect(hung).rejects.toThrow(/aborted|timeout/i);
    // The hanging fault counts as used although its client gave up.
    expect((await server.request('GET', '/api/worker/me', { token: worker.token })).status).toBe(200);
  });

  it('logs requests with what their token was, bodies without passwords', async () => {
    const worker = await server.newWorker({ password: 'secret-pw' });
    // The path filter is there to keep the list short; what is wanted is the server's own time,
    // which then marks where this test's requests begin.
    const since = (await server.request('GET', '/api/__test/requests?path=/none')).json.now;
    await server.request('POST', '/api/auth/login', { body: { email: worker.email, password: 'secret-pw' } });
    await server.request('PATCH', '/api/worker/availability', { token: worker.token, body: { status: 'available' } });
    await server.request('POST', '/api/auth/logout', { token: worker.token });
    await server.request('GET', '/api/worker/orders/offered', { token: worker.token });

    // The sign-in is absent from this list: it carried no token, so the log cannot tie it to the
    // worker.
    const mine = (await server.request('GET', `/api/__test/requests?workerId=${worker.id}&since=${since}`)).json.requests;
    // The log records what the token was when the request arrived. The logout therefore still
    // reads valid although it ends the token, and the request after it reads revoked.
    expect(mine.map((r: { method: string; path: string; authorization: string; status: number }) => [r.method, r.path, r.authorization, r.status])).toEqual([
      ['PATCH', '/api/worker/availability', 'valid', 200],
      ['POST', '/api/auth/logout', 'valid', 200],
      ['GET', '/api/worker/orders/offered', 'revoked', 401],
    ]);
    expect(mine[0].body).toEqual({ status: 'available' });
    // The log holds the hash, which lets a test compare tokens without the token itself being
    // exposed.
    expect(mine[1].tokenHash).toBe(hashToken(worker.token));

    // Found by path instead of worker. The last entry is the newest.
    const logins = (await server.request('GET', `/api/__test/requests?path=/api/auth/login&since=${since}`)).json.requests;
    expect(logins.at(-1).body).toEqual({ email: worker.email, password: '[redacted]' });
    expect(logins.at(-1).authorization).toBe('none');
  });

  it('shows a worker\'s state for checks', async () => {
    // Ids can be numbers or strings, and the number has to survive the JSON in both directions.
    const worker = await server.newWorker({ numericId: true });
    expect(typeof worker.id).toBe('number');
    await server.request('PATCH', '/api/worker/location', { token: worker.token, body: { lat: 24.75, lng: 46.65 } });
    const order = await server.offer(worker, { id: 'X/1' });
    const state = (await server.request('GET', `/api/__test/workers/${worker.id}`)).json;
    // Sending a location does not bring the worker on duty: the status stays offline. Further
    // fields are tolerated here, but the order list below must match exactly.
    expect(state).toMatchObject({ id: worker.id, status: 'offline', lat: 24.75, lng: 46.65, lastLocationAt: expect.any(String), offeredOrderId: order.id });
    expect(state.orders).toEqual([{ id: 'X/1', status: 'offered', updated_at: expect.any(String) }]);
  });

  it('creates accounts in parallel without clashes', async () => {
    // Both kinds of id are created at once, so a number picked twice would show up as a failed
    // request or as fewer than five distinct ids.
    const answers = await Promise.all(
      [true, true, true, false, false].map((numericId) => server.request('POST', '/api/__test/workers', { body: { numericId } })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.json.id)).size).toBe(5);
  });

  it('refuses test input the back-end could not store', async () => {
    const worker = await server.newWorker();
    await server.offer(worker, { id: 'dup' });
    // In order: an order id already taken, a worker who does not exist, an unknown order status,
    // and an e-mail already in use.
    expect((await server.request('POST', '/api/__test/offers', { body: { workerId: worker.id, order: { id: 'dup' } } })).status).toBe(409);
    expect((await server.request('POST', '/api/__test/offers', { body: { workerId: 'nobody' } })).status).toBe(404);
    expect((await server.request('POST', '/api/__test/orders', { body: { workerId: worker.id, order: { status: 'done' } } })).status).toBe(422);
    expect((await server.request('POST', '/api/__test/workers', { body: { email: worker.email } })).status).toBe(422);
  });

  it('sends odd values through `extra`, as they are, which a schema would coerce', async () => {
    // As the browser tests run it: without the check that answers match their schemas.
    const plain = await TestServer.start({ checkAnswers: false });
    try {
      const worker = await plain.newWorker();
      await plain.offer(worker, { extra: { price: '25', scheduled_at: 12, note: 'x' } });
      const answer = await plain.request('GET', '/api/worker/orders/offered', { token: worker.token });
      // The price stays a string and the date a number; a schema would have converted both.
      expect(answer.json.order).toMatchObject({ price: '25', scheduled_at: 12, note: 'x' });
      // The server of the unit tests writes answers through the schemas and refuses one they would change.
      const checked = await server.newWorker();
      await server.offer(checked, { extra: { price: '25' } });
      // The same string price now gives 500, so a wrong type in an answer fails loudly instead of
      // being converted silently.
      expect((await server.request('GET', '/api/worker/orders/offered', { token: checked.token })).status).toBe(500);
    } finally {
      await plain.close();
    }
  });

  it('serves 256 × 256 PNG tiles that decode', async () => {
    const response = await fetch(`${server.base}/test-tiles/15/20621/14024.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // After the 8-byte signature, the IHDR chunk has 4 bytes of length and 4 of type, so width
    // starts at byte 16 and height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // IHDR holds 13 bytes of data, from 16 to 28, then a 4-byte checksum, so the next chunk starts
    // at 33: length, then type at 37, then data at 41. This relies on IDAT following directly and
    // holding all the image data.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    // Each row is one filter byte plus 256 pixels of 3 bytes, which is 769 bytes; 256 rows make
    // 196,864.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe(256 * (1 + 256 * 3));
    expect((await fetch(`${server.base}/test-tiles/15/x/1.png`)).status).toBe(404);
  });

  it('makes a tile fail through a fault', async () => {
    // No worker id here, since a tile request carries no token to match. Faults also work outside
    // /api.
    await fault({ method: 'GET', path: '/test-tiles/15/*', status: 404, body: 'gone', contentType: 'text/plain' });
    expect((await fetch(`${server.base}/test-tiles/15/1/2.png`)).status).toBe(404);
    expect((await fetch(`${server.base}/test-tiles/15/1/2.png`)).status).toBe(200);
  });

  it('reset starts over with the seeded accounts', async () => {
    const worker = await server.newWorker();
    // Left unused on purpose: health answering 200 after the reset proves that waiting faults are
    // cleared too.
    await fault({ path: '/api/health', status: 500, times: 5 });
    expect((await server.request('POST', '/api/__test/reset')).json).toEqual({ ok: true });
    expect((await server.request('GET', `/api/__test/workers/${worker.id}`)).status).toBe(404);
    // The token goes with its account, so a client that was signed in before the reset has to sign
    // in again.
    expect((await server.request('GET', '/api/worker/me', { token: worker.token })).status).toBe(401);
    expect((await server.request('GET', '/api/health')).status).toBe(200);
    const login = await server.request('POST', '/api/auth/login', { body: { email: 'worker@qglow.test', password: 'qglow-worker' } });
    expect(login.status).toBe(200);
  });
});
