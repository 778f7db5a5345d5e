import type { EventQueue } from '../events';
import { Listeners } from '../listeners';
import type { Push, PushNotification, PushOptions } from '../ports';
import { pushMessageOf } from './push-message';

/** What web push needs of the browser; passed in, so that tests can stand in for it. */
export interface PushBrowser {
  /** navigator.serviceWorker; none where the browser has no service workers (or the page is not
   * a secure context). */
  serviceWorker: ServiceWorkerContainer | undefined;
  fetch: (url: string) => Promise<Response>;
  /** The game server, which hands out the key subscriptions are made with, when no relay address
   * is set. */
  serverBase: string;
}

function bytesOf(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null, base64url: string): boolean {
  if (!key) return false;
  const a = new Uint8Array(key);
  const b = bytesOf(base64url);
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Web push: the service worker's subscription to the browser's push service, made with the game
 * server's public VAPID key. The registration id is the subscription itself (its endpoint and
 * keys, as JSON), which the login hands to the server. A push that arrives while the app runs
 * reaches it from the service worker as a message: the notification event.
 */
export class WebPush implements Push {
  private readonly registrations = new Listeners<[string]>();
  private readonly notifications = new Listeners<[PushNotification]>();
  private readonly errors = new Listeners<[unknown]>();

  constructor(
    private readonly queue: EventQueue,
    private readonly browser: PushBrowser,
  ) {}

  init(options: PushOptions): void {
    const worker = this.browser.serviceWorker;
    if (!worker) {
      this.errors.emit(
        this.queue,
        new Error('this browser has no service worker: no push messages'),
      );
      return;
    }
    worker.addEventListener('message', (event) => {
      const notification = pushMessageOf(event.data);
      if (notification) this.notifications.emit(this.queue, notification);
    });
    worker.startMessages();
    const relay = options.browser.pushServiceURL || this.browser.serverBase;
    this.subscribe(worker, relay).then(
      (id) => this.registrations.emit(this.queue, id),
      (error: unknown) => this.errors.emit(this.queue, error),
    );
  }

  onRegistration(handler: (registrationId: string) => void): void {
    this.registrations.add(handler);
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.notifications.add(handler);
  }

  onError(handler: (error: unknown) => void): void {
    this.errors.add(handler);
  }

  /** The subscription of this browser, made anew when the server's key has changed. */
  private async subscribe(worker: ServiceWorkerContainer, relay: string): Promise<string> {
    const { pushManager } = await worker.ready;
    if (!pushManager) throw new Error('this browser has no Push API');
    const reply = await this.browser.fetch(`${relay}/www/push-key.php`);
    if (!reply.ok) throw new Error(`the server gives no push key (status ${reply.status})`);
    const key: unknown = await reply.json();
    if (typeof key !== 'string') throw new Error('the server sent no push key');
    if (key === '') throw new Error('push notifications are off on this server');
    let subscription = await pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const { endpoint, keys } = subscription.toJSON();
    return JSON.stringify({ endpoint, keys });
  }
}
