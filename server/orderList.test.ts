// The orders list's query parameters: pages that add up to the plain list,
// filters that combine, strict refusals, and the plain back-end's answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkerOrder } from '../src/models/order';
import { TestServer, type Account } from './testing.ts';

let server: TestServer;
/**
 * The server's clock starts here and no test in this file advances it, so ages counted back from
 * NOW are exact to the millisecond.
 */
const NOW = Date.parse('2024-05-15T07:00:00Z');
const HOUR = 3_600_000;

beforeAll(async () => {
  server = await TestServer.start({ clock: NOW });
});
afterAll(() => server.close());

// Order ids are the server's, so each worker's fixture names its orders with a tag of its own.
const tags = new Map<unknown, string>();
/**
 * Goes up by one for each fixture, which gives the tags h1-, h2- and so on, so two fixtures can
 * reuse the short names c1 or x1 on one server.
 */
let fixtures = 0;

/**
 * Lets tests use short ids. For a worker tagged h1-, the query ?id=c2 is sent as ?id=h1-c2, and
 * h1-c2 in the answer comes back as c2. A worker without a tag has his query and ids left as they
 * are.
 */
const list = async (worker: Account, query = '') => {
  const answer = await server.request('GET', `/api/worker/orders${query.replaceAll('id=', `id=${tags.get(worker.id) ?? ''}`)}`, { token: worker.token });
  // The rows go through the app's own WorkerOrder.fromJson, so an answer the app cannot parse
  // fails here. A status other than 200 gives no ids instead of an exception.
  const ids = answer.status === 200 ? (answer.json.data.map(WorkerOrder.fromJson) as WorkerOrder[]).map((o) => o.id) : [];
  return { ...answer, ids: ids.map((id) => id.slice((tags.get(worker.id) ?? '').length)) };
};

/** A worker with orders made at the same instant (ties broken by row), an offer, and orders of other statuses. */
async function workerWithHistory(): Promise<Account> {
  const worker = await server.newWorker();
  const tag = `h${++fixtures}-`;
  tags.set(worker.id, tag);
  // Turns an age in hours into an instant: at(0.5) is 06:30 UTC when NOW is 07:00.
  const at = (hoursAgo: number) => NOW - hoursAgo * HOUR;
  await server.seedOrder(worker, { id: `${tag}c1`, status: 'completed', created_at: at(50), updated_at: at(49) });
  // c2, c3 and x1 share one creation time, so only the row order can place them; the later row
  // comes first, giving x1, c3, c2. Their last changes differ (29, 5 and 28 hours ago), which
  // separates a filter on changes from one on creation.
  await server.seedOrder(worker, { id: `${tag}c2`, status: 'completed', created_at: at(30), updated_at: at(29) });
  await server.seedOrder(worker, { id: `${tag}c3`, status: 'completed', created_at: at(30), updated_at: at(5) });
  await server.seedOrder(worker, { id: `${tag}x1`, status: 'cancelled', created_at: at(30), updated_at: at(28) });
  await server.seedOrder(worker, { id: `${tag}c4`, status: 'completed', created_at: at(10), updated_at: at(9) });
  await server.seedOrder(worker, { id: `${tag}w1`, status: 'en_route', created_at: at(2), updated_at: at(1) });
  await server.offer(worker, { id: `${tag}o1`, created_at: at(0.5) });
  return worker;
}

describe('pages', () => {
  let worker: Account;
  beforeAll(async () => {
    worker = await workerWithHistory();
  });

  // Limit 7 is the exact length of the list and 100 the largest limit accepted. The cap of ten
  // pages stops a cursor that never ends; limit 1 over seven orders stays below it.
  it.each([1, 2, 3, 7, 100])('pages of %i, each after the last, add up to the plain list in its order', async (limit) => {
    const whole = await list(worker);
    // Without a limit the answer has no next field at all, while a paged answer ends with null.
    expect(whole.json.next).toBeUndefined();
    const seen: string[] = [];
    let query = `?limit=${limit}`;
    for (let pages = 0; pages < 10; pages++) {
      const page = await list(worker, query);
      expect(page.status).toBe(200);
      expect(page.ids.length).toBeLessThanOrEqual(limit);
      seen.push(...page.ids);
      // Just null ends the walk. A missing next would fall through to the type check below and
      // fail there.
      if (page.json.next === null) break;
      expect(typeof page.json.next).toBe('string');
      query = `?limit=${limit}&after=${encodeURIComponent(page.json.next)}`;
    }
    expect(seen).toEqual(whole.ids);
    // The literal order is checked too, since pages and plain list could otherwise agree on a
    // wrong one.
    expect(whole.ids).toEqual(['o1', 'w1', 'c4', 'x1', 'c3', 'c2', 'c1']);
  });

  it('keeps a page in place when a new order arrives meanwhile', async () => {
    const someone = await workerWithHistory();
    const first = await list(someone, '?limit=3');
    // An order that lands at the head pushes the others down by one. Pages counted by offset would
    // then start the second page with c4 again; the cursor goes on with x1.
    await server.seedOrder(someone, { status: 'assigned' });
    const second = await list(someone, `?limit=3&after=${first.json.next}`);
    expect([...first.ids, ...second.ids]).toEqual(['o1', 'w1', 'c4', 'x1', 'c3', 'c2']);
  });
});

