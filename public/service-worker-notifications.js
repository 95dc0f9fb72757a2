// Imported by the generated service worker: shows the offer notification for
// every push of an offer, closes it when a push says the offer has ended,
// tells open pages so they check the offer at once, and brings the app
// forward on a tap: on Home, or running the button's action there (accept or
// reject) as the card would. The notification is dismissed on tap.

// Written by the page (src/platform/push.ts) in the language in effect in the app.
const NOTIFICATION_TEXTS_CACHE = 'qglow-notification-texts';
const NOTIFICATION_TEXTS_URL = '/notification-texts.json';
// A button tapped with no page open waits here for the app to take it (src/platform/push.ts).
const PENDING_OFFER_ACTION_URL = '/pending-offer-action.json';
// The same settings as the notification the page's poll posts (src/features/worker/notificationService.ts).
const OFFER_TAG = 'offer';
const ICON = '/icons/icon-192.png';
const BADGE = '/icons/badge-96.png';
const VIBRATION = [250, 250, 250];
const APP_TITLE = 'Q glow - Technician';
const OFFER_ACTIONS = ['accept', 'reject'];

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(event.notification, event.action));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(onPushSubscriptionChange(event));
});

/** `{type, orderId, notification}` of one of our messages, or null. */
function messageOf(data) {
  try {
    const message = data ? data.json() : null;
    const type = message && message.type;
    const id = message && message.order_id;
    if ((type === 'order_offered' || type === 'offer_ended') && (typeof id === 'string' || typeof id === 'number')) {
      // An offer also comes as a declarative notification, in the language the device saved.
      const notification = message.notification && typeof message.notification.title === 'string' ? message.notification : null;
      return { type, orderId: String(id), notification };
    }
  } catch {
    // Not JSON: not ours.
  }
  return null;
}

/** The page's texts (the app's language as chosen now), else the pushed ones, else the app's name. */
async function notificationTexts(pushed) {
  try {
    const cache = await caches.open(NOTIFICATION_TEXTS_CACHE);
    const response = await cache.match(NOTIFICATION_TEXTS_URL);
    const texts = response ? await response.json() : null;
    if (texts && typeof texts.title === 'string' && typeof texts.body === 'string') return texts;
  } catch {
    // Fall through.
  }
  if (pushed) return { title: pushed.title, body: typeof pushed.body === 'string' ? pushed.body : '', lang: pushed.lang || '' };
  return { title: APP_TITLE, body: '', lang: '' };
}

async function offerNotifications(orderId) {
  const shown = await self.registration.getNotifications({ tag: OFFER_TAG });
  return shown.filter((n) => n.data && n.data.key === orderId);
}

async function onPush(data) {
  const message = messageOf(data);
  if (message === null) return;
  const now = Date.now();
  if (message.type === 'offer_ended') {
    for (const notification of await offerNotifications(message.orderId)) notification.close();
  } else {
    // Every push of an offer shows its notification: one for the same order is replaced
    // without alerting again, so a push delivered twice still alerts once.
    const again = (await offerNotifications(message.orderId)).length > 0;
    const texts = await notificationTexts(message.notification);
    const actions =
      typeof texts.accept === 'string' && typeof texts.reject === 'string'
        ? [
            { action: 'accept', title: texts.accept },
            { action: 'reject', title: texts.reject },
          ]
        : [];
    await self.registration.showNotification(texts.title, {
      body: texts.body,
      lang: texts.lang,
      tag: OFFER_TAG,
      renotify: !again,
      icon: ICON,
      badge: BADGE,
      silent: false,
      vibrate: VIBRATION,
      timestamp: now,
      requireInteraction: false,
      dir: 'auto',
      actions,
      data: { autoCancel: true, key: message.orderId, source: 'push', pushedAt: now },
    });
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: message.type, orderId: message.orderId, pushedAt: now });
}

async function onNotificationClick(notification, action) {
  if (!notification.data || notification.data.autoCancel !== false) notification.close();
  const orderId = notification.data && notification.data.key;
  // A button runs in the app, with its session, as the card's would; the page says how it went.
  const message = OFFER_ACTIONS.includes(action) && typeof orderId === 'string' ? { type: 'offer_action', action, orderId } : { type: 'open_home' };
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (!open) {
    // A fresh start restores the session and lands on Home, where the signed-in app takes the action.
    if (message.type === 'offer_action') {
      const cache = await caches.open(NOTIFICATION_TEXTS_CACHE);
      const pending = { action: message.action, orderId: message.orderId, at: Date.now() };
      await cache.put(PENDING_OFFER_ACTION_URL, new Response(JSON.stringify(pending), { headers: { 'content-type': 'application/json' } }));
    }
    await self.clients.openWindow(scope);
    return;
  }
  open.postMessage(message);
  await open.focus();
}

// The push service dropped or replaced the subscription. A new one is made
// with the same key where the browser has not made it already; the service worker
// has no session, so open pages save it with the back-end (a later start does too).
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
