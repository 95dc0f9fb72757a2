// Imported by the generated service worker: brings the app forward when a
// notification is tapped, and closes the notification (it is dismissed on tap).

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
