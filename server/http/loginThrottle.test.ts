// Sign-in throttling: guesses are counted before the password check, per
// account and address, per address and per account; the technician's own
// address is not kept out by others' guesses; the tables stay bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Account } from '../testing.ts';
import { LoginThrottle } from './loginThrottle.ts';

let server: TestServer;
let checks = 0;

beforeAll(async () => {
  server = await TestServer.start();
  const accounts = server.app.domain.accounts;
  const check = accounts.checkPassword.bind(accounts);
  accounts.checkPassword = (email, password) => {
    checks++;
    return check(email, password);
  };
});
afterAll(() => server.close());

async function signIn(account: Account, password: string, address: string) {
  const answer = await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: account.email, password }, remoteAddress: address });
  return { status: answer.statusCode, wait: Number(answer.headers['retry-after'] ?? 0) };
}

/** Counts the password checks made while `fn` runs. */
async function countingChecks<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const before = checks;
  const result = await fn();
  return [result, checks - before];
}

describe('parallel guesses', () => {
  it.each([
    ['one address', 5, () => '198.51.100.7'],
    ['300 addresses', 20, (i: number) => `203.0.${Math.floor(i / 250)}.${i % 250}`],
  ])('300 at once from %s check at most %i passwords; the technician signs in from his own address meanwhile', async (_case, limit, addressOf) => {
    const worker = await server.newWorker({ password: 'right' });
    const home = '192.0.2.10';
    expect((await signIn(worker, 'right', home)).status).toBe(200);

    const [answers, checked] = await countingChecks(() =>
      Promise.all([...Array.from({ length: 300 }, (_, i) => signIn(worker, `guess-${i}`, addressOf(i))), signIn(worker, 'right', home)]),
    );
    const own = answers.pop()!;
    expect(own.status).toBe(200);
    expect(checked).toBeLessThanOrEqual(limit + 1);
    expect(answers.filter((a) => a.status === 422)).toHaveLength(limit);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(300 - limit);
    // And afterwards too.
    expect((await signIn(worker, 'right', home)).status).toBe(200);
  });

  it('holds back the right password from an address the account has never used while many addresses guess it', async () => {
    const worker = await server.newWorker({ password: 'right' });
    await Promise.all(Array.from({ length: 25 }, (_, i) => signIn(worker, 'wrong', `198.18.0.${i}`)));
    expect((await signIn(worker, 'right', '198.18.1.1')).status).toBe(429);
  });
});

describe('growing delays', () => {
  it('one address guessing one account waits 30 s, then 60 s, then 120 s; a success starts over', async () => {
    const worker = await server.newWorker({ password: 'right' });
    const address = '198.51.100.20';
    for (let i = 0; i < 5; i++) expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    for (const wait of [30, 60, 120]) {
      const refused = await signIn(worker, 'right', address);
      expect(refused).toEqual({ status: 429, wait });
      server.advance(wait * 1000 - 1000);
      expect((await signIn(worker, 'right', address)).status).toBe(429);
      server.advance(1000);
      expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    }
    server.advance(240_000);
    expect((await signIn(worker, 'right', address)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    expect((await signIn(worker, 'right', address)).wait).toBe(30);
  });

  it('one address guessing many accounts is held back on all of them, other addresses are not', async () => {
    const workers = await Promise.all(Array.from({ length: 21 }, () => server.newWorker({ password: 'right' })));
    const address = '198.51.100.30';
    for (const worker of workers.slice(0, 20)) expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    expect((await signIn(workers[20], 'right', address)).status).toBe(429);
    expect((await signIn(workers[20], 'right', '198.51.100.31')).status).toBe(200);
  });

  it('forgets failures an hour after the last one', async () => {
    const worker = await server.newWorker({ password: 'right' });
    const address = '198.51.100.40';
    for (let i = 0; i < 4; i++) await signIn(worker, 'wrong', address);
    server.advance(60 * 60_000 + 1);
    for (let i = 0; i < 4; i++) expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    expect((await signIn(worker, 'right', address)).status).toBe(200);
  });
});

describe('the throttle tables', () => {
  it('stay bounded under a flood of addresses and accounts', () => {
    const throttle = new LoginThrottle(() => 0);
    for (let i = 0; i < 30_000; i++) {
      const decision = throttle.attempt(`user${i}@flood.test`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
      if (decision.allowed && i % 2 === 0) throttle.succeeded(decision.ticket);
    }
    const sizes = throttle.sizes;
    for (const size of Object.values(sizes)) expect(size).toBeLessThanOrEqual(20_000);
    expect(sizes.pair).toBeGreaterThan(0);
  });
});
