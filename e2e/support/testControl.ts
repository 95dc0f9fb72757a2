// Client of the demo back-end's test control surface (only there when the
// server runs with --test-control, as Playwright starts it). Tests run in
// parallel against one server, so every fault is scoped to the test's own
// worker account.
import { expect, type APIRequestContext } from '@playwright/test';
import type { ExtensionName, OrderInput, PhotoJson } from '../../server/wire/types';

// Fields of an order (wire form) are the server's own shape; the server fills in the rest.
export type { OrderInput, PhotoJson };

export interface Account {
  /** Always text here, whatever the JSON type the back-end gives. */
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  /** A live token of the account, for calling the API directly. */
  readonly token: string;
}

export interface NewAccount {
  name?: string;
  email?: string;
  password?: string;
  phone?: string;
  numericId?: boolean;
  id?: string | number;
  status?: 'available' | 'offline';
  ratingAvg?: number;
  lat?: number;
  lng?: number;
}


/** An order as the API shows it. */
export type OrderJson = Record<string, unknown> & { id: string | number; status: string };

export interface Fault {
  /** Default: any method. */
  readonly method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Request path, e.g. "/api/worker/orders"; "*" matches anything. */
  readonly path: string;
  readonly status?: number;
  /** A JSON value (sent as JSON) or raw text. */
  readonly body?: unknown;
  /** Default: JSON, with a charset when there is a body. */
  readonly contentType?: string;
  readonly delayMs?: number;
  /** Never answer. */
  readonly hang?: boolean;
  /** Drop the connection. */
  readonly drop?: boolean;
  /** How many matching requests it serves (default 1). */
  readonly times?: number;
}

export interface LoggedRequest {
  readonly seq: number;
  /** When it arrived, epoch ms. */
  readonly time: number;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly authorization: 'none' | 'valid' | 'revoked' | 'unknown' | 'malformed';
  readonly userId: string | null;
  readonly body?: unknown;
  /** The Idempotency-Key header as it was sent. */
  readonly idempotencyKey?: string;
  readonly status?: number;
}

export interface WorkerStatus {
  readonly status: 'available' | 'offline';
  readonly offeredOrderId: string | number | null;
  readonly lat: number | null;
  readonly lng: number | null;
}

export class TestControl {
  constructor(private readonly request: APIRequestContext) {}

