// Background Sync for the outbox: when the network is back, the browser wakes this worker, which
// asks the app's open windows to send what the device kept. With no window open, the writes wait
// in the device's store and go out when the app next starts.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'tovila-outbox') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'tovila-outbox' });
    })(),
  );
});
