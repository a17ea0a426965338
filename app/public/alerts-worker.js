// Taps on the app's notifications: bring a window of the app forward on the notice's screen.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = (event.notification.data && event.notification.data.route) || '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        client.postMessage({ kind: 'tovila-notice-tap', route });
        return;
      }
      await self.clients.openWindow(new URL('./#' + route, self.registration.scope).href);
    })(),
  );
});
