// Taken into the service worker (vite.config.ts, importScripts): a tap on a callback
// reminder brings the app forward and asks it to open that lead.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const leadId = event.notification.data?.leadId;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const app = windows[0];
      if (app) {
        await app.focus();
        app.postMessage({ type: "quorin-open-lead", leadId });
        return;
      }
      await self.clients.openWindow("/employee");
    })(),
  );
});
