// Decisions of the order workflow screens, kept free of React so that each
// rule is tested on its own.
import type { Instant } from '../../models/instant';
import type { OrderStatus } from '../../models/order';
import type { WorkerRepository } from '../../data/workerRepository';
import { HttpError } from '../../data/apiErrors';

/** The sub-screen an order's status leads to from its details. */
export type OrderStep = 'navigate' | 'progress' | 'completed';

/** What the details screen offers for an order in a given status. */
export type DetailsAction = 'acceptOrReject' | 'goToNavigation' | 'continueOrder';

export function detailsAction(status: OrderStatus): DetailsAction {
  if (status === 'offered') return 'acceptOrReject';
  if (status === 'assigned') return 'goToNavigation';
  return 'continueOrder';
}

/** Where "Continue order" / "Go to navigation" leads; null: the press does nothing. */
export function resumeStep(status: OrderStatus): OrderStep | null {
  switch (status) {
    case 'assigned':
    case 'enRoute':
      return 'navigate';
    case 'inProgress':
      return 'progress';
    case 'completed':
      return 'completed';
    default:
      return null;
  }
}

/**
 * The navigate screen's one button: which status it sends (none for orders
 * already past the drive) and whether it then stays or opens the progress screen.
 */
export interface NavigatePlan {
  readonly send: OrderStatus | null;
  readonly then: 'showOnTheWay' | 'openProgress';
}

export function navigatePlan(effectiveStatus: OrderStatus): NavigatePlan {
  if (effectiveStatus === 'assigned') return { send: 'enRoute', then: 'showOnTheWay' };
  if (effectiveStatus === 'enRoute') return { send: 'inProgress', then: 'openProgress' };
  return { send: null, then: 'openProgress' };
}

// The steps an order of his goes through, in order.
const WORKFLOW: readonly OrderStatus[] = ['assigned', 'enRoute', 'inProgress', 'completed'];

/** Whether an order in `status` has already got to `step` (or past it) in the workflow. */
export function hasReached(status: OrderStatus, step: OrderStatus): boolean {
  const at = WORKFLOW.indexOf(status);
  const wanted = WORKFLOW.indexOf(step);
  return at >= 0 && wanted >= 0 && at >= wanted;
}

/**
 * Sends the order's next status and answers the status it is in afterwards.
 * A refusal because the order has already got there (the step was taken on
 * another device, or by a tap whose answer was lost) is no failure: the
 * status it has now is answered instead. Any other failure reaches the caller.
 */
export async function stepTo(repository: Pick<WorkerRepository, 'fetchOrder' | 'updateOrderStatus'>, orderId: string, next: OrderStatus): Promise<OrderStatus> {
  try {
    await repository.updateOrderStatus(orderId, next);
    return next;
  } catch (error) {
    if (!(error instanceof HttpError && error.response?.status === 422)) throw error;
    const now = await repository.fetchOrder(orderId).catch(() => Promise.reject(error));
    if (hasReached(now.status, next)) return now.status;
    throw error;
  }
}

/** Where the order screens go on to for an order in `status`, from a screen of the drive or the service. */
export function screenAfterStep(status: OrderStatus): 'onTheWay' | 'progress' | 'completed' {
  if (status === 'completed') return 'completed';
  return status === 'inProgress' ? 'progress' : 'onTheWay';
}

/** The in-progress screen moves an order still on its way to inProgress before showing it. */
export function needsStartOfService(status: OrderStatus): boolean {
  return status === 'assigned' || status === 'enRoute';
}

/** "HH:MM:SS" of whole seconds; hours wrap after a day, there is no day part. */
export function formatElapsed(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600) % 24;
  const minutes = Math.floor(s / 60) % 60;
  const seconds = s % 60;
  return [hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':');
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

/**
 * The scheduled moment in the device's zone, "YYYY-MM-DD HH:MM:SS.mmm", with
 * three more digits when it has microseconds. UTC instants and local wall
 * times both carry the right epoch in `date`, so the local calendar fields
 * are the ones to print.
 */
export function formatScheduledTime(instant: Instant): string {
  const d = instant.date;
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  const micros = instant.microsecond ? pad(instant.microsecond, 3) : '';
  return `${date} ${time}${micros}`;
}

/** Zone and address as one line; the dash stays even when a side is empty. */
export function placeLine(order: { readonly zoneName: string; readonly address: string }): string {
  return `${order.zoneName} — ${order.address}`;
}

/** The dialler link, or null when there is no number to call. */
export function phoneLink(phone: string): string | null {
  return phone === '' ? null : `tel:${phone}`;
}

export type MapsPlatform = 'android' | 'ios' | 'other';

/** Which maps hand-off a browser's user agent can take. */
export function mapsPlatform(userAgent: string, maxTouchPoints = 0): MapsPlatform {
  if (/android/i.test(userAgent)) return 'android';
  // iPadOS presents itself as a Mac; touch points tell them apart.
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && maxTouchPoints > 1)) return 'ios';
  return 'other';
}

export type MapsApp = 'google' | 'apple' | 'waze';

/** The apps offered for directions, the platform's own first. */
export function mapsAppsFor(platform: MapsPlatform): readonly MapsApp[] {
  return platform === 'ios' ? ['apple', 'google', 'waze'] : ['google', 'waze', 'apple'];
}

export function isMapsApp(value: unknown): value is MapsApp {
  return value === 'google' || value === 'apple' || value === 'waze';
}

/**
 * Turn-by-turn directions to the customer's point in the chosen app, by
 * coordinates: an address would make the app search (Waze asks again).
 * Each is a web link that the app installed on the phone takes over.
 */
export function directionsLink(app: MapsApp, lat: number, lng: number): string {
  const ll = encodeURIComponent(`${lat},${lng}`);
  switch (app) {
    case 'google':
      return `https://www.google.com/maps/dir/?api=1&destination=${ll}&travelmode=driving`;
    case 'apple':
      return `https://maps.apple.com/?daddr=${ll}&dirflg=d`;
    case 'waze':
      return `https://waze.com/ul?ll=${ll}&navigate=yes`;
  }
}
