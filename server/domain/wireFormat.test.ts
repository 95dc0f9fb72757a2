// One order whose stored JSON is damaged costs the technician that order,
// told in one log line, not his whole list.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestServer } from '../testing.ts';

let server: TestServer;
const logged: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      done();
    },
  });
  server = await TestServer.start({ logger: { level: 'error', stream } });
});
afterAll(() => server.close());

it.each([
  ['its service', 'service'],
  ['its customer', 'customer'],
  ['its zone', 'zone'],
])('an order with one damaged byte in %s is left out of the list with one log line, the rest answered', async (_case, column) => {
  const worker = await server.newWorker();
  const [first, damaged, last] = [1, 2, 3].map((n) => `${column}-${n}`);
  for (const id of [first, damaged, last]) await server.seedOrder(worker, { id, status: 'completed' });
  // The quote that opens its first key becomes a '#'.
  server.app.domain.store.run(`UPDATE orders SET ${column} = substr(${column}, 1, 1) || '#' || substr(${column}, 3) WHERE id = ?`, [damaged]);
  logged.length = 0;
  for (let i = 0; i < 2; i++) {
    const answer = await server.request('GET', '/api/worker/orders', { token: worker.token });
    expect(answer.status).toBe(200);
    expect(answer.json.data.map((o: { id: string }) => o.id).sort()).toEqual([first, last]);
  }
  expect(logged).toHaveLength(2);
  expect(logged[0]).toContain(`Order ${damaged} cannot be read and is left out of the list`);
});
