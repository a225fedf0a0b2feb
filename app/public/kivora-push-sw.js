// Kivora's push worker. Every push goes to the app's open pages (a page in sight shows it itself, a
// hidden one counts it as unseen); when no page is in sight the parent gets a notification, and a
// tap on it brings the app forward. The messages to the pages have the Firebase SDK's own shape.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function readPush(event) {
  try {
    const payload = event.data ? event.data.json() : null;
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : null;
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const payload = readPush(event);
  if (!payload) return;
  event.waitUntil(
    appWindows().then((windows) => {
      for (const w of windows) w.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      const n = payload.notification && typeof payload.notification === 'object' ? payload.notification : {};
      const title = typeof n.title === 'string' && n.title ? n.title : 'Kivora';
      return self.registration.showNotification(title, {
        body: typeof n.body === 'string' ? n.body : undefined,
        icon: typeof n.icon === 'string' ? n.icon : undefined,
        data: { data: payload.data, notification: payload.notification, fcmMessageId: payload.fcmMessageId },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = { ...(event.notification.data || {}), isFirebaseMessaging: true, messageType: 'notification-clicked' };
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows[0];
      if (open) {
        await open.focus();
        open.postMessage(message);
        return;
      }
      await self.clients.openWindow('/');
    }),
  );
});
