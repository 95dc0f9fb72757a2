// Web Push in the browser tests. Headless Chromium has no push service to
// register with (subscribe answers "permission denied"), so the page's
// PushManager hands out a subscription made by our push-service stand-in, and
// what the stand-in receives and decrypts is delivered to the service worker
// through the DevTools protocol, as a push service would.
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { PushServiceStandIn, type StandInSubscription } from '../../server/push/pushServiceStandIn';
import { baseURL } from '../../playwright.config';

/** The stand-in's port: one per Playwright worker, above the app's port. */
export function standInPort(parallelIndex: number): number {
  return Number(process.env.E2E_PORT ?? 4173) + 1 + parallelIndex;
}

export function startPushService(parallelIndex: number): Promise<PushServiceStandIn> {
  return PushServiceStandIn.start(standInPort(parallelIndex));
}

export interface PushManagerLog {
  subscribed: number;
  unsubscribed: number;
  keys: string[];
}

/**
 * Init script: replaces the page's PushManager with one that answers with
 * `record` (for Playwright's addInitScript and Puppeteer's evaluateOnNewDocument alike).
 */
export function pushManagerStub(record: StandInSubscription): void {
  const log = { subscribed: 0, unsubscribed: 0, keys: [] as string[] };
  (window as unknown as { __pushLog: typeof log }).__pushLog = log;
  let current: PushSubscription | null = null;
  const toBase64Url = (buffer: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey as Uint8Array;
    const buffer = key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer;
    log.subscribed += 1;
    log.keys.push(toBase64Url(buffer));
    current = {
      endpoint: record.endpoint,
      expirationTime: null,
      options: { applicationServerKey: buffer, userVisibleOnly: true },
      toJSON: () => record,
      unsubscribe: async () => {
        log.unsubscribed += 1;
        current = null;
        return true;
      },
      getKey: () => null,
    } as unknown as PushSubscription;
    return current;
  };
  PushManager.prototype.getSubscription = async () => current;
}

/** Replaces the page's PushManager with one that answers with `subscription`. */
export async function stubPushManager(page: Page, subscription: StandInSubscription): Promise<void> {
  await page.addInitScript(pushManagerStub, subscription);
}

export function pushManagerLog(page: Page): Promise<PushManagerLog> {
  return page.evaluate(() => (window as unknown as { __pushLog: PushManagerLog }).__pushLog);
}

/** Delivers push messages to the app's service worker, as the push service would. */
export class PushDelivery {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly origin: string,
    private readonly registrationId: string,
  ) {}

  static async attach(page: Page, origin: string): Promise<PushDelivery> {
    const cdp = await page.context().newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    return new PushDelivery(cdp, origin, await registration);
  }

  async deliver(payload: string): Promise<void> {
    await this.cdp.send('ServiceWorker.deliverPushMessage', { origin: this.origin, registrationId: this.registrationId, data: payload });
  }
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: { key?: string; source?: string; pushedAt?: number } | null;
}

/** What else a shown notification carries: its buttons, and whether it alerted again as it replaced one. */
export interface NotificationDetails {
  actions: { action: string; title: string }[];
  renotify: boolean;
  lang: string;
}

/** The app's service worker, once it runs. */
export async function appServiceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Notifications the service worker registration holds now. */
export function shownNotifications(serviceWorker: Worker): Promise<ShownNotification[]> {
  return serviceWorker.evaluate(async () => {
    const list = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
    return list.map((n: Notification) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as ShownNotification['data'] }));
  });
}

export function notificationDetails(serviceWorker: Worker): Promise<NotificationDetails[]> {
  return serviceWorker.evaluate(async () => {
    const list = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
    return list.map((n) => {
      const shown = n as Notification & { actions: { action: string; title: string }[]; renotify: boolean };
      return { actions: [...shown.actions].map((a) => ({ action: a.action, title: a.title })), renotify: shown.renotify, lang: shown.lang };
    });
  });
}

/**
 * Runs the service worker's tap handler on the notification shown (on one of its buttons with `action`). Headless Chromium
 * cannot tap a system notification, and outside a real tap the browser
 * refuses to focus a window; the page is told to go Home before that.
 */
export async function tapNotification(serviceWorker: Worker, action = ''): Promise<void> {
  await serviceWorker.evaluate(async (button) => {
    const [notification] = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
    const handle = (self as unknown as { onNotificationClick: (n: Notification, action: string) => Promise<void> }).onNotificationClick;
    await handle(notification, button).catch(() => undefined);
  }, action);
}

/**
 * The browser's site settings for the app's notifications. The session stays
 * open for the test: the browser drops its overrides when it detaches.
 */
export async function siteSettings(page: Page): Promise<(setting: 'denied' | 'granted') => Promise<void>> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  return async (setting) => {
    await browserSession.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting,
      origin: new URL(baseURL).origin,
      browserContextId: targetInfo.browserContextId,
    });
  };
}
