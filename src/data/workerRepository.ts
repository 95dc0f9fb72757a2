// The technician's endpoints, one operation each. Holds no state and catches nothing.

import { AVAILABLE_STATUS, EarningsSummary, OFFLINE_STATUS, WorkerProfile } from '../models/earnings';
import { DecodingError, optionalObject, requireObject } from '../models/json';
import { OrderStatus, WorkerOrder } from '../models/order';
import { OrderNotFoundError } from './apiErrors';
import type { ApiTransport } from './apiClient';

/**
 * An order id as exactly one path segment. "." and ".." would be resolved
 * as dot segments by URL parsing even when percent-encoded, reaching another
 * endpoint, so they are refused before anything is sent.
 */
export function orderPathSegment(id: string): string {
  if (id === '.' || id === '..') throw new RangeError(`The order id "${id}" cannot be sent as a path segment`);
  return encodeURIComponent(id);
}

export class WorkerRepository {
  constructor(private readonly client: ApiTransport) {}

  async fetchOrders(): Promise<WorkerOrder[]> {
    const { data } = await this.client.get('/worker/orders');
    const list = requireObject(data, 'body')['data'];
    if (!Array.isArray(list)) throw new DecodingError('data', 'Expected "data" to be a list of orders');
    return list.map((order) => WorkerOrder.fromJson(order));
  }

  /** There is no single-order endpoint: the order is looked up in the whole list. */
  async fetchOrder(id: string): Promise<WorkerOrder> {
    const order = (await this.fetchOrders()).find((candidate) => candidate.id === id);
    if (!order) throw new OrderNotFoundError(id);
    return order;
  }

  /** The order offered right now, or null when there is none. */
  async fetchOfferedOrder(): Promise<WorkerOrder | null> {
    const { data } = await this.client.get('/worker/orders/offered');
    const order = optionalObject(requireObject(data, 'body'), 'order');
    return order === null ? null : WorkerOrder.fromJson(order);
  }

  async accept(id: string): Promise<WorkerOrder> {
    const { data } = await this.client.post(`/worker/orders/${orderPathSegment(id)}/accept`);
    return WorkerOrder.fromJson(requireObject(data, 'body')['order']);
  }

  async reject(id: string): Promise<void> {
    await this.client.post(`/worker/orders/${orderPathSegment(id)}/reject`);
  }

  async updateOrderStatus(id: string, status: OrderStatus): Promise<WorkerOrder> {
    const { data } = await this.client.patch(`/worker/orders/${orderPathSegment(id)}/status`, {
      status: OrderStatus.apiValue(status),
    });
    return WorkerOrder.fromJson(requireObject(data, 'body')['order']);
  }

  /**
   * A status step tapped at `at`, sent with its idempotency key: a back-end
   * that knows the key answers a replay as it answered the first time, and
   * takes `at` as the step's time. One that knows neither takes the step now.
   */
  async sendTimedStep(id: string, status: OrderStatus, step: { readonly key: string; readonly at: Date }): Promise<WorkerOrder> {
    const { data } = await this.client.patch(
      `/worker/orders/${orderPathSegment(id)}/status`,
      { status: OrderStatus.apiValue(status), at: step.at.toISOString() },
      { 'Idempotency-Key': step.key },
    );
    return WorkerOrder.fromJson(requireObject(data, 'body')['order']);
  }

  async updateLocation(lat: number, lng: number): Promise<void> {
    await this.client.patch('/worker/location', { lat, lng });
  }

  /** The answer's worker record tells which availability is now in effect. */
  async setAvailability(available: boolean): Promise<WorkerProfile> {
    const { data } = await this.client.patch('/worker/availability', { status: available ? AVAILABLE_STATUS : OFFLINE_STATUS });
    return WorkerProfile.fromJson(requireObject(data, 'body')['worker']);
  }

  async fetchProfile(): Promise<WorkerProfile> {
    const { data } = await this.client.get('/worker/me');
    return WorkerProfile.fromJson(requireObject(data, 'body')['worker']);
  }

  async fetchEarnings(): Promise<EarningsSummary> {
    const { data } = await this.client.get('/worker/earnings');
    return EarningsSummary.fromJson(data);
  }
}