  private async call<T>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, data?: unknown): Promise<T> {
    const response = await this.request.fetch(`/api/__test${path}`, { method, data });
    const text = await response.text();
    expect(response.ok(), `${method} /api/__test${path}: ${response.status()} ${text}`).toBe(true);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  private async account(fields: NewAccount & { role: 'worker' | 'customer' }): Promise<Account> {
    const json = await this.call<Record<string, unknown>>('POST', '/workers', fields);
    return {
      id: String(json.id),
      email: String(json.email),
      password: String(json.password),
      name: String(json.name),
      phone: String(json.phone),
      role: String(json.role),
      token: String(json.token),
    };
  }

  /** A fresh worker account in a dispatch pool of its own, so tests never share state. */
  newWorker(fields: NewAccount = {}): Promise<Account> {
    return this.account({ ...fields, role: 'worker' });
  }

  newCustomer(fields: NewAccount = {}): Promise<Account> {
    return this.account({ ...fields, role: 'customer' });
  }

  /** Offers a new order to the worker now. */
  offer(account: Account, order: OrderInput = {}, expiresInMs?: number): Promise<OrderJson> {
    return this.call('POST', '/offers', { workerId: account.id, order, expiresInMs });
  }

  /** Puts an order in the worker's list as it is (history, or one in work). */
  seedOrder(account: Account, order: OrderInput): Promise<OrderJson> {
    return this.call('POST', '/orders', { workerId: account.id, order });
  }

  /** `count` orders of one status in the worker's history, `perDay` a day back from now, newest first. */
  seedHistory(account: Account, count: number, { status = 'completed', perDay = 20 }: { status?: string; perDay?: number } = {}): Promise<{ count: number }> {
    return this.call('POST', '/orders/history', { workerId: account.id, count, status, perDay });
  }

  /**
   * Makes the back-end answer this worker as one without these contract
   * extensions would (false), or with them again (true): `orderQueries` (the
   * orders list ignores its query parameters), `idempotentSteps` (status steps
   * ignore Idempotency-Key and `at`), `photos` (every photo route is 404).
   */
  setExtensions(account: Account, switches: Partial<Record<ExtensionName, boolean>>): Promise<Record<ExtensionName, boolean>> {
    return this.call('PATCH', `/workers/${encodeURIComponent(account.id)}/extensions`, switches);
  }

  /** The next matching request of this worker gets this answer; with no account, anyone's request (sign-in carries no token). */
  async fault(account: Account | null, fault: Fault): Promise<void> {
    const { body, ...rest } = fault;
    await this.call('POST', '/faults', {
      ...rest,
      workerId: account?.id,
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  }

  /**
   * The back-end stops answering this worker (his requests under `path`, by
   * default all of the API's) until clearFaults: each request is held open with
   * no answer, as a server that is up on the network but silent would.
   */
  silence(account: Account, path = '/api/*'): Promise<void> {
    return this.fault(account, { path, hang: true, times: 1_000_000 });
  }

  /** Removes the faults still waiting for this worker's requests; with no account, every fault. */
  async clearFaults(account: Account | null): Promise<void> {
    const query = account === null ? '' : `?${new URLSearchParams({ workerId: account.id })}`;
    await this.call('DELETE', `/faults${query}`);
  }

  /** An order as the back-end holds it now, whoever it belongs to. */
  order(orderId: string | number): Promise<{ order: OrderJson }> {
    return this.call('GET', `/orders/${encodeURIComponent(String(orderId))}`);
  }

  /** Cancels the order as the dispatch side would; its technician hears of it at his next request about it. */
  cancelOrder(orderId: string | number): Promise<OrderJson> {
    return this.call('POST', `/orders/${encodeURIComponent(String(orderId))}/cancel`);
  }

  workerStatus(account: Account): Promise<WorkerStatus> {
    return this.call('GET', `/workers/${encodeURIComponent(account.id)}`);
  }

  setWorker(account: Account, fields: { status?: 'available' | 'offline'; lat?: number; lng?: number }): Promise<WorkerStatus> {
    return this.call('PATCH', `/workers/${encodeURIComponent(account.id)}`, fields);
  }

  /** The photos the back-end holds for the worker's order (through the API, with his token); null when it answers 404. */
  async photos(account: Account, orderId: string | number): Promise<PhotoJson[] | null> {
    const response = await this.request.fetch(`/api/worker/orders/${encodeURIComponent(String(orderId))}/photos`, { headers: { authorization: `Bearer ${account.token}` } });
    if (response.status() === 404) return null;
    expect(response.ok(), `photos of ${orderId}: ${response.status()}`).toBe(true);
    return ((await response.json()) as { data: PhotoJson[] }).data;
  }

  /** One photo's bytes and type as the back-end received them. */
  async photo(account: Account, orderId: string | number, stage: 'before' | 'after', n: number): Promise<{ type: string; bytes: Buffer }> {
    const response = await this.request.fetch(`/api/worker/orders/${encodeURIComponent(String(orderId))}/photos/${stage}/${n}`, { headers: { authorization: `Bearer ${account.token}` } });
    expect(response.ok(), `photo ${stage}/${n} of ${orderId}: ${response.status()}`).toBe(true);
    return { type: response.headers()['content-type'], bytes: await response.body() };
  }

  /** Requests the API received with this worker's token, oldest first. */
  async requests(account: Account, filter: { path?: string; method?: string } = {}): Promise<LoggedRequest[]> {
    const query = new URLSearchParams({ workerId: account.id, ...filter });
    const { requests } = await this.call<{ requests: LoggedRequest[] }>('GET', `/requests?${query}`);
    return requests;
  }

  /** Every logged request to a path, whoever sent it (login requests carry no token). */
  async requestsTo(path: string, method?: string): Promise<LoggedRequest[]> {
    const query = new URLSearchParams({ path, ...(method ? { method } : {}) });
    const { requests } = await this.call<{ requests: LoggedRequest[] }>('GET', `/requests?${query}`);
    return requests;
  }
}
