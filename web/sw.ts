/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { notificationTapUrl, readPushPayload } from '../src/notifications/pushPayload';
import { NOTIFICATION_TAP_MESSAGE } from '../src/platform/serviceWorkerMessages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
};

/** The worker's own folder, "/app/", which is also its scope. */
const APP_PATH = new URL('./', self.location.href).pathname;

// A new build takes over at once, so that nobody keeps running an old shell.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

// Only the built app shell is cached; backend answers always go to the network.
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/_expo\//, /\/assets\//, /\.[a-z0-9]+$/i],
  }),
);

self.addEventListener('push', (event) => {
  const payload = readPushPayload(event.data ? event.data.text() : null);
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: payload.body,
      data: payload.data,
      icon: `${APP_PATH}icons/icon-192.png`,
      badge: `${APP_PATH}icons/icon-192.png`,
      lang: 'es-PY',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as Record<string, unknown>;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).pathname.startsWith(APP_PATH));
      if (open) {
        // The open app moves its map itself, without a reload that would drop its state.
        open.postMessage({ type: NOTIFICATION_TAP_MESSAGE, data });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(notificationTapUrl(data, APP_PATH));
    })(),
  );
});
