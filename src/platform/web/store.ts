import { createStore, del, get, set } from 'idb-keyval';
import type { EventQueue } from '../events';
import { MissingKey, type Store } from '../ports';

/** Where the text lives: IndexedDB in a browser, a map in tests. */
export interface KeyValue {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

function idbKeyValue(): KeyValue {
  const idb = createStore('quiz', 'keyval');
  return {
    get: (key) => get(key, idb),
    set: (key, value) => set(key, value, idb),
    del: (key) => del(key, idb),
  };
}

/** The local store on IndexedDB. Values are kept as JSON text, so that what comes back is exactly
 * what a JSON value can be; anything else found under a key (written by hand or by another build)
 * counts as missing. */
export class IdbStore implements Store {
  constructor(
    private readonly queue: EventQueue,
    private readonly log: (...args: unknown[]) => void,
    private readonly db: KeyValue = idbKeyValue(),
  ) {}

  get(key: string): Promise<unknown> {
    return this.queue.settle(
      this.db.get(key).then((stored) => {
        if (stored === undefined) throw new MissingKey(key);
        if (typeof stored !== 'string') return this.unreadable(key);
        try {
          return JSON.parse(stored) as unknown;
        } catch {
          return this.unreadable(key);
        }
      }),
    );
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) return Promise.reject(new TypeError(`${key}: not a JSON value`));
    return this.queue.settle(this.db.set(key, text));
  }

  remove(key: string): Promise<void> {
    return this.queue.settle(this.db.del(key));
  }

  private unreadable(key: string): never {
    this.log(`the stored value of "${key}" cannot be read; it counts as missing`);
    throw new MissingKey(key);
  }
}
