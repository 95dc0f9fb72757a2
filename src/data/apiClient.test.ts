/*
 * Sends real requests from ApiClient to a test server started once for the whole file, then checks
 * what arrived and what the client made of the answer. A case installs its own answer with
 * server.handle and reads the arrivals, in order, from server.requests. Before each case that list
 * is emptied and a new client is built, which drops the previous token, language and listeners.
 * The hooks do not reset the handler, so one installed by a case can still be answering in the
 * next.
 */
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isJsonInteger, memberNames, type JsonObject } from '../models/json';
import { ApiClient, isJsonContentType, type ServerAnswer } from './apiClient';
import { HttpError } from './apiErrors';
import { json, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Cases read this list from index 0 and check its length, so requests left from an earlier case
  // would shift both.
  server.requests.length = 0;
  // Roomy for requests that answer (a busy machine may take a while over the first one);
  // the failure cases below use a short limit.
  client = new ApiClient({ baseUrl: `${server.origin}/api`, timeoutMs: 5000 });
});

/**
 * Turns a rejection into a value the cases can inspect. A promise that fulfils gives undefined,
 * which is no HttpError, so a request that succeeds unexpectedly fails here instead of passing
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('ApiClient requests', () => {
  it('appends the path to the base URL and sends Accept, with no body or content type when there is none', async () => {
    await client.post('/auth/logout');
    await client.get('/worker/orders?x=1');
    // The two calls were awaited one after the other, so the order of arrival is the order of
    // sending.
    const [post, get] = server.requests;
    expect([post.method, post.url, post.body]).toEqual(['POST', '/api/auth/logout', '']);
    expect(post.headers.accept).toBe('application/json');
    expect(post.headers['content-type']).toBeUndefined();
    expect([get.method, get.url]).toEqual(['GET', '/api/worker/orders?x=1']);
    expect(get.headers['content-type']).toBeUndefined();
  });

  it('sends a body as UTF-8 JSON with the JSON content type', async () => {
    // Arabic letters take more than one byte in UTF-8, so a body sent in another encoding would
    // not survive the comparison below.
    await client.patch('/worker/location', { lat: 24.5, lng: -46, note: 'غسيل' });
    const [request] = server.requests;
    expect(request.method).toBe('PATCH');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ lat: 24.5, lng: -46, note: 'غسيل' });
  });

  it('refuses to send a non-finite number instead of sending null', async () => {
    // JSON.stringify writes NaN as null, which would reach the server as a missing latitude. The
    // refusal is a TypeError, not an HttpError, and comes before anything is sent.
    await expect(client.patch('/worker/location', { lat: Number.NaN, lng: 1 })).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  it('carries Authorization only while a token is set, taking the headers at each start', async () => {
    client.setAuthToken(null);
    await client.get('/a');
    // No request runs between the two calls, so "/b" must carry t2 alone: a new token replaces the
    // old one.
    client.setAuthToken('t1');
    client.setAuthToken('t2');
    await client.get('/b');

    let release!: () => void;
    server.handle((_request, response) => {
      release = () => json(response, 200, {});
    });
    const inFlight = client.get('/c');
    // Waits for "/c", the third request after "/a" and "/b", since release is unassigned until the
    // handler has run for it.
    await expect.poll(() => server.requests.length).toBe(3);
    client.setAuthToken(null);
    release();
    await inFlight;
    // The previous handler holds its response until release is called, so "/d" would hang on it.
    server.handle((_request, response) => json(response, 200, {}));
    await client.get('/d');

    // "/c" keeps t2 although the token was cleared while it was open; "/d", started afterwards,
    // carries none.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer t2', 'Bearer t2', undefined]);
  });

  it('names the language as it is at the start of each request', async () => {
    let language = 'ar';
    // The client is given a function rather than a value, so changing the variable is enough and
    // no second setLanguage call is needed.
    client.setLanguage(() => language);
    await client.get('/b');
    language = 'en';
    await client.post('/c', {});
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['ar', 'en']);
  });
});

describe('ApiClient responses', () => {
  // The content type decides, not the look of the body: '{"a": 1}' stays text without a type or
  // under "application/jsonx". An empty JSON body gives undefined, not a parse failure.
  it.each([
    ['application/json', '{"a": 1, "b": [true, null]}', { a: 1, b: [true, null] }],
    ['application/json; charset=utf-8', '{"name": "سارة"}', { name: 'سارة' }],
    ['text/json', '[1, 2]', [1, 2]],
    ['application/problem+json', '{"message": "no"}', { message: 'no' }],
    ['application/json', '', undefined],
    ['text/plain', 'hello', 'hello'],
    ['text/html', '<p>hi</p>', '<p>hi</p>'],
    [undefined, '{"a": 1}', '{"a": 1}'],
    ['application/jsonx', '{"a": 1}', '{"a": 1}'],
  ])('a %s body of %j decodes to %j', async (contentType, body, expected) => {
    server.handle((_request, response) => {
      response.writeHead(200, contentType === undefined ? {} : { 'content-type': contentType });
      response.end(body);
    });
    const result = await client.get('/x');
    expect(result).toEqual({ status: 200, data: expected });
  });

  it('keeps the written form of numbers so that 12.0 is not an integer', async () => {
    // Passed as text, because JavaScript would write the number 12.0 out as 12 and lose the
    // difference under test.
    server.handle((_request, response) => json(response, 200, '{"int": 12, "real": 12.0}'));
    const { data } = await client.get('/x');
    expect(data).toEqual({ int: 12, real: 12 });
    // Both members parse to the number 12, so the comparison above cannot tell them apart;
    // isJsonInteger can.
    expect([isJsonInteger(data as JsonObject, 'int'), isJsonInteger(data as JsonObject, 'real')]).toEqual([true, false]);
  });

  it('replaces malformed UTF-8 in a text body', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      // The byte 0xff is never valid in UTF-8, so it alone becomes the replacement character and
      // its neighbours survive.
      response.end(Buffer.from([0x6f, 0x6b, 0xff, 0x21]));
    });
    expect((await client.get('/x')).data).toBe('ok\ufffd!');
  });

  it('yields every 2xx status', async () => {
    server.handle((_request, response) => json(response, 201, { created: true }));
    expect(await client.post('/x', {})).toEqual({ status: 201, data: { created: true } });
    server.handle((_request, response) => {
      response.writeHead(204);
      response.end();
    });
    // With no content type the missing body counts as text, hence an empty string where an empty
    // JSON body would give undefined.
    expect(await client.post('/x')).toEqual({ status: 204, data: '' });
  });

  it('fails a 422 with a bad response carrying the status and the decoded errors', async () => {
    const body = { message: 'The given data was invalid.', errors: { email: ['The email field is required.'] } };
    server.handle((_request, response) => json(response, 422, body));
    const error = await failure(client.post('/auth/login', { email: '', password: 'x' }));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ status: 422, data: body });
  });

  it('keeps the members of an error body in the order the back-end wrote them', async () => {
    server.handle((_request, response) => {
      response.writeHead(422, { 'content-type': 'application/json' });
      // JavaScript objects list integer-like keys first, so Object.keys on a plain parsed object
      // would put "0" before "email". memberNames has to give the written order.
      response.end('{"errors":{"email":["Email taken"],"0":["Row 0 bad"]},"message":"Email taken"}');
    });
    const error = await failure(client.post('/auth/login', {}));
    const errors = (error.response?.data as JsonObject).errors as JsonObject;
    expect(memberNames(errors)).toEqual(['email', '0']);
  });

  it('fails an HTML 502 with a bad response whose body is the text', async () => {
    server.handle((_request, response) => {
      response.writeHead(502, { 'content-type': 'text/html' });
      response.end('<html><body>Bad Gateway</body></html>');
    });
    const error = await failure(client.get('/x'));
    expect(error.kind).toBe('badResponse');
    // A failing status follows the same decoding rule as a successful one: HTML stays text.
    expect(error.response).toEqual({ status: 502, data: '<html><body>Bad Gateway</body></html>' });
  });

  it('fails a 401 like any other status, without retrying', async () => {
    server.handle((_request, response) => json(response, 401, { message: 'Unauthenticated.' }));
    expect((await failure(client.get('/x'))).response?.status).toBe(401);
    expect(server.requests).toHaveLength(1);
  });

  // A body that cannot be decoded outranks the status: even the 500 ends as "unknown" without a
  // response, so callers cannot read a status from it.
  it.each([200, 500])('fails invalid JSON with status %i as another kind than a bad response', async (status) => {
    server.handle((_request, response) => json(response, status, '{"a": 1,'));
    const error = await failure(client.get('/x'));
    expect(error.kind).toBe('unknown');
    expect(error.response).toBeUndefined();
  });

  it('follows redirects', async () => {
    server.handle((request, response) => {
      if (request.url === '/api/old') {
        response.writeHead(302, { location: '/api/new' });
        response.end();
      } else json(response, 200, { at: request.url });
    });
    expect((await client.get('/old')).data).toEqual({ at: '/api/new' });
  });
});

describe('ApiClient failures', () => {
  beforeEach(() => {
    // Runs after the file's own beforeEach and replaces its client, cutting the limit from 5000 to
    // 300 ms.
    client = new ApiClient({ baseUrl: `${server.origin}/api`, timeoutMs: 300 });
  });

  it('fails with a receive timeout when the server accepts and never answers', async () => {
    server.handle(() => {});
    const started = Date.now();
    const error = await failure(client.get('/silent'));
    expect(error.kind).toBe('receiveTimeout');
    // Leaves 20 ms of slack under the 300 ms limit, as a timer and Date.now may disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('fails with a receive timeout when the body stalls between pieces, not while pieces keep coming', async () => {
    server.handle((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"a": ');
      if (request.url === '/api/steady') {
        // Five pieces 150 ms apart: longer than the limit in total, never between two.
        let sent = 0;
        const timer = setInterval(() => {
          // Ticks one to four write a space, which JSON allows before a value, and the fifth ends
          // with "1}". The body completes after about 750 ms against a limit of 300.
          if (++sent < 5) response.write(' ');
          else {
            clearInterval(timer);
            response.end('1}');
          }
        }, 150);
      }
    });
    expect((await client.get('/steady')).data).toEqual({ a: 1 });
    // "/stall" gets its headers and the first piece, then nothing, so the limit must still apply
    // once a response has begun.
    expect((await failure(client.get('/stall'))).kind).toBe('receiveTimeout');
  });

  it('fails with a connection error, at once, when the port refuses connections', async () => {
    const probe = createTcpServer();
    // Port 0 lets the system pick a free port. Closing the probe then leaves that port without a
    // listener, so connecting to it is refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const refused = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api`, timeoutMs: 5000 });
    const started = Date.now();
    const error = await failure(refused.get('/x'));
    expect(error.kind).toBe('connectionError');
    // The client's limit is 5000 ms, so an error within 2000 cannot be the timeout under another
    // name.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('isJsonContentType', () => {
  // Case and parameters do not matter. "application/json-seq" only begins like JSON, and a bare
  // "json" lacks the type before the slash.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=UTF-8', true],
    ['text/json', true],
    ['application/vnd.api+json', true],
    ['application/json-seq', false],
    ['text/plain', false],
    ['json', false],
    [null, false],
  ])('%s → %s', (header, expected) => {
    expect(isJsonContentType(header)).toBe(expected);
  });
});

describe('ApiClient answer listeners', () => {
  it('hear every answer of the server, failing statuses too, and nothing of requests that found no server', async () => {
    const heard: ServerAnswer[] = [];
    const stop = client.onAnswer((answer) => {
      heard.push(answer);
      // The requests below still settle as usual, which shows that a listener's error does not
      // reach the caller.
      throw new Error('a faulty listener');
    });
    server.handle((request, response) => {
      if (request.url === '/api/silent') return;
      json(response, request.url === '/api/gone' ? 503 : 200, {});
    });
    await client.get('/ok');
    expect((await failure(client.get('/gone'))).kind).toBe('badResponse');
    expect((await failure(client.get('/silent'))).kind).toBe('receiveTimeout');
    // Paths are reported as passed to the client, without the base URL's "/api". The silent
    // request adds no entry.
    expect(heard).toEqual([
      { status: 200, path: '/ok', authorized: false },
      { status: 503, path: '/gone', authorized: false },
    ]);
    client.setAuthToken('t');
    await client.get('/ok');
    expect(heard.at(-1)).toEqual({ status: 200, path: '/ok', authorized: true });
    client.setAuthToken(null);
    stop();
    await client.get('/ok');
    // The three are "/ok", "/gone" and the authorized "/ok"; the last request came after stop and
    // is not heard.
    expect(heard).toHaveLength(3);
  });
});
