// Client of the demo back-end's test control surface (only there when the
// server runs with --test-control, as Playwright starts it).
import { expect, type APIRequestContext } from '@playwright/test';

export interface Account {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/** Fields of an order the test wants to choose; the server fills in the rest. */
export type OrderFields = Record<string, unknown>;

export interface Fault {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Path under the origin, e.g. "/api/worker/orders". */
  readonly path: string;
  readonly status?: number;
  readonly body?: unknown;
  readonly delayMs?: number;
  /** Drop the connection instead of answering. */
  readonly abort?: boolean;
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

export class TestControl {
  constructor(private readonly request: APIRequestContext) {}

  private async call<T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
    const response = await this.request.fetch(`/api/__test${path}`, { method, data });
    expect(response.ok(), `${method} /api/__test${path}: ${response.status()} ${await response.text()}`).toBe(true);
    const text = await response.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** A fresh worker account of its own, so tests never share state. */
  newWorker(fields: { name?: string } = {}): Promise<Account> {
    return this.call('POST', '/workers', fields);
  }

  newCustomer(): Promise<Account> {
    return this.call('POST', '/customers', {});
  }

  /** Offers a new order to the worker now; returns the order as the API shows it. */
  offer(account: Account, fields: OrderFields = {}): Promise<Record<string, unknown>> {
    return this.call('POST', '/offers', { worker_id: account.id, ...fields });
  }

  /** The next matching request gets this answer, once. */
  fault(fault: Fault): Promise<void> {
    return this.call('POST', '/faults', fault);
  }

  setOrderStatus(orderId: string, status: string): Promise<void> {
    return this.call('POST', '/orders/status', { order_id: orderId, status });
  }

  /** Requests the API received for this worker, oldest first. */
  requests(account: Account): Promise<LoggedRequest[]> {
    return this.call('GET', `/requests?worker_id=${encodeURIComponent(account.id)}`);
  }
}
