// Scenes for the order workflow tests: orders put in place through the demo
// back-end's test control, the status updates it logged, and a watch on the
// page's repeating timers.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { Account } from './testControl';

export interface OrderJson {
  readonly id: string | number;
  readonly [key: string]: unknown;
}

/** A fixed order, so that screens show known texts. */
export const SAMPLE_ORDER = {
  price: 45,
  service: { name_ar: 'غسيل خارجي وداخلي', name_en: 'Full wash' },
  zone: { name: 'العليا' },
  address: 'طريق الملك فهد 12',
  lat: 24.6936,
  lng: 46.6853,
  customer: { name: 'سارة', phone: '+966 50 123 4567' },
  payment_status: 'paid',
  scheduled_at: null,
} as const;

/** Near enough to the sample order for a short straight line on the map. */
export const TECHNICIAN_POSITION = { latitude: 24.7136, longitude: 46.6753 };

async function post<T>(request: APIRequestContext, path: string, data: unknown): Promise<T> {
  const response = await request.post(`/api/__test${path}`, { data });
  expect(response.ok(), `${path}: ${response.status()} ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

/** Offers a new order to the technician now. */
export function offerOrder(request: APIRequestContext, account: Account, order: Record<string, unknown> = {}): Promise<OrderJson> {
  return post(request, '/offers', { workerId: account.id, order: { ...SAMPLE_ORDER, ...order } });
}

/** An order already his, in the given wire status (assigned unless told). */
export function seedOrder(request: APIRequestContext, account: Account, order: Record<string, unknown> = {}): Promise<OrderJson> {
  return post(request, '/orders', { workerId: account.id, order: { ...SAMPLE_ORDER, ...order } });
}

export interface FaultSpec {
  readonly method: string;
  readonly path: string;
  readonly status?: number;
  readonly body?: string;
  readonly delayMs?: number;
  readonly times?: number;
}

/** The next matching request of this technician gets this answer. */
export async function fault(request: APIRequestContext, account: Account, spec: FaultSpec): Promise<void> {
  await post(request, '/faults', { contentType: 'application/json', ...spec, workerId: account.id });
}

export interface LoggedCall {
  readonly method: string;
  readonly path: string;
  readonly body?: { readonly status?: unknown };
  readonly status?: number;
}

/** The API requests this technician's app made with this method and path, oldest first. */
export async function requestsOf(request: APIRequestContext, account: Account, method: string, path: string): Promise<LoggedCall[]> {
  const query = `workerId=${encodeURIComponent(account.id)}&method=${method}&path=${encodeURIComponent(path)}`;
  const response = await request.get(`/api/__test/requests?${query}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { requests: LoggedCall[] }).requests;
}

/** The statuses the back-end accepted from the app for an order, oldest first. */
export async function sentStatuses(request: APIRequestContext, account: Account, orderId: string | number): Promise<unknown[]> {
  const calls = await requestsOf(request, account, 'PATCH', `/api/worker/orders/${encodeURIComponent(String(orderId))}/status`);
  return calls.filter((r) => r.status === undefined || r.status < 300).map((r) => r.body?.status);
}

/** The status the back-end holds for an order now. */
export async function backendStatus(request: APIRequestContext, orderId: string | number): Promise<string> {
  const response = await request.get(`/api/__test/orders/${encodeURIComponent(String(orderId))}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { order: { status: string } }).order.status;
}

/**
 * Keeps count of the page's live repeating timers by period, so a test can
 * tell whether a screen's clock was cancelled when it closed.
 */
export async function watchIntervals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Map<unknown, number>();
    const setInterval_ = window.setInterval.bind(window);
    const clearInterval_ = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
      const id = setInterval_(handler, timeout, ...args);
      live.set(id, timeout ?? 0);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      live.delete(id);
      clearInterval_(id);
    }) as typeof window.clearInterval;
    (window as unknown as { __liveIntervals: () => number[] }).__liveIntervals = () => [...live.values()];
  });
}

/** Periods (ms) of the repeating timers running now. */
export function liveIntervals(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __liveIntervals: () => number[] }).__liveIntervals());
}

/** The layer of the root stack that shows the given location. */
export function layer(page: Page, location: string) {
  return page.locator(`.nav-layer[data-location="${location}"]`);
}
