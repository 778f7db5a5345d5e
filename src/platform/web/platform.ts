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
  const audio = new WebAudio({ log });
  const random = new CryptoRandom();
  const ads = new HouseAds(queue, { host: overlays, random });
  // The platform's own back action: a full-screen ad, then a dialog or panel; one screen down,
  // or out of the app, only where the app's handlers did nothing with the press.
  const device = new WebDevice(queue, config.versionCode, {
    closeLayer: () => ads.back() || ui.back(),
    popScreen: () => nav.pop(),
    leave: () => nav.leave(),
  });
  nav.onBack(() => device.back());
  device.onExit(() => {
    audio.suspend();
    showClosed(root);
  });
  return {
    queue,
    loop,
    store: new IdbStore(queue, log),
    http: new FetchHttp(queue),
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
