// Kivora's push worker. A push goes to an open page of the app (a page in sight shows it itself, a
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
      // One page handles each push, as one device does: the one in sight, else a hidden one (which
      // counts it as unseen), so that two open tabs do not count one message twice.
      const inSight = windows.filter((w) => w.visibilityState === 'visible');
      const handler = inSight.find((w) => w.focused) ?? inSight[0] ?? windows[0];
      if (handler) handler.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
      if (inSight.length > 0) return undefined;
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
