import { describe, expect, it } from 'vitest';
import { EventQueue } from '../events';
import { MissingKey } from '../ports';
import { IdbStore, type KeyValue } from './store';

function storeOver(initial: Record<string, unknown>) {
  const map = new Map(Object.entries(initial));
  const db: KeyValue = {
    get: async (key) => map.get(key),
    set: async (key, value) => void map.set(key, value),
    del: async (key) => void map.delete(key),
  };
  const queue = new EventQueue(() => queueMicrotask(() => queue.deliverOne()));
  const logs: unknown[] = [];
  return { store: new IdbStore(queue, (...a) => logs.push(a), db), map, logs };
}

describe('IdbStore', () => {
  it('keeps JSON values as they were set', async () => {
    const { store } = storeOver({});
    const record = { id: 7, user_name: 'आशा', coins: '15', token: 't' };
    await store.set('login', record);
    await store.set('hintScore', 0);
    expect(await store.get('login')).toEqual(record);
    expect(await store.get('hintScore')).toBe(0);
    await store.remove('login');
    await expect(store.get('login')).rejects.toBeInstanceOf(MissingKey);
  });

  it.each([
    ['a text that is not JSON', '{"id": 7'],
    ['a value that is not text', { id: 7 }],
    ['a number', 42],
  ])('%s under a key counts as missing, never a crash', async (_, stored) => {
    const { store, logs } = storeOver({ login: stored });
    await expect(store.get('login')).rejects.toBeInstanceOf(MissingKey);
    expect(logs).toHaveLength(1);
  });

  it('refuses a value that has no JSON form instead of storing nothing', async () => {
    const { store, map } = storeOver({});
    await expect(store.set('coins', undefined)).rejects.toBeInstanceOf(TypeError);
    expect(map.has('coins')).toBe(false);
  });
});
