/*
 * Tests IdbStore over a map that stands in for IndexedDB, with the change channel and idle time
 * under the test's control. The harness records which reads reach the storage, which keys are
 * announced to other windows and what is logged. That makes it visible whether an answer came from
 * memory, from a copy parsed ahead or from the storage. Values in the map are JSON text, as the
 * store writes them, except where a test plants something unreadable.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventQueue } from '../events';
import { MissingKey } from '../ports';
import { type ChangeChannel, IdbStore, type KeyValue } from './store';

function storeOver(initial: Record<string, unknown>) {
  const map = new Map(Object.entries(initial));
  const reads: string[] = [];
  let failing = false;
  const db: KeyValue = {
    get: async (key) => {
      // Recorded here, so a read answered from the store's memory leaves no trace in the list.
      reads.push(key);
      return map.get(key);
    },
    set: async (key, value) => {
      // Throws before the map is touched, so a failed write leaves the old value in storage.
      if (failing) throw new Error('quota exceeded');
      map.set(key, value);
    },
    del: async (key) => void map.delete(key),
  };
  // Replaced by the store's own handler when its constructor subscribes to the channel; calling it
  // later plays the part of another window.
  let changed: (key: string) => void = () => {};
  const posted: string[] = [];
  const channel: ChangeChannel = {
    post: (key) => posted.push(key),
    onChange: (handler) => {
      changed = handler;
    },
  };
  // The queue is given a wake-up that delivers one entry in a microtask, so tests can simply await
  // the store's promises.
  const queue = new EventQueue(() => queueMicrotask(() => queue.deliverOne()));
  const logs: unknown[] = [];
  const idleWork: Array<() => void> = [];
  return {
    store: new IdbStore(
      queue,
      (...a) => logs.push(a),
      db,
      channel,
      (work) => idleWork.push(work),
    ),
    map,
    /** Runs what waits for the page to be idle. */
    idle: () => {
      for (const work of idleWork.splice(0)) work();
    },
    logs,
    reads,
    posted,
    failWrites: (on: boolean) => {
      failing = on;
    },
    otherWindowChanged: (key: string) => changed(key),
  };
}

