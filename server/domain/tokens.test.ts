// Sessions: a token expires after 30 days without use and is then removed;
// an account holds a bounded number of live tokens; the last session's end
// takes the technician off duty; the domain's hooks hear of offers and ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DomainEventMap } from './events.ts';
import { LIVE_TOKENS_PER_ACCOUNT } from './tokens.ts';
import { segment, TestServer, type Account } from '../testing.ts';

const DAY = 86_400_000;
/**
 * Shared by several tests, and a clock moved on by one test stays moved for the next, so each test
 * makes workers of its own.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * Each call counts as a use: authenticate may write last_used_at, so a check that answers 200 can
 * also prolong the token it looks at.
 */
const me = async (token: string) => (await server.request('GET', '/api/worker/me', { token })).status;
const signIn = async (account: Account) => {
  const answer = await server.request('POST', '/api/auth/login', { body: { email: account.email, password: account.password } });
  expect(answer.status).toBe(200);
  return answer.json.token as string;
};
/**
 * Counts revoked and expired rows too, straight from the table, so it shows what pruning removed
 * and not just what is still accepted.
 */
const tokenRows = (account: Account) =>
  server.app.domain.store.get<{ n: number }>('SELECT count(*) AS n FROM tokens WHERE user_id = ?', [String(account.id)])!.n;
const state = async (account: Account) => (await server.request('GET', `/api/__test/workers/${segment(account.id)}`)).json;

