/*
 * Checks when WebUpdates offers a newer build and reloads into it, and where storedFile reads
 * from. The fakes for worker, registration and container change their own state first and then
 * call their listeners synchronously. What passes through the registration promise or the event
 * queue shows up only after settle(), so a test settles before it drives a fake and again before
 * it reads `ready`. Messages and reloads that a fake's change causes directly can be asserted at
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventQueue } from '../events';
import {
  type ContainerLike,
  type RegistrationLike,
  storedFile,
  WebUpdates,
  type WorkerLike,
} from './updates';

class FakeWorker implements WorkerLike {
  readonly messages: unknown[] = [];
  private readonly listeners: Array<() => void> = [];

  constructor(public state: string) {}

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }

  become(state: string): void {
    // The state changes first because the listeners in WebUpdates take no event and read
    // worker.state. A listener added during the loop is reached by the same loop: when 'installed'
    // completes an update already accepted, takeOver() adds one that also runs for 'installed' and
    // does nothing until 'activated'.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /** What the next update check finds. */
  next: FakeWorker | undefined;
  private readonly found: Array<() => void> = [];

  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.found.push(listener);
  }

  async update(): Promise<void> {
    // The listeners run before the promise resolves, so apply(), which awaits update(), already
    // sees the new worker in `installing` and holds back its own reload.
    if (this.next) this.find(this.next);
  }

  /** The browser's update check found a new build: it installs. */
  find(worker: FakeWorker): void {
    this.installing = worker;
    for (const listener of this.found) listener();
  }
}

class FakeContainer implements ContainerLike {
  private readonly listeners: Array<() => void> = [];

  constructor(public controller: unknown) {}

  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }

  takeOver(worker: unknown): void {
    this.controller = worker;
    for (const listener of this.listeners) listener();
  }
}

/** Lets the registration's promises and the queue's events through. */
async function settle(queue: EventQueue): Promise<void> {
  // Each round lets pending promise callbacks run, then delivers the events they posted; the
  // repeats cover work that those start in turn.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    while (queue.deliverOne());
  }
}

function updatesWith(registration: FakeRegistration | undefined, controller: unknown) {
  const queue = new EventQueue();
  const container = new FakeContainer(controller);
  const reload = vi.fn();
  const updates = new WebUpdates(queue, {
    // The registration arrives in a later microtask, so watch() has not run when this helper
    // returns: a registration.find() before settle() would meet no 'updatefound' listener.
    register: () => Promise.resolve(registration),
    container,
    skipWaiting: (worker) => worker.postMessage({ type: 'SKIP_WAITING' }),
    reload,
  });
  const precached = vi.fn();
  updates.precached.then(precached);
  return { queue, container, reload, updates, precached, settle: () => settle(queue) };
}

