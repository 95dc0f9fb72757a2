// The services a screen reaches, as fakes: an order store in memory and the
// device's services from the platform fakes, each replaceable by a test.
import type { ReactNode } from 'react';
import type { OrderStatus, WorkerOrder } from '../models/order';
import { OrderNotFoundError } from '../data/apiErrors';
import type { UrlLauncher } from '../platform/urlLauncher';
import { ServicesProvider, type OrdersApi, type Services } from '../services/services';
import { anEarningsSummary } from './factories';
import { FakePushPlatform } from './notificationFakes';
import { FakePageLifecycle, FakeScreenWakeLock } from './pageFakes';
import { MemoryPreferences } from './storageFakes';

/** The technician's orders in memory; `requests` lists every call in order. */
export class FakeOrdersApi implements OrdersApi {
  readonly requests: string[] = [];
  earnings = anEarningsSummary();

  constructor(public orders: WorkerOrder[] = []) {}

  async fetchOrders(): Promise<WorkerOrder[]> {
    this.requests.push('orders');
    return [...this.orders];
  }

  async fetchOrder(id: string): Promise<WorkerOrder> {
    this.requests.push(`order ${id}`);
    const order = this.orders.find((candidate) => candidate.id === id);
    if (!order) throw new OrderNotFoundError(id);
    return order;
  }

  async updateOrderStatus(id: string, status: OrderStatus): Promise<WorkerOrder> {
    this.requests.push(`status ${id} ${status}`);
    const order = await this.fetchOrder(id);
    const updated = { ...order, status };
    this.orders = this.orders.map((candidate) => (candidate.id === id ? updated : candidate));
    return updated;
  }

  async fetchEarnings() {
    this.requests.push('earnings');
    return this.earnings;
  }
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
    orders: new FakeOrdersApi(),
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
