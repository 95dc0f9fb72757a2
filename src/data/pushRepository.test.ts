/*
 * Drives PushRepository through a real ApiClient against a running test server, so paths, bodies
 * and error handling are checked as they cross the wire. One server lasts for the whole suite,
 * while the client and repository are rebuilt before each test. A test sets the server's answer
 * first, then calls the repository, then reads the request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './apiClient';
import { HttpError } from './apiErrors';
import { DecodingError } from '../models/json';
import { PushRepository } from './pushRepository';
import { json, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let push: PushRepository;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  push = new PushRepository(new ApiClient({ baseUrl: `${server.origin}/api`, timeoutMs: 2000 }));
});

const answer = (status: number, body: unknown) => server.handle((_request, response) => json(response, status, body));

describe('PushRepository', () => {
  it('reads the key, and null from a back-end without push', async () => {
    answer(200, { public_key: 'BKEY' });
    expect(await push.fetchPublicKey()).toBe('BKEY');
    // Replaces the 200 above. ApiClient throws for a 404, and fetchPublicKey turns that error into
    // null.
    answer(404, { message: 'Not found.' });
    expect(await push.fetchPublicKey()).toBeNull();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/worker/push/key', 'GET /api/worker/push/key']);
  });

  // The 500 takes the rethrow branch of the same catch; the DecodingError for 42 is no HttpError,
  // so it passes through too.
  it.each([
    ['a failing status other than 404', 500, { message: 'Server Error' }, HttpError],
    ['a key that is not text', 200, { public_key: 42 }, DecodingError],
  ])('fails on %s', async (_label, status, body, error) => {
    answer(status, body);
    await expect(push.fetchPublicKey()).rejects.toBeInstanceOf(error);
  });

  it('saves the subscription as PushSubscription.toJSON() gives it, and deletes it by its endpoint', async () => {
    // A 204 carries neither body nor content type, which the client decodes to an empty text.
    server.handle((_request, response) => {
      response.writeHead(204).end();
    });
    const subscription = { endpoint: 'https://push.test/1', expirationTime: null, keys: { p256dh: 'P', auth: 'A' } };
    await push.saveSubscription(subscription, 'en');
    await push.deleteSubscription('https://push.test/1');
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['POST', '/api/worker/push/subscription', { ...subscription, lang: 'en' }],
      ['DELETE', '/api/worker/push/subscription', { endpoint: 'https://push.test/1' }],
    ]);
  });
});
