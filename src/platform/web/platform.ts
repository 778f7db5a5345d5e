import type { EventQueue } from '../events';
import type { Platform } from '../ports';
import { WebAudio } from './audio';
import type { WebBuildConfig } from './config';
import { WebDevice } from './device';
import { HouseAds } from './house-ads';
import { FetchHttp } from './http';
import { WebNavigation } from './navigation';
import { WebPush } from './push';
import { CryptoRandom } from './random';
import { RenderLoop } from './render-loop';
import { IdbStore } from './store';
import { WebTimers } from './timers';
import { WebUi } from './ui/web-ui';
import { storedFile, WebUpdates } from './updates';
import { viewTicketSender } from './view-ticket';
import { webQueue } from './web-queue';

export interface WebPlatform extends Platform {
  device: WebDevice;
  loop: RenderLoop;
}

/** The app's ports in a phone browser. */
export function webPlatform(config: WebBuildConfig, root: HTMLElement): WebPlatform {
  const log = (...args: unknown[]) => console.warn(...args);
  const queue = webQueue();
  const loop = new RenderLoop(
    undefined,
    () => queue.pending > 0 && !queue.held,
    () => queue.deliverOne(),
  );
  queue.afterEach = () => loop.schedule();
  for (const type of ['click', 'input', 'change', 'keyup']) {
    root.ownerDocument.addEventListener(type, () => loop.schedule(), { passive: true });
  }
  const outlet = root.ownerDocument.createElement('div');
  outlet.className = 'outlet';
  const overlays = root.ownerDocument.createElement('div');
  overlays.className = 'overlays';
  root.append(outlet, overlays);

  const nav = new WebNavigation(outlet, loop, window, log);
  const ui = new WebUi(queue, overlays, loop);
  const updates = serviceWorkerUpdates(queue, log);
  const audio = new WebAudio({
    log,
    // The clips wait for the first screen, and come from the service worker's store: one copy.
    loadAfter: afterFirstPaint(window),
    fetch: storedFile(
      {
        fetch: (url) => fetch(url),
        caches,
        controlled: () => Boolean(navigator.serviceWorker?.controller),
      },
      updates?.precached ?? Promise.resolve(),
    ),
  });
  const random = new CryptoRandom();
  const store = new IdbStore(queue, log);
  const http = new FetchHttp(queue);
  const ads = new HouseAds(queue, {
    host: overlays,
    random,
    onRewardedStart: viewTicketSender(store, http, config.serverBase, log),
  });
  // The platform's own back action: a full-screen ad, then a dialog or panel; one screen down,
  // or out of the app, only where the app's handlers did nothing with the press.
  const device = new WebDevice(
    queue,
    config.versionCode,
    {
      closeLayer: () => ads.back() || ui.back(),
      popScreen: () => nav.pop(),
      leave: () => nav.leave(),
    },
    window,
    updates,
  );
  nav.onBack(() => device.back());
  device.onExit(() => {
    audio.suspend();
    showClosed(root);
  });
  return {
    queue,
    loop,
    store,
    http,
    timers: new WebTimers(queue),
    audio,
    ads,
    push: new WebPush(queue, {
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      fetch: (url) => fetch(url),
      serverBase: config.serverBase,
    }),
    device,
    ui,
    nav,
    random,
    config,
    log,
  };
}

/** The service worker (offline play, push, new versions), registered once the page has loaded;
 * none in development or where the browser has none. */
function serviceWorkerUpdates(
  queue: EventQueue,
  log: (...args: unknown[]) => void,
): WebUpdates | undefined {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (!import.meta.env.PROD || !container) return undefined;
  let skipWaiting = () => {};
  return new WebUpdates(queue, {
    register: async () => {
      const { Workbox } = await import('workbox-window');
      const workbox = new Workbox('/sw.js', { scope: '/' });
      skipWaiting = () => workbox.messageSkipWaiting();
      return workbox.register();
    },
    container,
    skipWaiting: () => skipWaiting(),
    reload: () => window.location.reload(),
    log,
  });
}

/** Resolves once the page has loaded and painted: what loads after it cannot hold the first
 * screen back. */
function afterFirstPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => win.requestAnimationFrame(() => win.setTimeout(resolve));
    if (win.document.readyState === 'complete') painted();
    else win.addEventListener('load', painted, { once: true });
  });
}

/** What "exit the app" leaves in a browser: a quiet screen that a reload leaves. */
function showClosed(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const closed = doc.createElement('main');
  closed.className = 'closed-app';
  const title = doc.createElement('h1');
  title.textContent = 'The game is closed';
  const hint = doc.createElement('p');
  hint.textContent = 'Reload the page to play again.';
  closed.append(title, hint);
  root.replaceChildren(closed);
}
