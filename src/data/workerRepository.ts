// The technician's endpoints, one operation each. Holds no state but whether
// the back-end takes the orders list's query, and catches nothing else.

import { AVAILABLE_STATUS, EarningsSummary, OFFLINE_STATUS, WorkerProfile } from '../models/earnings';
import { DecodingError, optionalObject, requireObject, textForm, type JsonObject } from '../models/json';
import { parseInstant } from '../models/instant';
import { OrderStatus, WorkerOrder } from '../models/order';
import { HttpError } from './apiErrors';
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

/** What of his orders to list; every part optional, all combined. */
export interface OrdersQuery {
  readonly id?: string;
  readonly statuses?: readonly OrderStatus[];
  /** Only orders whose last change is at or after this moment. */
  readonly updatedSince?: Date;
  /** One page of at most this many (1 to 100), from `after` on. */
  readonly limit?: number;
  readonly after?: string;
}

/** One page of the list in its usual order; `next` is null on the last. */
export interface OrdersPage {
  readonly orders: readonly WorkerOrder[];
  readonly next: string | null;
}

export function ordersQueryString(query: OrdersQuery): string {
  const parts: string[] = [];
  const add = (name: string, value: string) => parts.push(`${name}=${encodeURIComponent(value)}`);
  if (query.id !== undefined) add('id', query.id);
  if (query.statuses?.length) add('status', query.statuses.map(OrderStatus.apiValue).join(','));
  if (query.updatedSince) add('updated_since', query.updatedSince.toISOString());
  if (query.limit !== undefined) add('limit', String(query.limit));
  if (query.after !== undefined) add('after', query.after);
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * The orders of a whole-list answer that the query asks for, picked before
 * decoding, so only those are decoded: a back-end that ignores the query
 * answers every order.
 */
function picked(list: readonly unknown[], query: OrdersQuery): unknown[] {
  const statuses = query.statuses?.length ? new Set(query.statuses.map(OrderStatus.apiValue)) : null;
  const since = query.updatedSince?.getTime();
  if (query.id === undefined && statuses === null && since === undefined) return [...list];
  return list.filter((item) => {
    const json = requireObject(item, 'order');
    if (query.id !== undefined && textForm(json, 'id') !== query.id) return false;
    if (statuses !== null && !statuses.has(String(json['status']))) return false;
    if (since !== undefined) {
      const updated = typeof json['updated_at'] === 'string' ? parseInstant(json['updated_at']) : null;
      if (updated === null || updated.date.getTime() < since) return false;
    }
    return true;
  });
}

export class WorkerRepository {
  // A back-end that refused a query once is asked plainly for the rest of the run.
  private plainOnly = false;

  constructor(private readonly client: ApiTransport) {}

  /**
   * One page of his orders. A back-end that ignores the query answers the
   * whole list without `next`: it is filtered here and is the one page; one
   * that answers 400 to a query is asked plainly from then on.
   */
  async fetchOrdersPage(query: OrdersQuery = {}): Promise<OrdersPage> {
    const search = this.plainOnly ? '' : ordersQueryString(query);
    let body: JsonObject;
    try {
      body = requireObject((await this.client.get(`/worker/orders${search}`)).data, 'body');
    } catch (error) {
      if (search === '' || !(error instanceof HttpError && error.response?.status === 400)) throw error;
      this.plainOnly = true;
      return this.fetchOrdersPage(query);
    }
    const list = body['data'];
    if (!Array.isArray(list)) throw new DecodingError('data', 'Expected "data" to be a list of orders');
    const next = body['next'];
    if (search !== '' && typeof next === 'string') return { orders: list.map((order) => WorkerOrder.fromJson(order)), next };
    if (search !== '' && next === null) return { orders: list.map((order) => WorkerOrder.fromJson(order)), next: null };
    return { orders: picked(list, query).map((order) => WorkerOrder.fromJson(order)), next: null };
  }

  /** Every order of his (the whole list). */
  async fetchOrders(): Promise<WorkerOrder[]> {
    return [...(await this.fetchOrdersPage()).orders];
  }

  /** One order by id; OrderNotFoundError when he has none with it. */
  async fetchOrder(id: string): Promise<WorkerOrder> {
    const order = (await this.fetchOrdersPage({ id })).orders.find((candidate) => candidate.id === id);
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
