/*
 * Checks that the copies of one order kept under several cache keys agree, and that orderInWork
 * picks the right order among many. A WorkerResources test fills the fake repository through
 * setup, reads resources so that their keys hold something, makes a change, then looks at the keys
 * with cache.peek. The order of the reads matters: a key not yet read has nothing to update, and
 * order(id) looks for a copy under other keys as soon as it is called.
 */
import { describe, expect, it } from 'vitest';
import type { OrderStatus, WorkerOrder } from '../models/order';
import { anOrder } from '../testing/factories';
import { fakeOrders, FakeOrdersRepository } from '../testing/services';
import { orderInWork, type PagedOrders } from './workerResources';

/**
 * Date.UTC counts months from zero, so this is 1 May 2024, 09:00 plus the minutes; the minute
 * alone decides which order is newer.
 */
const at = (minute: number) => ({ date: new Date(Date.UTC(2024, 4, 1, 9, minute)), isUtc: true });
const order = (id: string, status: OrderStatus, minute = 0) => anOrder({ id, status, updatedAt: at(minute) });

function setup(orders: WorkerOrder[]) {
  const { repository, resources } = fakeOrders(new FakeOrdersRepository(orders));
  return { repository, resources };
}

describe('orderInWork', () => {
  // Ids follow the position, so 'o1' in the table below means the second status of its row.
  const list = (...statuses: OrderStatus[]) => statuses.map((status, i) => order(`o${i}`, status));

  // The lower place in IN_WORK wins: inProgress 0, enRoute 1, assigned 2, and a status at -1 is
  // skipped. For enRoute, completed, inProgress, o0 leads with 1, o1 is passed over and o2 takes
  // its place with 0. A tie keeps the earlier order, as the comparison is strict.
  it.each<[string, OrderStatus[], string | null]>([
    ['none in work', ['completed', 'cancelled', 'offered'], null],
    ['one accepted and not yet set off', ['completed', 'assigned'], 'o1'],
    ['one on the way before one accepted', ['assigned', 'enRoute'], 'o1'],
    ['the one in progress before one on the way', ['enRoute', 'completed', 'inProgress'], 'o2'],
    ['the first of two on the way', ['enRoute', 'enRoute'], 'o0'],
    ['an empty list', [], null],
  ])('%s', (_label, statuses, expected) => {
    expect(orderInWork(list(...statuses))?.id ?? null).toBe(expected);
  });
});