describe('IdbStore', () => {
  it('keeps JSON values as they were set', async () => {
    const { store } = storeOver({});
    const record = { id: 7, user_name: 'आशा', coins: '15', token: 't' };
    await store.set('login', record);
    // Zero is falsy but its text "0" is a stored value, so it must not be taken for a missing key.
    await store.set('hintScore', 0);
    expect(await store.get('login')).toEqual(record);
    expect(await store.get('hintScore')).toBe(0);
    await store.remove('login');
    // Building the MissingKey error sets this global limit to 0 for a moment; it has to be back
    // afterwards, or later errors would lose their stacks.
    const limit = Error.stackTraceLimit;
    await expect(store.get('login')).rejects.toBeInstanceOf(MissingKey);
    expect(Error.stackTraceLimit).toBe(limit);
  });

  it.each([
    ['a text that is not JSON', '{"id": 7'],
    ['a value that is not text', { id: 7 }],
    ['a number', 42],
  ])('%s under a key counts as missing, never a crash', async (_, stored) => {
    const { store, logs } = storeOver({ login: stored });
    await expect(store.get('login')).rejects.toBeInstanceOf(MissingKey);
    // Broken text fails in JSON.parse and non-text values fail before it, yet both paths log
    // exactly once.
    expect(logs).toHaveLength(1);
  });

  it('refuses a value that has no JSON form instead of storing nothing', async () => {
    const { store, map } = storeOver({});
    // JSON.stringify returns undefined for undefined, so set rejects before it touches memory or
    // storage.
    await expect(store.set('coins', undefined)).rejects.toBeInstanceOf(TypeError);
    expect(map.has('coins')).toBe(false);
  });

  it('reads a key again from memory, a fresh copy each time, and tells other windows of writes', async () => {
    const { store, reads, posted } = storeOver({ que_cat: '[{"questions":"Q1"}]' });
    const first = (await store.get('que_cat')) as Array<{ questions: string }>;
    first[0]!.questions = 'changed by a screen';
    expect(await store.get('que_cat')).toEqual([{ questions: 'Q1' }]);
    await store.set('coins', 12);
    expect(await store.get('coins')).toBe(12);
    await store.remove('coins');
    await expect(store.get('coins')).rejects.toBeInstanceOf(MissingKey);
    // The write and the removal of coins are both remembered, the removal as a key that holds
    // nothing, so neither later read of coins goes to the storage.
    expect(reads).toEqual(['que_cat']);
    expect(posted).toEqual(['coins', 'coins']);
  });

  it('hands out copies parsed ahead while idle, each one once, and none of a value changed since', async () => {
    const { store, idle, map, otherWindowChanged } = storeOver({ que_cat: '[{"questions":"Q1"}]' });
    const parse = vi.spyOn(JSON, 'parse');
    const read = async () => (await store.get('que_cat')) as Array<{ questions: string }>;
    const first = await read();
    idle();
    // The first read parsed once and idle time parsed the spare. The count must not move during
    // the second read, which shows that it took the spare.
    const parsedBefore = parse.mock.calls.length;
    const second = await read();
    expect(parse.mock.calls.length).toBe(parsedBefore);
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    second[0]!.questions = 'changed by a screen';
    // the spare was taken: a read before the next idle time parses its own
    expect(await read()).toEqual([{ questions: 'Q1' }]);
    // Two reads have queued work for the same entry by now; the first piece fills the spare and
    // the second sees it and stops.
    idle();
    expect(await read()).toEqual([{ questions: 'Q1' }]);

    await store.set('que_cat', [{ questions: 'Q2' }]);
    idle();
    // Each write makes a new entry, so the spare parsed from Q2 goes away with the old one and
    // cannot be handed out for Q3.
    await store.set('que_cat', [{ questions: 'Q3' }]);
    expect(await read()).toEqual([{ questions: 'Q3' }]);
    await store.set('que_cat', [{ questions: 'Q5' }]);
    await store.set('que_cat', [{ questions: 'Q3' }]);
    // Work queued for the replaced entries, Q5 among them, runs here too and gives up because its
    // entry is no longer the current one.
    idle();
    expect(await read()).toEqual([{ questions: 'Q3' }]);
    map.set('que_cat', '[{"questions":"Q4"}]');
    otherWindowChanged('que_cat');
    expect(await read()).toEqual([{ questions: 'Q4' }]);
    parse.mockRestore();
  });

  it('a write that fails is forgotten: the next read is what the storage holds', async () => {
    const { store, failWrites } = storeOver({ login: '{"id":1}' });
    failWrites(true);
    await expect(store.set('login', { id: 2 })).rejects.toThrow('quota');
    await expect(store.set('hintScore', 5)).rejects.toThrow('quota');
    // The new value was in memory while the write was under way. Its failure drops that entry, so
    // this read goes back to the storage and finds id 1.
    expect(await store.get('login')).toEqual({ id: 1 });
    await expect(store.get('hintScore')).rejects.toBeInstanceOf(MissingKey);
  });

  it("another window's change, and a write made while a read was on its way, win", async () => {
    const { store, map, otherWindowChanged } = storeOver({ coins: '3' });
    expect(await store.get('coins')).toBe(3);
    map.set('coins', '9');
    otherWindowChanged('coins');
    expect(await store.get('coins')).toBe(9);

    otherWindowChanged('coins');
    // The announcement emptied the memory, so this read takes 9 from the storage before the write
    // of 20 begins. It still answers 9, but must not overwrite the remembered 20 when it arrives.
    const late = store.get('coins');
    await store.set('coins', 20);
    expect(await late).toBe(9);
    expect(await store.get('coins')).toBe(20);
  });
});
