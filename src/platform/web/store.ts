import { createStore, del, get, set } from 'idb-keyval';
import type { EventQueue } from '../events';
import { MissingKey, type Store } from '../ports';

/** Where the text lives: IndexedDB in a browser, a map in tests. */
export interface KeyValue {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

/** Tells the other windows of the app which key one of them has changed. */
export interface ChangeChannel {
  post(key: string): void;
  onChange(handler: (key: string) => void): void;
}

function idbKeyValue(): KeyValue {
  const idb = createStore('quiz', 'keyval');
  return {
    get: (key) => get(key, idb),
    set: (key, value) => set(key, value, idb),
    del: (key) => del(key, idb),
  };
}

function broadcastChanges(): ChangeChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel('quiz-store');
  return {
    post: (key) => channel.postMessage(key),
    onChange: (handler) => {
      channel.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') handler(event.data);
      };
    },
  };
}

/** A key's text as this window last read or wrote it; undefined: the key holds nothing. `spare`:
 * its value parsed ahead, not yet handed to anyone. */
type Known = { text: string | undefined; spare?: unknown };

/** Runs work once the page has nothing more urgent to do. */
export type WhenIdle = (work: () => void) => void;

/** The answer for a key that holds nothing. An everyday answer (a setting never chosen), not a
 * fault: it carries no stack, whose capture costs a slow phone a tenth of a millisecond per read. */
function missing(key: string): MissingKey {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new MissingKey(key);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** A while after the read, and then when the page is idle: an idle period that is already under
 * way when the read is made could otherwise run the work before the frame that draws what the
 * read brought. */
function whenIdle(work: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 500 });
    else work();
  }, 250);
}

/**
 * The local store on IndexedDB. Values are kept as JSON text, so that what comes back is exactly
 * what a JSON value can be; anything else found under a key (written by hand or by another build)
 * counts as missing.
 *
 * Each game question reads the whole question set and three other keys: the text this window last
 * read or wrote is kept in memory and read from there (a fresh copy each time), so that a question
 * is on screen without a round trip to IndexedDB. A write that fails forgets the key, and another
 * window's change is announced on a broadcast channel and forgets it too, so a later read goes back
 * to IndexedDB.
 *
 * Parsing the set is a good part of a slow phone's frame, so the copy the next read hands out is
 * parsed ahead, while the page is idle after a read or a write: the read itself takes it as it is,
 * and only a read that comes before it is ready parses its own.
 */
export class IdbStore implements Store {
  private readonly known = new Map<string, Known>();

  constructor(
    private readonly queue: EventQueue,
    private readonly log: (...args: unknown[]) => void,
    private readonly db: KeyValue = idbKeyValue(),
    private readonly changes: ChangeChannel | undefined = broadcastChanges(),
    private readonly idle: WhenIdle = whenIdle,
  ) {
    changes?.onChange((key) => this.known.delete(key));
  }

  get(key: string): Promise<unknown> {
    const known = this.known.get(key);
    const text = known
      ? Promise.resolve(known.text)
      : this.db.get(key).then((stored) => {
          if (stored !== undefined && typeof stored !== 'string') return this.unreadable(key);
          // a write made while this read was on its way is newer than what it brings back
          if (!this.known.has(key)) this.known.set(key, { text: stored });
          return stored;
        });
    return this.queue.settle(
      text.then((stored) => {
        if (stored === undefined) throw missing(key);
        const kept = this.known.get(key);
        if (kept?.text === stored && 'spare' in kept) {
          const { spare } = kept;
          delete kept.spare;
          this.parseAhead(key, kept);
          return spare;
        }
        try {
          const value = JSON.parse(stored) as unknown;
          if (kept?.text === stored) this.parseAhead(key, kept);
          return value;
        } catch {
          this.known.delete(key);
          return this.unreadable(key);
        }
      }),
    );
  }

  /** Parses the next read's copy of a key once the page is idle, unless the key has changed by
   * then. Only objects and lists: a copy of anything else costs next to nothing. */
  private parseAhead(key: string, known: Known): void {
    const { text } = known;
    if (text === undefined || (text[0] !== '{' && text[0] !== '[')) return;
    this.idle(() => {
      if (this.known.get(key) !== known || known.text !== text || 'spare' in known) return;
      known.spare = JSON.parse(text) as unknown;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) return Promise.reject(new TypeError(`${key}: not a JSON value`));
    return this.write(key, { text }, this.db.set(key, text));
  }

  remove(key: string): Promise<void> {
    return this.write(key, { text: undefined }, this.db.del(key));
  }

  private write(key: string, value: Known, done: Promise<void>): Promise<void> {
    this.known.set(key, value);
    this.parseAhead(key, value);
    return this.queue.settle(
      done.then(
        () => this.changes?.post(key),
        (error: unknown) => {
          if (this.known.get(key) === value) this.known.delete(key);
          throw error;
        },
      ),
    );
  }

  private unreadable(key: string): never {
    this.log(`the stored value of "${key}" cannot be read; it counts as missing`);
    throw missing(key);
  }
}