describe('a token', () => {
  it('stays live while it is used, expires after 30 days without use, and is removed then', async () => {
    const worker = await server.newWorker();
    // Three steps of 29 days make 87 days in all, far past the limit. The token survives because
    // each use moves last_used_at forward.
    for (let i = 0; i < 3; i++) {
      server.advance(29 * DAY);
      expect(await me(worker.token)).toBe(200);
    }
    // The edge of the rule: a token is live while last_used_at > now - idleMs. One millisecond
    // short of 30 days passes and is noted as a use, so the next 30 days count from here and end
    // exactly at expiry.
    server.advance(30 * DAY - 1);
    expect(await me(worker.token)).toBe(200);
    server.advance(30 * DAY);
    expect(await me(worker.token)).toBe(401);
    // Authentication refuses an expired token but leaves its row; pruneTokens is what deletes it.
    expect(tokenRows(worker)).toBe(1);
    server.app.domain.pruneTokens();
    expect(tokenRows(worker)).toBe(0);
  });

  it('takes its idle time from the setting', async () => {
    const short = await TestServer.start({ tokenIdleMs: DAY });
    try {
      const worker = await short.newWorker();
      // With an idle time of one day, uses are written at most every 864,000 ms (a hundredth of
      // it). This one comes later than that, so it is recorded and the full day below starts from
      // it.
      short.advance(DAY - 1);
      expect((await short.request('GET', '/api/worker/me', { token: worker.token })).status).toBe(200);
      short.advance(DAY);
      expect((await short.request('GET', '/api/worker/me', { token: worker.token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it(`an account keeps at most ${LIVE_TOKENS_PER_ACCOUNT} live, crowding out the least recently used; the table does not grow`, async () => {
    const worker = await server.newWorker();
    const tokens: string[] = [];
    const { domain } = server.app;
    // 25 sign-ins two hours apart. The step exceeds the one-hour limit on writing down uses, so
    // the first token's use is recorded in every round, and the 50 hours in total stay well within
    // the 30 days.
    for (let i = 0; i < LIVE_TOKENS_PER_ACCOUNT + 5; i++) {
      server.advance(2 * 3_600_000);
      tokens.push(domain.signIn(String(worker.id)));
      // The first token keeps being used, so it is never the least recent.
      expect(await me(worker.token)).toBe(200);
    }
    const live = await Promise.all(tokens.map(me));
    // One of the 20 places belongs to worker.token, which leaves 19 for the 25 tokens made in the
    // loop. The six oldest of them, 0 to 5, were crowded out.
    expect(live.filter((s) => s === 200)).toHaveLength(LIVE_TOKENS_PER_ACCOUNT - 1);
    expect(live.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
    expect(await me(worker.token)).toBe(200);

    // Every round leaves a revoked row behind. They are kept for a day, so the table holds these
    // 200 until the clock moves on.
    for (let i = 0; i < 200; i++) {
      const token = domain.signIn(String(worker.id));
      domain.signOut(domain.tokens.authenticate(token)!);
    }
    // One millisecond past the day that revoked rows are kept. The live tokens have been idle for
    // about a day, far below 30, so pruning leaves them in place.
    server.advance(DAY + 1);
    server.app.domain.pruneTokens();
    expect(tokenRows(worker)).toBeLessThanOrEqual(LIVE_TOKENS_PER_ACCOUNT);
  });
});

describe('the last session ending takes the technician off duty', () => {
  it('a log-out from his only device: offline, his offer passed on, no new orders for him', async () => {
    // A pool of its own keeps technicians made by other tests on this server out of the
    // dispatching.
    const pool = 'logout-pool';
    const worker = await server.newWorker({ pool, status: 'available', lat: 24.7, lng: 46.7 });
    const next = await server.newWorker({ pool, status: 'available', lat: 24.8, lng: 46.7 });
    const tick = await server.request('POST', '/api/__test/dispatch/tick', { body: { workerId: worker.id, order: { lat: 24.7, lng: 46.7 } } });
    expect(tick.json.created.workerId).toBe(String(worker.id));

    expect((await server.request('POST', '/api/auth/logout', { token: worker.token })).status).toBe(200);
    expect(await state(worker)).toMatchObject({ status: 'offline', offeredOrderId: null });
    // The tick answers the order id as text while the state shows it as a number, hence the
    // conversion.
    expect((await state(next)).offeredOrderId).toBe(Number(tick.json.created.orderId));
    // With the colleague offline too, nobody in the pool may receive an order. Had the logged-out
    // technician still counted as available, the tick below would have created one.
    await server.request('PATCH', `/api/__test/workers/${segment(next.id)}`, { body: { status: 'offline' } });
    const after = await server.request('POST', '/api/__test/dispatch/tick', { body: { pool } });
    expect(after.json.created).toBeNull();
  });

  it('a log-out from one of two devices keeps him available', async () => {
    const worker = await server.newWorker({ status: 'available' });
    // newWorker already came with a token, so this sign-in makes the second live session.
    const second = await signIn(worker);
    await server.request('POST', '/api/auth/logout', { token: second });
    expect((await state(worker)).status).toBe('available');
    await server.request('POST', '/api/auth/logout', { token: worker.token });
    expect((await state(worker)).status).toBe('offline');
  });
});

describe('the expiry of his last token takes him off duty at once, not at the next pruning', () => {
  let short: TestServer;
  beforeAll(async () => {
    // The one-day idle time keeps the clock steps short, and a sweep every 20 ms fits several
    // times into the 200 ms that the sweep case waits.
    short = await TestServer.start({ tokenIdleMs: DAY, sweepIntervalMs: 20 });
  });
  afterAll(() => short.close());
  const stateOn = async (account: Account) => (await short.request('GET', `/api/__test/workers/${segment(account.id)}`)).json;
  const at = { lat: 24.7, lng: 46.7 };

  // Each trigger alone has to discover the expiry. The first column is just the case's title, and
  // the triggers that need no pool ignore the argument.
  it.each([
    ['the next dispatch', (pool: string) => short.request('POST', '/api/__test/dispatch/tick', { body: { pool, order: at } })],
    ['the offer sweep', () => new Promise((resolve) => setTimeout(resolve, 200))],
    ['the hourly pruning', () => short.app.domain.pruneTokens()],
  ])('found by %s: offline, his offer passed on, the order offered to a live colleague', async (_trigger, trigger) => {
    // The cases share one server, so a random pool name keeps the technicians of one case from
    // taking the orders of another.
    const pool = `expiry-${Math.random()}`;
    const expiring = await short.newWorker({ pool, status: 'available', ...at });
    const colleague = await short.newWorker({ pool, status: 'available', lat: 24.8, lng: 46.7 });
    const first = await short.request('POST', '/api/__test/dispatch/tick', { body: { pool, order: at } });
    expect(first.json.created.workerId).toBe(String(expiring.id));
    // The colleague's use here is written down, so after the last second he has been idle for 1 s,
    // while the other token has reached exactly one day and is expired.
    short.advance(DAY - 1000);
    expect((await short.request('GET', '/api/worker/me', { token: colleague.token })).status).toBe(200);
    short.advance(1000);

    await trigger(pool);
    expect(await stateOn(expiring)).toMatchObject({ status: 'offline', offeredOrderId: null });
    expect((await stateOn(colleague)).offeredOrderId).toBe(Number(first.json.created.orderId));
  });
});

describe('the domain hooks', () => {
  it('hear of every offer once, of none that was rolled back, and of each session that ended', async () => {
    const events = server.app.domain.events;
    const heard: [keyof DomainEventMap, unknown][] = [];
    // Subscribing returns the function that unsubscribes. These are called in the finally block,
    // because the server outlives this test.
    const stop = [
      events.on('orderOffered', (e) => heard.push(['orderOffered', e])),
      events.on('sessionEnded', (e) => heard.push(['sessionEnded', e])),
    ];
    try {
      const [first, second] = [await server.newWorker({ pool: 'hooks', status: 'available' }), await server.newWorker({ pool: 'hooks', status: 'available' })];
      await server.offer(first, { id: 'H-1' });
      // The order id is already taken, so the offer is refused with 409, and no event for it may
      // appear in the list below.
      expect((await server.request('POST', '/api/__test/offers', { body: { workerId: second.id, order: { id: 'H-1' } } })).status).toBe(409);
      // The rejection passes the order on to the second technician, which is where the second
      // orderOffered comes from.
      await server.request('POST', '/api/worker/orders/H-1/reject', { token: first.token });
      await server.request('POST', '/api/auth/logout', { token: first.token });
      // Compares the whole list in order, so an extra, missing or repeated event fails the test.
      // The hash is 64 hex digits, the 32 bytes of a SHA-256.
      expect(heard).toEqual([
        ['orderOffered', { orderId: 'H-1', workerId: String(first.id), expiresAt: expect.any(Number) }],
        ['orderOffered', { orderId: 'H-1', workerId: String(second.id), expiresAt: expect.any(Number) }],
        ['sessionEnded', { userId: String(first.id), tokenHash: expect.stringMatching(/^[0-9a-f]{64}$/), reason: 'logout', lastSession: true }],
      ]);
    } finally {
      for (const off of stop) off();
    }
  });
});