describe('WebUpdates', () => {
  it('on a first visit, the page waits for its own worker to store the app, and offers nothing', async () => {
    const registration = new FakeRegistration();
    const own = new FakeWorker('installing');
    registration.installing = own;
    const t = updatesWith(registration, null);
    await t.settle();
    expect(t.precached).not.toHaveBeenCalled();
    // `precached` resolves on 'installed' already. This worker was installing at registration with
    // no active one beside it, so it counts as known and is never passed to found().
    own.become('installed');
    own.become('activated');
    await t.settle();
    expect(t.precached).toHaveBeenCalledOnce();
    expect(t.updates.ready).toBe(false);
  });

  it('a page that found a newer build waiting is offered it; accepted, it takes over and the page reloads', async () => {
    const registration = new FakeRegistration();
    const current = new FakeWorker('activated');
    const next = new FakeWorker('installed');
    registration.active = current;
    registration.waiting = next;
    const t = updatesWith(registration, current);
    await t.settle();
    expect(t.precached).toHaveBeenCalledOnce();
    expect(t.updates.ready).toBe(true);
    t.updates.apply();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Sending the message does not reload yet: takeOver() now listens to the worker, and
    // 'activating' passes without effect until 'activated' arrives.
    expect(t.reload).not.toHaveBeenCalled();
    next.become('activating');
    next.become('activated');
    expect(t.reload).toHaveBeenCalledOnce();
  });

  it('a build found while the page runs is offered once it has installed, not before', async () => {
    const registration = new FakeRegistration();
    const current = new FakeWorker('activated');
    registration.active = current;
    const t = updatesWith(registration, current);
    await t.settle();
    const next = new FakeWorker('installing');
    registration.find(next);
    await t.settle();
    expect(t.updates.ready).toBe(false);
    next.become('installed');
    await t.settle();
    expect(t.updates.ready).toBe(true);
  });

  it('a build that fails to install is never offered', async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    const t = updatesWith(registration, registration.active);
    await t.settle();
    const broken = new FakeWorker('installing');
    registration.find(broken);
    // 'redundant' counts as settled, so the callback in found() does run, but it returns before it
    // records the worker or posts the change to `ready`.
    broken.become('redundant');
    await t.settle();
    expect(t.updates.ready).toBe(false);
  });

  it('accepted before any was found (the update gate), it looks for one and takes it as soon as it has installed', async () => {
    const registration = new FakeRegistration();
    const current = new FakeWorker('activated');
    registration.active = current;
    const next = new FakeWorker('installing');
    registration.next = next;
    const t = updatesWith(registration, current);
    await t.settle();
    // Nothing is incoming and the controller is unchanged, so apply() goes through
    // registration.update(), which puts `next` into `installing`. As that worker is not a known
    // one, the fallback reload is skipped, and `accepted` lets found() take it over later without
    // a second apply().
    t.updates.apply();
    await t.settle();
    expect(t.reload).not.toHaveBeenCalled();
    next.become('installed');
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    next.become('activated');
    expect(t.reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['nothing newer is found', new FakeRegistration()],
    ['the page has no service worker', undefined],
  ])(
    'accepted when %s, the page reloads (the newest build comes with it)',
    async (_, registration) => {
      if (registration) registration.active = new FakeWorker('activated');
      const t = updatesWith(registration, registration?.active ?? null);
      // Called before the registration has resolved, apply() chains onto its promise. With a
      // registration, the check leaves `installing` and `waiting` null, so it reloads; with
      // undefined it reloads without a check.
      t.updates.apply();
      await t.settle();
      expect(t.reload).toHaveBeenCalledOnce();
    },
  );

  it('a page no worker served reloads once the newer build has taken over by itself', async () => {
    // With no window using the old version, a new worker does not wait.
    const registration = new FakeRegistration();
    registration.active = new FakeWorker('activated');
    const t = updatesWith(registration, null);
    await t.settle();
    const next = new FakeWorker('installing');
    registration.find(next);
    // The jump straight to 'activated' also settles the worker, so it becomes the incoming one.
    // apply() then finds it active, sends no message and reloads at once.
    next.become('activated');
    await t.settle();
    expect(t.updates.ready).toBe(true);
    t.updates.apply();
    expect(next.messages).toEqual([]);
    expect(t.reload).toHaveBeenCalledOnce();
  });

  it('another window let the newer build take over: this one offers a reload into it', async () => {
    const registration = new FakeRegistration();
    const current = new FakeWorker('activated');
    registration.active = current;
    const t = updatesWith(registration, current);
    await t.settle();
    // No worker is incoming here: the change of controller alone posts `ready`, and apply()
    // reloads because the container's controller differs from the one read at construction.
    t.container.takeOver(new FakeWorker('activated'));
    await t.settle();
    expect(t.updates.ready).toBe(true);
    expect(t.reload).not.toHaveBeenCalled();
    t.updates.apply();
    expect(t.reload).toHaveBeenCalledOnce();
  });

  it('a refused registration lets what waits for the store go on', async () => {
    const queue = new EventQueue();
    const log = vi.fn();
    const updates = new WebUpdates(queue, {
      register: () => Promise.reject(new Error('insecure')),
      container: new FakeContainer(null),
      skipWaiting: () => {},
      reload: () => {},
      log,
    });
    // The rejection ends as a log call and a resolved promise. If `precached` stayed pending,
    // storedFile() would wait forever on a page no worker controls.
    await expect(updates.precached).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('offline play is not available', expect.any(Error));
  });
});

describe('storedFile', () => {
  const stored = new Response('stored');
  const network = new Response('network');

  function sources(controlled: boolean, hit: Response | undefined) {
    return {
      fetch: vi.fn(async () => network),
      caches: { match: vi.fn(async () => hit) },
      controlled: () => controlled,
    };
  }

  it('a page the worker serves asks it, at once', async () => {
    const s = sources(true, stored);
    // A promise that never settles proves that the controlled path does not wait for the store: if
    // it did, this read would hang.
    const read = storedFile(s, new Promise(() => {}));
    expect(await read('/assets/audio/hint.mp3')).toBe(network);
    expect(s.caches.match).not.toHaveBeenCalled();
  });

  it("a first visit's page waits for the worker's store and reads the file from it", async () => {
    const s = sources(false, stored);
    let done = () => {};
    // The promise executor runs synchronously, so `done` is the real resolver before the read
    // starts.
    const read = storedFile(s, new Promise<void>((resolve) => (done = resolve)));
    const answer = read('/assets/audio/hint.mp3');
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.caches.match).not.toHaveBeenCalled();
    done();
    expect(await answer).toBe(stored);
    expect(s.caches.match).toHaveBeenCalledWith('/assets/audio/hint.mp3', { ignoreSearch: true });
    expect(s.fetch).not.toHaveBeenCalled();
  });

  it('what the store lacks comes from the network', async () => {
    const s = sources(false, undefined);
    expect(await storedFile(s, Promise.resolve())('/assets/audio/hint.mp3')).toBe(network);
  });
});
