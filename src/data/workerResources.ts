/**
 * The back-end's resources the screens read, kept in one keyed cache
 * (lib/resourceCache.ts) over the worker repository. Loaded with the signed-in
 * shell, never in the first load.
 *
 * - Read by key: each resource below (`offer`, `order(id)`, `inWork`,
 *   `orderList`, `earnings`, `completedSince(since)`) is a `Resource` whose
 *   `key` is its cache key; `cache.read(resource)` answers it (from the cache
 *   while fresh), `cache.peek(key)` shows what is kept, and
 *   `cache.subscribe(key, listener)` follows it (`ui/useResource` does all three).
 * - Every answer that carries an order goes through `took(order)`: accept, a
 *   step, the offer poll. It updates every key that holds that order (the
 *   offer, the order by id, the order in work, the list's pages, the completed
 *   orders) and marks stale those that can no longer tell (a list it joins).
 * - `orderById(id)` answers the order at once from whichever key holds it.
 * - `clear()` at sign-out.
 */
import { ResourceCache, STALE, type Kept, type Merge, type Resource } from '../lib/resourceCache';
import type { EarningsSummary } from '../models/earnings';
import type { OrderStatus, WorkerOrder } from '../models/order';
import type { OrdersPage, OrdersQuery, WorkerRepository } from './workerRepository';

/** Orders in pages: those loaded so far, and the cursor of the next page (null: none follow). */
export interface PagedOrders {
  readonly orders: readonly WorkerOrder[];
  readonly next: string | null;
}

/** A list read in pages, with the query each page is asked with. */
export type PagedResource = Resource<PagedOrders, WorkerOrder> & { readonly query: OrdersQuery };

/** An order being driven to or worked on; accepted and not yet set off counts too. */
export const IN_WORK: readonly OrderStatus[] = ['inProgress', 'enRoute', 'assigned'];
const inWorkRank = (order: WorkerOrder) => IN_WORK.indexOf(order.status);

/** The order in work among `orders`: in progress before on the way before accepted; null when none is. */
export function orderInWork(orders: readonly (WorkerOrder | null)[]): WorkerOrder | null {
  let best: WorkerOrder | null = null;
  for (const order of orders) {
    if (order === null || inWorkRank(order) < 0) continue;
    if (best === null || inWorkRank(order) < inWorkRank(best)) best = order;
  }
  return best;
}

// A change this phone makes comes back through `took`; only a change made
// elsewhere (his other phone, the dispatcher) can leave these behind, and each
// bounds how long that may go unseen against what a visit costs.
const IN_WORK_FRESH_MS = 30_000;
const ORDER_FRESH_MS = 10_000;
const PAGE_SIZE = 50;

const newer = (kept: WorkerOrder, item: WorkerOrder) => item.updatedAt.date.getTime() >= kept.updatedAt.date.getTime();
const sameOrder = (a: WorkerOrder, b: WorkerOrder) => String(a.id) === String(b.id);

const mergeOne: Merge<WorkerOrder, WorkerOrder> = (kept, item) => (sameOrder(kept, item) && newer(kept, item) ? item : kept);

const mergeOffer: Merge<WorkerOrder | null, WorkerOrder> = (kept, item) =>
  kept !== null && sameOrder(kept, item) ? (item.status === 'offered' ? item : null) : kept;

const mergeInWork: Merge<WorkerOrder | null, WorkerOrder> = (kept, item) => {
  if (kept !== null && sameOrder(kept, item)) return newer(kept, item) ? (inWorkRank(item) >= 0 ? item : null) : kept;
  return orderInWork([kept, item]);
};

/** Replaces the order where a page holds it; `joins`: whether one not held belongs in the list. */
function mergePages(joins: (item: WorkerOrder) => boolean): Merge<PagedOrders, WorkerOrder> {
  return (kept, item) => {
    const at = kept.orders.findIndex((order) => sameOrder(order, item));
    if (at < 0) return joins(item) ? STALE : kept;
    if (!newer(kept.orders[at], item)) return kept;
    const orders = [...kept.orders];
    orders[at] = item;
    return { ...kept, orders };
  };
}

const mergeSummary: Merge<EarningsSummary, WorkerOrder> = (kept, item) => (item.status === 'completed' ? STALE : kept);

