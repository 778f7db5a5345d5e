import type { Store } from '../../platform/ports';

interface Writer {
  readonly store: Store;
  log(...args: unknown[]): void;
}

/** A write no one waits for. A store that refuses it (full or broken storage) changes nothing for
 * this run and leaves a line in the log. */
export function storeQuietly(ctx: Writer, key: string, value: unknown): void {
  ctx.store.set(key, value).catch((error: unknown) => ctx.log(`could not store ${key}`, error));
}

export function removeQuietly(ctx: Writer, key: string): void {
  ctx.store.remove(key).catch((error: unknown) => ctx.log(`could not remove ${key}`, error));
}
