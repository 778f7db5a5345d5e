import { expect, type Page, test } from '@playwright/test';
import { CLIPS } from '../src/app/service/sound';
import { OUTDATED_PORT, PORT } from './ports';
import { appScriptOf, buildClient, type SwapServer, swapServer } from './swap-server';

// Two builds of the client that differ only in their version code: a deploy, as a player's
// browser sees it.
let first: string;
let second: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  first = buildClient({ VITE_VERSION_CODE: '7' });
  second = buildClient({ VITE_VERSION_CODE: '8' });
});

/** The app scripts this document has loaded. */
function appScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/build/web-app-') && path.endsWith('.js')),
  );
}

/** Once the service worker has stored the app. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

function clipRequests(server: SwapServer): number[] {
  return CLIPS.map((clip) => server.requests.get(`/${clip.path}`) ?? 0);
}

test('a new build served in place of the first is offered, and Update reloads into it; the first visit fetched each clip once', async ({
  page,
}) => {
  const server = await swapServer(first, PORT);
  try {
    await page.goto(`${server.url}/`);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await workerReady(page);
    // the worker stored the clips, and the player read them from its store, not a second time
    await expect.poll(() => clipRequests(server).every((n) => n > 0)).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(clipRequests(server)).toEqual(CLIPS.map(() => 1));
    expect(await appScripts(page)).toEqual([appScriptOf(first)]);

    server.serve(second);
    // a load of the page makes the browser look for a new worker
    await page.reload();
    const prompt = page.getByText('A new version of Quiz Time is ready.');
    await expect(prompt).toBeVisible();
    await page.screenshot({ path: 'test-results/screenshots/update-prompt-login.png' });
    expect(await appScripts(page)).toEqual([appScriptOf(first)]);
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await expect.poll(() => appScripts(page).catch(() => [])).toEqual([appScriptOf(second)]);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(prompt).toBeHidden();
  } finally {
    await server.close();
  }
});

test("the update gate's Install lands in the new build, on a page no worker serves yet", async ({
  page,
}) => {
  const server = await swapServer(first, OUTDATED_PORT);
  try {
    await page.goto(`${server.url}/`);
    const gate = page.getByRole('dialog', { name: 'App Update!' });
    await expect(gate).toBeVisible();
    await workerReady(page);
    server.serve(second);
    await gate.getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => appScripts(page).catch(() => [])).toEqual([appScriptOf(second)]);
    // this server requires a newer version still: the new build asks again
    await expect(page.getByRole('dialog', { name: 'App Update!' })).toBeVisible();
    await expect(page.getByText('The game is closed')).toBeHidden();
  } finally {
    await server.close();
  }
});