type Repository = Pick<WorkerRepository, 'fetchOrdersPage' | 'fetchOrder' | 'fetchOfferedOrder' | 'fetchEarnings'>;

export class WorkerResources {
  readonly cache: ResourceCache<WorkerOrder>;

  constructor(
    private readonly repository: Repository,
    now?: () => number,
  ) {
    this.cache = new ResourceCache<WorkerOrder>(now);
  }

  /** The order on offer now; every read asks (the poll). */
  readonly offer: Resource<WorkerOrder | null, WorkerOrder> = {
    key: 'offer',
    load: async () => {
      const offer = await this.repository.fetchOfferedOrder();
      if (offer !== null) this.took(offer);
      return offer;
    },
    merge: mergeOffer,
  };

  /** One order by id; a read answers it from whichever key holds it while that is fresh. */
  order(id: string): Resource<WorkerOrder, WorkerOrder> {
    const key = `order:${id}`;
    if (!this.cache.peek(key)) {
      const held = this.orderById(id);
      if (held && !held.stale) this.cache.write(key, held.value, mergeOne, held.at);
    }
    return { key, load: () => this.repository.fetchOrder(id), freshMs: ORDER_FRESH_MS, merge: mergeOne };
  }

  readonly inWork: Resource<WorkerOrder | null, WorkerOrder> = {
    key: 'inWork',
    load: async () => orderInWork((await this.repository.fetchOrdersPage({ statuses: IN_WORK })).orders),
    freshMs: IN_WORK_FRESH_MS,
    merge: mergeInWork,
  };

  /** His orders in the list's order, a page at a time; a read loads the first page again. */
  readonly orderList: PagedResource = this.paged('orders', {}, (item) => item.status !== 'offered');

  readonly earnings: Resource<EarningsSummary, WorkerOrder> = {
    key: 'earnings',
    load: () => this.repository.fetchEarnings(),
    merge: mergeSummary,
  };

  /** His completed orders last changed at or after `since`, a page at a time. */
  completedSince(since: Date): PagedResource {
    return this.paged(`completed:${since.toISOString()}`, { statuses: ['completed'], updatedSince: since }, (item) => item.status === 'completed');
  }

  /** The next page of a paged resource, appended to what is kept; nothing when none follows. */
  async more(resource: PagedResource): Promise<void> {
    const kept = this.cache.peek<PagedOrders>(resource.key);
    if (!kept || kept.value.next === null) return;
    const after = kept.value.next;
    const page = await this.repository.fetchOrdersPage({ ...resource.query, limit: PAGE_SIZE, after });
    const now = this.cache.peek<PagedOrders>(resource.key);
    // A reload or another page landed meanwhile: this page belongs to a list that is gone.
    if (!now || now.value.next !== after) return;
    this.cache.write(resource.key, { orders: [...now.value.orders, ...page.orders], next: page.next }, resource.merge);
  }

  /** An answer carried this order: every key holding it shows it now. */
  took(order: WorkerOrder): void {
    this.cache.spread(order);
  }

  /** The order with this id as some key holds it, with when it was kept; undefined when none does. */
  orderById(id: string): Kept<WorkerOrder> | undefined {
    const own = this.cache.peek<WorkerOrder>(`order:${id}`);
    if (own) return own;
    const matches = (order: WorkerOrder | null | undefined): order is WorkerOrder => order != null && String(order.id) === id;
    for (const key of ['offer', 'inWork']) {
      const kept = this.cache.peek<WorkerOrder | null>(key);
      if (kept && matches(kept.value)) return { ...kept, value: kept.value };
    }
    for (const key of ['orders']) {
      const kept = this.cache.peek<PagedOrders>(key);
      const order = kept?.value.orders.find(matches);
      if (kept && order) return { ...kept, value: order };
    }
    return undefined;
  }

  clear(): void {
    this.cache.clear();
  }

  private paged(key: string, query: OrdersQuery, joins: (item: WorkerOrder) => boolean): PagedResource {
    return {
      key,
      query,
      load: async (): Promise<PagedOrders> => {
        const page: OrdersPage = await this.repository.fetchOrdersPage({ ...query, limit: PAGE_SIZE });
        return { orders: page.orders, next: page.next };
      },
      merge: mergePages(joins),
    };
  }
}
