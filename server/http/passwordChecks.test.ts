// A flood of sign-ins cannot take the whole thread pool: password checks
// run a few at once, a bounded queue waits, the rest is told to try again,
// and saves are answered meanwhile.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestServer } from '../testing.ts';

let server: TestServer;
let running = 0;
let most = 0;
/** The checks under way wait for this, so that the flood has all arrived before any ends. */
let hold: Promise<unknown> = Promise.resolve();

beforeAll(async () => {
  server = await TestServer.start({ passwordChecks: { running: 2, waiting: 4 } });
  const accounts = server.app.domain.accounts;
  const check = accounts.checkPassword.bind(accounts);
  accounts.checkPassword = async (email, password) => {
    most = Math.max(most, ++running);
    try {
      await hold;
      return await check(email, password);
    } finally {
      running--;
    }
  };
});
afterAll(() => server.close());

it('40 sign-ins at once: 2 checks at a time, 4 waiting, the other 34 429 with Retry-After 1; a save beside them is answered while the checks run', async () => {
  const worker = await server.newWorker();
  let answered = 0;
  let released: () => void = () => {};
  hold = new Promise<void>((resolve) => (released = resolve));
  const flood = Array.from({ length: 40 }, (_, i) =>
    server.app
      .inject({ method: 'POST', url: '/api/auth/login', payload: { email: `nobody${i}@flood.test`, password: `guess-${i}` }, remoteAddress: `198.51.${i >> 8}.${i & 255}` })
      .finally(() => ++answered === 34 && released()),
  );
  const save = await server.request('PATCH', '/api/worker/availability', { token: worker.token, body: { status: 'available' } });
  expect(save.status).toBe(200);
  released();
  const answers = await Promise.all(flood);
  expect(most).toBe(2);
  const refused = answers.filter((a) => a.statusCode === 429);
  expect([refused.length, answers.filter((a) => a.statusCode === 422).length]).toEqual([34, 6]);
  for (const answer of refused) expect(answer.headers['retry-after']).toBe('1');
});
