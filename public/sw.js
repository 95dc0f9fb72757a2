// Service worker of the technician app: takes control at once and brings the
// app forward when a notification is tapped.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  const { notification } = event;
  if (!notification.data || notification.data.autoCancel !== false) notification.close();
  event.waitUntil(focusOrOpenApp());
});

async function focusOrOpenApp() {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    await open.focus();
    return;
  }
  await self.clients.openWindow(scope);
}
