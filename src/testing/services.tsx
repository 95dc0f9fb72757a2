// The services a screen reaches, as fakes: the back-end's order endpoints in
// memory under the real cache, and the device's services from the platform
// fakes, each replaceable by a test.
import type { ReactNode } from 'react';
import type { OrderStatus, WorkerOrder } from '../models/order';
import { OrderNotFoundError } from '../data/apiErrors';
import type { OrdersPage, OrdersQuery, WorkerRepository } from '../data/workerRepository';
import { WorkerResources } from '../data/workerResources';
import type { UrlLauncher } from '../platform/urlLauncher';
import { ServicesProvider, type LazyOrders, type Services } from '../services/services';
import { anEarningsSummary } from './factories';
import { FakePushPlatform } from './notificationFakes';
import { FakePageLifecycle, FakeScreenWakeLock } from './pageFakes';
import { MemoryPreferences } from './storageFakes';

type OrderEndpoints = Pick<
  WorkerRepository,
  'fetchOrdersPage' | 'fetchOrder' | 'fetchOfferedOrder' | 'fetchEarnings' | 'accept' | 'reject' | 'updateOrderStatus'
>;

/**
 * The technician's orders in memory, answered as a back-end that takes the
 * query would; `requests` lists every call in order. It has the endpoints the
 * unit tests use: one it lacks fails the test that reaches it, at the call.
 */
export class FakeOrdersRepository implements Partial<OrderEndpoints> {
  readonly requests: string[] = [];
  earnings = anEarningsSummary();
  offer: WorkerOrder | null = null;

  constructor(public orders: WorkerOrder[] = []) {}

  async fetchOrdersPage(query: OrdersQuery = {}): Promise<OrdersPage> {
    this.requests.push(query.statuses ? `orders ${query.statuses.join(',')}` : 'orders');
    const since = query.updatedSince?.getTime() ?? Number.NEGATIVE_INFINITY;
    const orders = this.orders.filter(
      (order) =>
        (query.id === undefined || order.id === query.id) &&
        (query.statuses === undefined || query.statuses.includes(order.status)) &&
        order.updatedAt.date.getTime() >= since,
    );
    return { orders, next: null };
  }

  async fetchOrder(id: string): Promise<WorkerOrder> {
    this.requests.push(`order ${id}`);
    return this.find(id);
  }

  async fetchOfferedOrder(): Promise<WorkerOrder | null> {
    return this.offer;
  }

  async accept(id: string): Promise<WorkerOrder> {
    this.requests.push(`accept ${id}`);
    return this.put({ ...this.find(id), status: 'assigned' });
  }

  async reject(id: string): Promise<void> {
    this.requests.push(`reject ${id}`);
    this.orders = this.orders.filter((order) => order.id !== id);
  }

  async updateOrderStatus(id: string, status: OrderStatus): Promise<WorkerOrder> {
    this.requests.push(`status ${id} ${status}`);
    return this.put({ ...this.find(id), status });
  }

  async fetchEarnings() {
    this.requests.push('earnings');
    return this.earnings;
  }

  private find(id: string): WorkerOrder {
    const order = [...this.orders, ...(this.offer ? [this.offer] : [])].find((candidate) => candidate.id === id);
    if (!order) throw new OrderNotFoundError(id);
    return order;
  }

  private put(order: WorkerOrder): WorkerOrder {
    this.orders = [...this.orders.filter((candidate) => candidate.id !== order.id), order];
    return order;
  }
}

/** The real resources over a fake repository, already loaded as after sign-in. */
export function fakeOrders(repository = new FakeOrdersRepository()): { repository: FakeOrdersRepository; resources: WorkerResources; lazy: LazyOrders } {
  const resources = new WorkerResources(repository as OrderEndpoints);
  return { repository, resources, lazy: { current: resources, load: async () => resources } };
}

/** Records the links it was asked to open. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export function fakeServices(overrides: Partial<Services> = {}): Services {
  return {
    orders: fakeOrders().lazy,
    urlLauncher: new FakeUrlLauncher(),
    preferences: new MemoryPreferences(),
    wakeLock: new FakeScreenWakeLock(),
    pageLifecycle: new FakePageLifecycle(),
    push: async () => new FakePushPlatform(),
    // Its code never comes: the screens show no photos unless a test hands in a service.
    photos: () => new Promise(() => undefined),
    ...overrides,
  };
}

export function WithServices({ services, children }: { services: Services; children?: ReactNode }) {
  return <ServicesProvider services={services}>{children}</ServicesProvider>;
}
