// Loaded into the service worker (sw.js). Android browsers show a page's notifications only
// through its worker, so taps on them arrive here: the tab is brought forward (or opened when
// none is left) and told what was tapped, as root/local_notifications.ts expects.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (!open) {
        // A new start opens the client as usual; there is nobody to tell of the tap.
        await self.clients.openWindow(self.registration.scope);
        return;
      }
      const shown = (await open.focus()) || open;
      shown.postMessage({
        type: 'porteva-notification-click',
        payload: data.payload,
        opens: data.opens,
      });
    })(),
  );
});
