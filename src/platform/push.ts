// Web Push: the device's push subscription, the messages the service worker
// sends to the page, and the notification texts the service worker shows for a push.

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** What the back-end needs to post to this device (PushSubscription.toJSON()). */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly expirationTime?: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The offer notification's texts in the app's language, for the service worker to show. */
export interface NotificationTexts {
  readonly lang: string;
  readonly title: string;
  readonly body: string;
  /** The labels of the notification's buttons, where the browser shows them. */
  readonly accept: string;
  readonly reject: string;
}

export type OfferAction = 'accept' | 'reject';

export type ServiceWorkerMessage =
  /** A push said this order is offered now (`pushedAt`: when the service worker got it, page clock). */
  | { readonly type: 'order_offered'; readonly orderId: string; readonly pushedAt?: number }
  /** A push said this offer has ended. */
  | { readonly type: 'offer_ended'; readonly orderId: string; readonly pushedAt?: number }
  /** A button of the offer notification was tapped: the page runs it as the card would. */
  | { readonly type: 'offer_action'; readonly action: OfferAction; readonly orderId: string }
  /** An offer notification was tapped. */
  | { readonly type: 'open_home' }
  /** The push service dropped the subscription; the service worker made a new one where it could. */
  | { readonly type: 'push_subscription_changed' };

export interface PushPlatform {
  readonly supported: boolean;
  permission(): PushPermission;
  /** Calls back whenever the notification permission turns granted (from "ask" or from "blocked"); returns the way to stop listening. */
  onPermissionGranted(callback: () => void): () => void;
  /** This device's subscription for the key, made if missing (a subscription for another key is replaced). */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord>;
  /** Ends this device's subscription, if it has one. */
  unsubscribe(): Promise<void>;
  onMessage(listener: (message: ServiceWorkerMessage) => void): () => void;
  saveNotificationTexts(texts: NotificationTexts): Promise<void>;
}

// Read by public/service-worker-notifications.js under the same names.
export const NOTIFICATION_TEXTS_CACHE = 'qglow-notification-texts';
export const NOTIFICATION_TEXTS_URL = '/notification-texts.json';

export class PushUnavailableError extends Error {
  override name = 'PushUnavailableError';
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** A message from our service worker, or null for anything else. */
export function serviceWorkerMessageOf(data: unknown): ServiceWorkerMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, orderId, pushedAt, action } = data as { type?: unknown; orderId?: unknown; pushedAt?: unknown; action?: unknown };
  if ((type === 'order_offered' || type === 'offer_ended') && typeof orderId === 'string') {
    return Number.isFinite(pushedAt) ? { type, orderId, pushedAt: pushedAt as number } : { type, orderId };
  }
  if (type === 'offer_action' && typeof orderId === 'string' && (action === 'accept' || action === 'reject')) return { type, action, orderId };
  if (type === 'open_home' || type === 'push_subscription_changed') return { type };
  return null;
}

function recordOf(json: PushSubscriptionJSON): PushSubscriptionRecord {
  const { endpoint, keys, expirationTime } = json;
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new PushUnavailableError('The push subscription has no endpoint or keys');
  return { endpoint, expirationTime: expirationTime ?? null, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export interface WebPushPlatformOptions {
  readonly container?: ServiceWorkerContainer;
  readonly permissions?: Permissions;
  readonly notification?: { readonly permission: NotificationPermission };
  readonly caches?: CacheStorage;
}

/** Web implementation: the service worker registration's PushManager, its messages and Cache Storage. */
export class WebPushPlatform implements PushPlatform {
  private readonly container: ServiceWorkerContainer | undefined;
  private readonly permissions: Permissions | undefined;
  private readonly notification: { readonly permission: NotificationPermission } | undefined;
  private readonly caches: CacheStorage | undefined;

  constructor(options: WebPushPlatformOptions = {}) {
    this.container = options.container ?? globalThis.navigator?.serviceWorker;
    this.permissions = options.permissions ?? globalThis.navigator?.permissions;
    this.notification = options.notification ?? (globalThis as { Notification?: { permission: NotificationPermission } }).Notification;
    this.caches = options.caches ?? globalThis.caches;
  }

  get supported(): boolean {
    return this.container !== undefined && this.notification !== undefined && 'PushManager' in globalThis;
  }

  permission(): PushPermission {
    const state = this.notification?.permission;
    return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
  }

  onPermissionGranted(callback: () => void): () => void {
    let stopped = false;
    let status: PermissionStatus | undefined;
    const onChange = () => {
      if (!stopped && status?.state === 'granted') callback();
    };
    this.permissions
      ?.query({ name: 'notifications' })
      .then((answer) => {
        if (stopped) return;
        status = answer;
        status.addEventListener('change', onChange);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord> {
    if (!this.container) throw new PushUnavailableError('No service worker here');
    const registration = await this.container.ready;
    const key = base64UrlToBytes(applicationServerKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // Made for another back-end's key: pushes signed with ours would be refused.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return recordOf(subscription.toJSON());
  }

  async unsubscribe(): Promise<void> {
    // getRegistration, not ready: log-out must not wait for a service worker that never comes.
    const registration = await this.container?.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onMessage(listener: (message: ServiceWorkerMessage) => void): () => void {
    const container = this.container;
    if (!container) return () => {};
    const onMessage = (event: MessageEvent) => {
      const message = serviceWorkerMessageOf(event.data);
      if (message) listener(message);
    };
    container.addEventListener('message', onMessage);
    // Messages wait in a queue until the page says it listens.
    container.startMessages();
    return () => container.removeEventListener('message', onMessage);
  }

  async saveNotificationTexts(texts: NotificationTexts): Promise<void> {
    if (!this.caches) throw new PushUnavailableError('No Cache Storage here');
    const cache = await this.caches.open(NOTIFICATION_TEXTS_CACHE);
    await cache.put(NOTIFICATION_TEXTS_URL, new Response(JSON.stringify(texts), { headers: { 'content-type': 'application/json' } }));
  }
}