describe('filters, alone and combined', () => {
  let worker: Account;
  let stranger: Account;
  beforeAll(async () => {
    worker = await workerWithHistory();
    stranger = await server.newWorker();
    // The stranger's order carries this worker's tag because list puts that tag before the id
    // asked for. The query ?id=theirs thus names an order that exists, and the empty answer comes
    // from its owner, not from a wrong id.
    await server.seedOrder(stranger, { id: `${tags.get(worker.id)}theirs`, status: 'completed' });
  });

  // since(9) is 2024-05-14T22:00:00.000Z, exactly c4's last change, so c4 in the result proves the
  // bound inclusive. since(29) does the same for c2.
  const since = (hoursAgo: number) => encodeURIComponent(new Date(NOW - hoursAgo * HOUR).toISOString());
  it.each<[string, string, string[]]>([
    ['one order by id', '?id=c2', ['c2']],
    ['his offer by id', '?id=o1', ['o1']],
    ["another technician's order", '?id=theirs', []],
    ['an id nobody has', '?id=nope', []],
    ['an id whose status is filtered out', '?id=c2&status=cancelled', []],
    ['the orders in work', '?status=assigned,en_route,in_progress', ['w1']],
    ['the offer by its status', '?status=offered', ['o1']],
    ['statuses named twice', '?status=completed,completed', ['c4', 'c3', 'c2', 'c1']],
    ['changed since a time, inclusive', `?updated_since=${since(9)}`, ['o1', 'w1', 'c4', 'c3']],
    ['the same time in another zone', `?updated_since=${encodeURIComponent('2024-05-14T22:00:00.000-00:00')}`, ['o1', 'w1', 'c4', 'c3']],
    ['completed since a time', `?status=completed&updated_since=${since(29)}`, ['c4', 'c3', 'c2']],
    ['completed since, first page', `?status=completed&updated_since=${since(29)}&limit=2`, ['c4', 'c3']],
  ])('%s', async (_case, query, ids) => {
    const answer = await list(worker, query);
    expect(answer.status).toBe(200);
    // Order matters: a filter on changes still lists by creation, so c4, changed 9 hours ago,
    // stands before c3, changed 5 hours ago.
    expect(answer.ids).toEqual(ids);
  });

  it('pages through a filtered list, and says null on its last page', async () => {
    // Five orders match. The page ends between c3 and c2, which were created at the same instant,
    // so a cursor holding the time alone could skip c2 or repeat c3.
    const first = await list(worker, '?status=completed,cancelled&limit=3');
    expect(first.ids).toEqual(['c4', 'x1', 'c3']);
    const second = await list(worker, `?status=completed,cancelled&limit=3&after=${first.json.next}`);
    expect(second.ids).toEqual(['c2', 'c1']);
    expect(second.json.next).toBeNull();
  });

  it('ignores parameters it does not know, and finds a numeric id by its text', async () => {
    expect((await list(worker, '?_=123&id=c1')).ids).toEqual(['c1']);
    // This worker has no tag, so list sends the server's own numeric id unchanged.
    const someone = await server.newWorker();
    const order = await server.seedOrder(someone, { status: 'completed' });
    expect(typeof order.id).toBe('number');
    expect((await list(someone, `?id=${order.id}`)).ids).toEqual([String(order.id)]);
  });
});

