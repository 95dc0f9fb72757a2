// Imported by the generated service worker: shows the offer notification when
// a push says an order is offered, tells open pages to check the offer at
// once, and brings the app forward on Home when a notification is tapped
// (it is dismissed on tap).

// Written by the page (src/platform/push.ts) in the language in effect in the app.
const NOTIFICATION_TEXTS_CACHE = 'qglow-notification-texts';
const NOTIFICATION_TEXTS_URL = '/notification-texts.json';
// The same settings as the notification the page's poll posts (src/features/worker/notificationService.ts).
const OFFER_TAG = '4';
const ICON = '/icons/icon-192.png';
const BADGE = '/icons/badge-96.png';
const VIBRATION = [250, 250, 250];
const APP_TITLE = 'Q glow - Technician';

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(event.notification));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(onPushSubscriptionChange(event));
});

function offerOf(data) {
  try {
    const message = data ? data.json() : null;
    if (message && message.type === 'order_offered' && (typeof message.order_id === 'string' || typeof message.order_id === 'number')) {
      return String(message.order_id);
    }
  } catch {
    // Not JSON: not ours.
  }
  return null;
}

async function notificationTexts() {
  try {
    const cache = await caches.open(NOTIFICATION_TEXTS_CACHE);
    const response = await cache.match(NOTIFICATION_TEXTS_URL);
    const texts = response ? await response.json() : null;
    if (texts && typeof texts.title === 'string' && typeof texts.body === 'string') return texts;
  } catch {
    // Fall through to the application's name.
  }
  return { title: APP_TITLE, body: '', lang: '' };
}

async function onPush(data) {
  const orderId = offerOf(data);
  if (orderId === null) return;
  // One offer alerts once: the page's poll may have shown it already.
  const shown = await self.registration.getNotifications({ tag: OFFER_TAG });
  if (!shown.some((n) => n.data && n.data.key === orderId)) {
    const texts = await notificationTexts();
    const now = Date.now();
    await self.registration.showNotification(texts.title, {
      body: texts.body,
      lang: texts.lang,
      tag: OFFER_TAG,
      renotify: true,
      icon: ICON,
      badge: BADGE,
      silent: false,
      vibrate: VIBRATION,
      timestamp: now,
      requireInteraction: false,
      dir: 'auto',
      data: { autoCancel: true, key: orderId, source: 'push', pushedAt: now },
    });
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: 'order_offered', orderId });
}

async function onNotificationClick(notification) {
  if (!notification.data || notification.data.autoCancel !== false) notification.close();
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (!open) {
    // A fresh start restores the session and lands on Home.
    await self.clients.openWindow(scope);
    return;
  }
  open.postMessage({ type: 'open_home' });
  await open.focus();
}

// The push service dropped or replaced the subscription. A new one is made
// with the same key where the browser has not made it already; the worker has
// no session, so open pages save it with the back-end (a later start does too).
async function onPushSubscriptionChange(event) {
  try {
    const old = event.oldSubscription;
    if (!event.newSubscription && old && old.options && old.options.applicationServerKey) {
      await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: old.options.applicationServerKey });
    }
  } catch {
    // Not allowed now; the page subscribes at its next start or return.
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: 'push_subscription_changed' });
}
