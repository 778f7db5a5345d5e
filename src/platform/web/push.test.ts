import { describe, expect, it, vi } from 'vitest';
import { EventQueue } from '../events';
import type { PushNotification, PushOptions } from '../ports';
import { WebPush } from './push';
import { pushMessageOf, readPush } from './push-message';

const KEY =
  'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const OPTIONS: PushOptions = {
  android: { senderID: '' },
  ios: { alert: true, badge: true, sound: true },
  windows: {},
  browser: { pushServiceURL: '' },
};

/**
 * Uint8Array.from makes a copy because a Buffer may be a view into a larger shared pool; the
 * buffer of the copy holds exactly the decoded bytes, which the byte-by-byte key comparison needs.
 */
function bytes(base64url: string): ArrayBuffer {
  return Uint8Array.from(Buffer.from(base64url, 'base64url')).buffer;
}

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    this.options = { applicationServerKey: bytes(key) };
  }
  readonly options: { applicationServerKey: ArrayBuffer };
  /**
   * Carries an expirationTime so that the tests can show it is left out of the registration id.
   */
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/** A browser with a service worker whose push manager holds `existing`; every event the app
 * gets is recorded. */
function browser(options: { existing?: FakeSubscription; keyStatus?: number } = {}) {
  const queue = new EventQueue();
  const messages = new EventTarget();
  const subscribe = vi.fn(async (_: { applicationServerKey: string }) => {
    return new FakeSubscription('https://fcm.googleapis.com/fcm/send/new', KEY);
  });
  // With a keyStatus such as 404 the reply is not ok and WebPush rejects before reading the body;
  // otherwise the body is the key as a JSON string.
  const fetch = vi.fn(async (_url: string) =>
    options.keyStatus
      ? new Response('"Push notifications are off"', { status: options.keyStatus })
      : new Response(JSON.stringify(KEY)),
  );
  // Object.assign returns its target, so the worker and messages are the same object: an event
  // dispatched on messages reaches the listener that init adds to the worker.
  const worker = Object.assign(messages, {
    ready: Promise.resolve({
      pushManager: { getSubscription: async () => options.existing ?? null, subscribe },
    }),
    startMessages: vi.fn(),
  }) as unknown as ServiceWorkerContainer;
  const push = new WebPush(queue, {
    serviceWorker: worker,
    fetch,
    serverBase: 'https://quiz.test',
  });
  const seen: { ids: string[]; notes: PushNotification[]; errors: unknown[] } = {
    ids: [],
    notes: [],
    errors: [],
  };
  push.onRegistration((id) => seen.ids.push(id));
  push.onNotification((n) => seen.notes.push(n));
  push.onError((e) => seen.errors.push(e));
  // Subscribing awaits several promises in a row before it emits. Each timer turn lets the pending
  // promise steps run, and the inner loop then delivers what they queued; 20 turns leave ample
  // room for the chain.
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 0));
      while (queue.deliverOne());
    }
  };
  return { push, messages, subscribe, fetch, seen, settle, worker };
}

describe('web push', () => {
  it("subscribes with the server's key; the registration id is the subscription's endpoint and keys", async () => {
    const b = browser();
    b.push.init(OPTIONS);
    await b.settle();
    expect(b.fetch).toHaveBeenCalledWith('https://quiz.test/www/push-key.php');
    expect(b.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: KEY });
    // Comparing the whole list also proves that init registers once, not just that the id is
    // right.
    expect(b.seen.ids.map((id) => JSON.parse(id))).toEqual([
      { endpoint: 'https://fcm.googleapis.com/fcm/send/new', keys: { p256dh: 'p', auth: 'a' } },
    ]);
    expect(b.seen.errors).toEqual([]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = new FakeSubscription('https://fcm.googleapis.com/fcm/send/kept', KEY);
    const kept = browser({ existing: same });
    // A relay address that is set wins over serverBase. The key is fetched even though a
    // subscription exists, since it is what the subscription's own key is compared with.
    kept.push.init({ ...OPTIONS, browser: { pushServiceURL: 'https://relay.test' } });
    await kept.settle();
    expect(kept.fetch).toHaveBeenCalledWith('https://relay.test/www/push-key.php');
    expect(kept.subscribe).not.toHaveBeenCalled();
    expect(JSON.parse(kept.seen.ids[0]!).endpoint).toBe(same.endpoint);

    // Changing the last two characters keeps the key's length, so the mismatch is found by
    // comparing bytes and not by the length check.
    const old = new FakeSubscription(
      'https://fcm.googleapis.com/fcm/send/old',
      `${KEY.slice(0, -2)}AA`,
    );
    const replaced = browser({ existing: old });
    replaced.push.init(OPTIONS);
    await replaced.settle();
    expect(old.unsubscribed).toBe(true);
    expect(JSON.parse(replaced.seen.ids[0]!).endpoint).toMatch(/\/new$/);
  });

  it('a server with push off, or a browser without service workers, raises the error event only', async () => {
    // The 404 makes subscribe throw before it looks at the push manager, so no id is emitted and
    // the status ends up in the error text.
    const off = browser({ keyStatus: 404 });
    off.push.init(OPTIONS);
    await off.settle();
    expect(off.seen.ids).toEqual([]);
    expect(String(off.seen.errors[0])).toMatch(/status 404/);

    // Without a service worker init emits the error before it returns and never calls fetch, so
    // draining the queue once is enough and no timer turns are needed.
    const queue = new EventQueue();
    const bare = new WebPush(queue, { serviceWorker: undefined, fetch, serverBase: '' });
    const errors: unknown[] = [];
    bare.onError((e) => errors.push(e));
    bare.init(OPTIONS);
    while (queue.deliverOne());
    expect(errors).toHaveLength(1);
  });

  it('a push message from the service worker is a notification event, each one its own; others are not', async () => {
    const b = browser();
    b.push.init(OPTIONS);
    await b.settle();
    const post = (data: unknown) => b.messages.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: 'quiz-push', title: 'Quiz', message: 'New questions!' });
    post({ type: 'quiz-push', title: 'Coins', message: 'Double today' });
    post({ type: 'skip-waiting' });
    // A bare string equal to the type is still rejected, because a string has no type property.
    post('quiz-push');
    await b.settle();
    expect(b.seen.notes).toEqual([
      { title: 'Quiz', message: 'New questions!' },
      { title: 'Coins', message: 'Double today' },
    ]);
  });
});

describe('push payloads', () => {
  // Text that fails to parse and JSON that is not an object both become the message unchanged: 42
  // parses as a number, so the message is the text "42" under the default title.
  it.each([
    [
      "the server's JSON",
      '{"title":"New questions","body":"Science has 20 more"}',
      ['New questions', 'Science has 20 more'],
    ],
    ['a message field', '{"title":"T","message":"M"}', ['T', 'M']],
    ['no title', '{"body":"Hello"}', ['Quiz Time', 'Hello']],
    ['plain text', 'Hello there', ['Quiz Time', 'Hello there']],
    ['a JSON number', '42', ['Quiz Time', '42']],
    ['no payload', undefined, ['Quiz Time', '']],
  ])('%s', (_, payload, [title, message]) => {
    expect(readPush(payload)).toEqual({ title, message });
    // The result of readPush, given the type, must pass pushMessageOf unchanged; the two sides
    // agree on this shape.
    expect(pushMessageOf({ type: 'quiz-push', ...readPush(payload) })).toEqual({ title, message });
  });
});
