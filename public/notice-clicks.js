// The service worker's part of the app's notices ("Your transcript is ready"): a tap closes the notice,
// brings the app to the front and tells it which transcript to open; with no window of the app left,
// it opens the app.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data?.talvenka ?? null;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: 'talvenka-notice-open', data });
        return;
      }
      await self.clients.openWindow('./');
    })(),
  );
});