describe('bad values are 400 with the parameter named', () => {
  let worker: Account;
  beforeAll(async () => {
    worker = await workerWithHistory();
  });

  // Encodes a text the way a cursor is encoded, so the cases reach the checks behind the decoding.
  // 01.2 is refused although it reads as the same numbers as 1.2. The padding case uses 1.23
  // because its four bytes need padding in base64, while three bytes would not.
  const cursor = (text: string) => Buffer.from(text).toString('base64url');
  it.each<[string, string, string]>([
    ['limit 0', '?limit=0', 'limit'],
    ['limit 101', '?limit=101', 'limit'],
    ['a limit that is not a whole number', '?limit=2.5', 'limit'],
    ['a limit with a leading zero', '?limit=05', 'limit'],
    ['an empty limit', '?limit=', 'limit'],
    ['a limit given twice', '?limit=2&limit=3', 'limit'],
    ['an instant without its zone', '?updated_since=2024-05-01T10:00:00', 'updated_since'],
    ['a day that does not exist', '?updated_since=2024-02-30T10:00:00Z', 'updated_since'],
    ['a word for a time', '?updated_since=yesterday', 'updated_since'],
    ['an unknown status', '?status=completed,done', 'status'],
    ['an empty status', '?status=', 'status'],
    ['an empty id', '?id=', 'id'],
    ['a cursor without a limit', `?after=${cursor('1.2')}`, 'after'],
    ['a cursor of garbage', '?limit=2&after=not*a*cursor', 'after'],
    ['a cursor with SQL in it', `?limit=2&after=${cursor("1.2) OR 1=1 --")}`, 'after'],
    ['a cursor of the wrong shape', `?limit=2&after=${cursor('1.2.3')}`, 'after'],
    ['a cursor written another way', `?limit=2&after=${cursor('01.2')}`, 'after'],
    ['a cursor with padding', `?limit=2&after=${Buffer.from('1.23').toString('base64')}`, 'after'],
  ])('%s', async (_case, query, param) => {
    // Sent without list, which would put the worker's tag after id= and so turn the empty id into
    // a filled one.
    const answer = await server.request('GET', `/api/worker/orders${query}`, { token: worker.token });
    expect(answer.status).toBe(400);
    // Exact equality: the parameter at fault is named and no other, even where a good limit stands
    // beside it.
    expect(Object.keys(answer.json.errors)).toEqual([param]);
    expect(answer.json.message).toMatch(/^The \w+ parameter /);
  });
});

describe('a back-end without the extension (test control)', () => {
  it('answers the whole list without next, whatever is asked, until switched back', async () => {
    const worker = await workerWithHistory();
    const whole = await list(worker);
    // The switch belongs to one worker. The answer shows all three extensions, and the two that
    // were not sent stay on.
    const switched = await server.request('PATCH', `/api/__test/workers/${worker.id}/extensions`, { body: { orderQueries: false } });
    expect(switched.json).toEqual({ orderQueries: false, idempotentSteps: true, photos: true });
    // With the extension on, limit=0 is a 400; here it is ignored like the rest, so the answer is
    // 200 with the whole list.
    for (const query of ['?status=completed&limit=1', '?id=c1', '?limit=0']) {
      const answer = await list(worker, query);
      expect(answer.status).toBe(200);
      expect(answer.json.next).toBeUndefined();
      expect(answer.ids).toEqual(whole.ids);
    }
    // Other technicians keep the extension meanwhile.
    const other = await workerWithHistory();
    expect((await list(other, '?id=c1')).ids).toEqual(['c1']);
    await server.request('PATCH', `/api/__test/workers/${worker.id}/extensions`, { body: { orderQueries: true } });
    expect((await list(worker, '?id=c1')).ids).toEqual(['c1']);
  });
});

describe('history seeded for the bench', () => {
  it('gives each order a last change after its creation and not after now, newest first', async () => {
    const worker = await server.newWorker();
    await server.request('POST', '/api/__test/orders/history', { body: { workerId: worker.id, count: 30, perDay: 10 } });
    const orders = (await list(worker)).json.data as { created_at: string; updated_at: string }[];
    expect(orders).toHaveLength(30);
    for (const order of orders) {
      expect(Date.parse(order.updated_at)).toBeGreaterThan(Date.parse(order.created_at));
      expect(Date.parse(order.updated_at)).toBeLessThanOrEqual(NOW);
    }
    const updated = orders.map((o) => Date.parse(o.updated_at));
    // The list is ordered by creation, so this holds only if the seeded last changes fall in the
    // same order as the creations.
    expect(updated).toEqual([...updated].sort((a, b) => b - a));
    // Three days back at ten a day: the orders of the last day and a bit, by their last change.
    const since = encodeURIComponent(new Date(NOW - 24 * HOUR).toISOString());
    expect((await list(worker, `?status=completed&updated_since=${since}`)).ids).toHaveLength(11);
  });
});
