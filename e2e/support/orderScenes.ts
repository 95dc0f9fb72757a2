// Scenes for the order workflow tests: orders put in place through the demo
// back-end's test control, the status updates it logged, and a watch on the
// page's repeating timers.
import type { APIRequestContext, Page } from '@playwright/test';
import { TestControl, type Account, type Fault, type LoggedRequest, type OrderInput, type OrderJson } from './testControl';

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
} as const satisfies OrderInput;

/** Near enough to the sample order for a short straight line on the map. */
export const TECHNICIAN_POSITION = { latitude: 24.7136, longitude: 46.6753 };

/** Offers a new order (the sample one, with `order` over it) to the technician now. */
export function offerOrder(request: APIRequestContext, account: Account, order: OrderInput = {}): Promise<OrderJson> {
  return new TestControl(request).offer(account, { ...SAMPLE_ORDER, ...order });
}

/** An order already his (the sample one, with `order` over it), in the given wire status (assigned unless told). */
export function seedOrder(request: APIRequestContext, account: Account, order: OrderInput = {}): Promise<OrderJson> {
  return new TestControl(request).seedOrder(account, { ...SAMPLE_ORDER, ...order });
}

/** The next matching request of this technician gets this answer, as JSON. */
export function fault(request: APIRequestContext, account: Account, spec: Fault): Promise<void> {
  return new TestControl(request).fault(account, { contentType: 'application/json', ...spec });
}

/** The API requests this technician's app made with this method and path, oldest first. */
export function requestsOf(request: APIRequestContext, account: Account, method: string, path: string): Promise<LoggedRequest[]> {
  return new TestControl(request).requests(account, { method, path });
}

/** The statuses the back-end accepted from the app for an order, oldest first. */
export async function sentStatuses(request: APIRequestContext, account: Account, orderId: string | number): Promise<unknown[]> {
  const calls = await requestsOf(request, account, 'PATCH', `/api/worker/orders/${encodeURIComponent(String(orderId))}/status`);
  return calls.filter((r) => r.status === undefined || r.status < 300).map((r) => (r.body as { status?: unknown } | undefined)?.status);
}

/** The status the back-end holds for an order now. */
export async function backendStatus(request: APIRequestContext, orderId: string | number): Promise<string> {
  return (await new TestControl(request).order(orderId)).order.status;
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

export { layer } from './app';
