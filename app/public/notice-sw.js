// Notices of new orders for the installed web app: shows each push as a system notification and
// tells the open pages, so that the bell's count follows at once. The app's own service worker
// takes this file in with importScripts; on its own it is registered as the worker of the app.
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    // a push that is not our JSON still tells of a new order
  }
  const title = typeof data.title === 'string' ? data.title : 'New order';
  const body = typeof data.body === 'string' ? data.body : '';
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const page of pages) page.postMessage({ type: 'order-notice' });
      // a notification for every push: the browser demands one when no page is looking
      await self.registration.showNotification(title, {
        body,
        tag: `order-${data.quotation_seq ?? ''}`,
        icon: 'images/ic_brimwell.png',
        data: { quotation_seq: data.quotation_seq ?? 0 },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        page.postMessage({ type: 'order-notice' });
        await page.focus();
      } else {
        await self.clients.openWindow(self.registration.scope);
      }
    })(),
  );
});
