// The service worker: the app shell, pictures and sounds are precached, so the game opens without a
// connection (the server's replies are never cached: an offline request fails as it should). It
// also takes the push messages: to the app's windows while it runs, as a notification otherwise.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PUSH_MESSAGE, readPush } from './platform/web/push-message';

/** The parts of the worker's scope this worker uses (the DOM library has no worker types). */
interface WindowClient {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: { close(): void };
}

interface ServiceWorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  readonly registration: {
    showNotification(title: string, options: { body: string; icon: string }): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

declare const self: ServiceWorkerScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/www\//] }),
);

// A new version waits until a page asks for it (the player accepted the update), so that a game
// in progress is never swapped under the player. workbox-window's messageSkipWaiting() sends this.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') self.skipWaiting();
});

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

// Every window of the app shows the message in its own dialog; a phone whose app is not on screen
// gets a notification instead, which opens the app when tapped.
self.addEventListener('push', (event) => {
  const notification = readPush(event.data?.text());
  event.waitUntil(
    windows().then(async (open) => {
      for (const client of open) client.postMessage({ type: PUSH_MESSAGE, ...notification });
      if (open.some((client) => client.visibilityState === 'visible')) return;
      await self.registration
        .showNotification(notification.title, {
          body: notification.message,
          icon: '/assets/icon/icon-192.png',
        })
        .catch(() => {});
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    windows().then((open) => (open[0] ? open[0].focus() : self.clients.openWindow('/'))),
  );
});
