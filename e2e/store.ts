/*
 * Gives tests a direct way into the app's saved state, through a short-lived connection for each
 * call. The callbacks run inside the browser and see only the argument passed to them, so each one
 * opens the database itself. The page must already be on the app's origin, since IndexedDB is kept
 * per origin.
 */
import type { Page } from '@playwright/test';

/** Reads and writes the app's local store (IndexedDB "quiz", JSON text values) from the page. */
export async function storeGet(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quiz');
      // read before the app has opened its store: made as the app makes it, never left empty
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const text = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('keyval').objectStore('keyval').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // A key that is not there comes back as undefined, not as an error.
    return typeof text === 'string' ? JSON.parse(text) : undefined;
  }, key);
}

export async function storeSet(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quiz');
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // One transaction carries all the entries, so they are stored together or not at all.
    const tx = db.transaction('keyval', 'readwrite');
    for (const [k, v] of Object.entries(values)) {
      if (v === undefined) tx.objectStore('keyval').delete(k);
      else tx.objectStore('keyval').put(JSON.stringify(v), k);
    }
    // Waits for the commit, not just the requests, so a reload straight afterwards finds the new
    // values.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}
