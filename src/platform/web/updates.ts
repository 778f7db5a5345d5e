import type { EventQueue } from '../events';

// The parts of the Service Worker API the updates use, so that tests can stand in for the browser.
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

export interface ContainerLike {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface UpdatesOptions {
  /** Registers the service worker (workbox-window), once the page has loaded; undefined where the
   * browser has none or refused it. */
  register: () => Promise<RegistrationLike | undefined>;
  /** navigator.serviceWorker. */
  container: ContainerLike;
  /** Sends a waiting worker the message that lets it take over (workbox-window's own). */
  skipWaiting: (worker: WorkerLike) => void;
  reload: () => void;
  log?: (...args: unknown[]) => void;
}

/** The message a waiting worker takes over on: workbox-window's messageSkipWaiting() sends it. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * New versions of the web app. A new build is found by the browser's own update check of the
 * service worker; installed, it waits, so that a game in progress is never swapped under the
 * player, and `ready` turns true. `apply()` lets it take over and reloads the page into it; asked
 * before one has been found, it looks for one first, and with none newer it reloads the page.
 *
 * The first visit's worker is this page's own version: `precached` resolves once it has stored
 * the app (or failed to), so that what loads after it can read it from there.
 */
export class WebUpdates {
  /** Whether a version newer than this page's is installed: waiting, or already in charge. */
  ready = false;
  readonly precached: Promise<void>;
  private resolvePrecached: () => void = () => {};
  private registration: Promise<RegistrationLike | undefined>;
  /** The workers known when this page registered: none of them is newer than the page. */
  private readonly known = new Set<WorkerLike>();
  private incoming: WorkerLike | undefined;
  private accepted = false;
  private reloading = false;
  private readonly controller: unknown;

  constructor(
    private readonly queue: EventQueue,
    private readonly options: UpdatesOptions,
  ) {
    this.precached = new Promise((resolve) => {
      this.resolvePrecached = resolve;
    });
    this.controller = options.container.controller;
    // A page the worker serves is stored already.
    if (this.controller) this.resolvePrecached();
    options.container.addEventListener('controllerchange', () => this.controllerChanged());
    this.registration = options.register().then(
      (registration) => {
        if (registration) this.watch(registration);
        else this.resolvePrecached();
        return registration;
      },
      (error: unknown) => {
        options.log?.('offline play is not available', error);
        this.resolvePrecached();
        return undefined;
      },
    );
  }

  /** Lets the newer version take over and reloads into it; see the class comment. */
  apply(): void {
    this.accepted = true;
    const incoming = this.incoming;
    if (incoming) {
      this.takeOver(incoming);
      return;
    }
    if (this.options.container.controller !== this.controller) {
      this.reload();
      return;
    }
    this.registration.then(async (registration) => {
      if (!registration) return this.reload();
      try {
        await registration.update();
      } catch (error) {
        this.options.log?.('the update check failed', error);
      }
      // A worker found by the check is taken over as soon as it has installed (see found()).
      const found = registration.installing ?? registration.waiting;
      if (!this.incoming && !(found && !this.known.has(found))) this.reload();
    });
  }

  private watch(registration: RegistrationLike): void {
    const { installing, waiting, active } = registration;
    for (const worker of [installing, waiting, active]) if (worker) this.known.add(worker);
    if (this.controller) {
      // What waits or installs beside the worker that served this page is newer than the page.
      if (waiting) this.found(waiting);
      else if (installing && active) this.found(installing);
    } else if (installing && !active) {
      this.whenSettled(installing, () => this.resolvePrecached());
    } else {
      this.resolvePrecached();
    }
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      if (worker && !this.known.has(worker)) this.found(worker);
    });
  }

  /** A newer version: offered once it has installed, taken over at once when already accepted. */
  private found(worker: WorkerLike): void {
    this.whenSettled(worker, () => {
      if (worker.state === 'redundant') return;
      this.incoming = worker;
      if (this.accepted) this.takeOver(worker);
      else this.queue.post(() => (this.ready = true));
    });
  }

  private takeOver(worker: WorkerLike): void {
    if (worker.state === 'installed') this.options.skipWaiting(worker);
    // Where no window was using the old version, the new one took over by itself.
    if (worker.state === 'activated') this.reload();
    else worker.addEventListener('statechange', () => this.takenOver(worker));
  }

  private takenOver(worker: WorkerLike): void {
    if (worker.state === 'activated' || worker.state === 'redundant') this.reload();
  }

  /** Another window let the newer version take over: this page is the old one now. */
  private controllerChanged(): void {
    if (this.accepted) this.reload();
    else this.queue.post(() => (this.ready = true));
  }

  /** Runs fn once the worker is installed (waiting), active, or gone. */
  private whenSettled(worker: WorkerLike, fn: () => void): void {
    const settled = () => worker.state !== 'installing' && worker.state !== 'parsed';
    if (settled()) {
      fn();
      return;
    }
    let done = false;
    worker.addEventListener('statechange', () => {
      if (done || !settled()) return;
      done = true;
      fn();
    });
  }

  private reload(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.options.reload();
  }
}

/** What reading a file needs: the network, and the caches a service worker keeps. */
export interface FileSources {
  fetch: (url: string) => Promise<Response>;
  caches: { match(url: string, options: { ignoreSearch: boolean }): Promise<Response | undefined> };
  /** Whether a service worker serves this page (and so answers its requests from its store). */
  controlled: () => boolean;
}

/**
 * Reads a file the service worker stores for offline play, such as a sound clip, without a second
 * download: a page the worker serves asks it; a first visit's page, which no worker serves yet,
 * waits until the worker has stored the app and reads the file from its store (the store's keys
 * carry a revision in their query, hence ignoreSearch). Whatever is not stored comes from the
 * network.
 */
export function storedFile(
  sources: FileSources,
  precached: Promise<void>,
): (url: string) => Promise<Response> {
  return async (url) => {
    if (sources.controlled()) return sources.fetch(url);
    await precached;
    const stored = await sources.caches.match(url, { ignoreSearch: true }).catch(() => undefined);
    return stored ?? sources.fetch(url);
  };
}