describe('WorkerResources', () => {
  it('an answer that carries an order updates every key that holds it, and none holding an older one', async () => {
    const { resources, repository } = setup([order('a', 'assigned'), order('b', 'completed')]);
    const { cache } = resources;
    await cache.read(resources.orderList);
    await cache.read(resources.inWork);
    // With no entry under its own key, order('a') copies the one orderById returns, which looks
    // under inWork before the list.
    await cache.read(resources.order('a'));
    // The order by id comes from the list's page: no request of its own.
    expect(repository.requests).toEqual(['orders', 'orders inProgress,enRoute,assigned']);

    resources.took(order('a', 'enRoute', 5));
    expect(cache.peek<WorkerOrder>('order:a')?.value.status).toBe('enRoute');
    expect(cache.peek<WorkerOrder | null>('inWork')?.value?.status).toBe('enRoute');
    expect(cache.peek<PagedOrders>('orders')?.value.orders.map((o) => o.status)).toEqual(['enRoute', 'completed']);

    // An answer older than what is kept changes nothing.
    resources.took(order('a', 'assigned', 1));
    // Minute 1 lies before the kept minute 5, so mergeOne returns the kept order.
    expect(cache.peek<WorkerOrder>('order:a')?.value.status).toBe('enRoute');

    // Finished: no longer the order in work.
    resources.took(order('a', 'completed', 9));
    // The key still exists with null as its value; a missing entry would give undefined and fail
    // here.
    expect(cache.peek<WorkerOrder | null>('inWork')?.value).toBeNull();
  });

  it('an accepted order becomes the order in work and marks the list stale, which it has joined', async () => {
    const { resources, repository } = setup([order('b', 'completed')]);
    repository.offer = order('n', 'offered');
    await resources.cache.read(resources.orderList);
    await resources.cache.read(resources.inWork);
    // Loading the offer already spreads it over the keys. While its status is 'offered' it has no
    // rank as work and does not join the list, so neither of those changes yet.
    expect(await resources.cache.read(resources.offer)).toMatchObject({ id: 'n' });
    await resources.accept('n');
    expect(resources.cache.peek<WorkerOrder | null>('offer')?.value).toBeNull();
    expect(resources.cache.peek<WorkerOrder | null>('inWork')?.value?.id).toBe('n');
    // For an order that belongs in the list but is on no loaded page, mergePages answers STALE
    // instead of guessing its place.
    expect(resources.cache.peek('orders')?.stale).toBe(true);
  });

  it('reads one order from whichever key holds it, without a request while that is fresh', async () => {
    const { resources, repository } = setup([order('a', 'completed'), order('b', 'cancelled')]);
    await resources.cache.read(resources.orderList);
    expect(await resources.cache.read(resources.order('b'))).toMatchObject({ id: 'b', status: 'cancelled' });
    expect(repository.requests).toEqual(['orders']);
  });

  it('a reject takes the order off the offer and the list', async () => {
    const { resources, repository } = setup([order('a', 'completed')]);
    repository.offer = order('n', 'offered');
    // Pushed before the list is read, so that its page can hold the offer too; the joins rule only
    // concerns orders a page does not hold.
    repository.orders.push(repository.offer);
    await resources.cache.read(resources.offer);
    await resources.cache.read(resources.orderList);
    await resources.reject('n');
    expect(resources.cache.peek('offer')?.value).toBeNull();
    expect(resources.cache.peek<PagedOrders>('orders')?.value.orders.map((o) => o.id)).toEqual(['a']);
  });

  it('asks each next page once, appends it, and drops one that lands on a list read again meanwhile', async () => {
    const { resources, repository } = setup([]);
    const pages: Record<string, { orders: WorkerOrder[]; next: string | null }> = {
      first: { orders: [order('a', 'completed')], next: 'p2' },
      p2: { orders: [order('b', 'completed')], next: null },
    };
    // A query without a cursor counts as 'first'. The page is looked up at call time, so a later
    // change to pages affects only later requests.
    repository.fetchOrdersPage = async (query = {}) => {
      repository.requests.push(`page ${query.after ?? 'first'}`);
      return pages[query.after ?? 'first'];
    };
    await resources.cache.read(resources.orderList);
    await Promise.all([resources.more(resources.orderList), resources.more(resources.orderList)]);
    expect(resources.cache.peek<PagedOrders>('orders')?.value).toMatchObject({ orders: [{ id: 'a' }, { id: 'b' }], next: null });
    expect(repository.requests).toEqual(['page first', 'page p2']);

    // Back to the first page with its cursor 'p2'; after the last page next is null, and more
    // would return without asking.
    await resources.cache.read(resources.orderList, { force: true });
    const late = resources.more(resources.orderList);
    await resources.cache.read(resources.orderList, { force: true });
    pages.first = { orders: [order('c', 'completed')], next: 'p2' };
    await late;
    expect(resources.cache.peek<PagedOrders>('orders')?.value.orders.map((o) => o.id)).toEqual(['a']);
  });
});

describe('WorkerResources, an order no longer his', () => {
  it('a read by id that finds none takes it off every key, so nothing shows it again', async () => {
    const { resources, repository } = setup([order('a', 'assigned'), order('b', 'completed')]);
    await resources.cache.read(resources.orderList);
    await resources.cache.read(resources.inWork);
    repository.orders = [order('b', 'completed')];
    // Without force, the copy taken from another key could answer while fresh, and the repository
    // would not be asked.
    await expect(resources.cache.read(resources.order('a'), { force: true })).rejects.toMatchObject({ name: 'OrderNotFoundError' });
    expect(resources.cache.peek<PagedOrders>('orders')?.value.orders.map((o) => o.id)).toEqual(['b']);
    expect(resources.cache.peek('inWork')?.value).toBeNull();
    expect(resources.orderById('a')).toBeUndefined();
  });
});
