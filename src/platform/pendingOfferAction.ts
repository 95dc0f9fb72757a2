// A notification button tapped while no page of the app was open: the
// service worker opened one and left the action in Cache Storage
// (public/service-worker-notifications.js), for the signed-in app to take on start.
// A module of its own, so that it loads with the signed-in shell, not before.
import { NOTIFICATION_TEXTS_CACHE, type OfferAction } from './push';

export const PENDING_OFFER_ACTION_URL = '/pending-offer-action.json';
const MAX_AGE_MS = 60_000;

export interface PendingOfferAction {
  readonly action: OfferAction;
  readonly orderId: string;
}

/** Taken once; null when there is none, or it is older than a minute (the offer has moved on by then). */
export async function takePendingOfferAction(caches: CacheStorage | undefined = globalThis.caches): Promise<PendingOfferAction | null> {
  if (!caches) return null;
  const cache = await caches.open(NOTIFICATION_TEXTS_CACHE);
  const response = await cache.match(PENDING_OFFER_ACTION_URL);
  if (!response) return null;
  await cache.delete(PENDING_OFFER_ACTION_URL);
  const { action, orderId, at } = ((await response.json().catch(() => null)) ?? {}) as { action?: unknown; orderId?: unknown; at?: unknown };
  const fresh = typeof at === 'number' && Math.abs(Date.now() - at) <= MAX_AGE_MS;
  if (!fresh || typeof orderId !== 'string' || (action !== 'accept' && action !== 'reject')) return null;
  return { action, orderId };
}
