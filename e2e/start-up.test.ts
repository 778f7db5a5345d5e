/*
 * Checks which screen a launch ends on: login for an empty store, home for a stored player, the
 * addressed screen for a deep link, and home again after a bad reply. The stored-player tests load
 * the app once to have an origin to write to, plant the player, then reload; that reload is the
 * launch under test. Routes are set up before the first load so that no start-up request slips
 * past them.
 */
import { expect, test } from '@playwright/test';
import { storeGet, storeSet } from './store';

const player = { id: 1, user_name: 'Stored Player', coins: 5 };

test('a first launch shows the login screen and stores "On" for both sound settings', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => storeGet(page, 'sound_music')).toBe('On');
  expect(await storeGet(page, 'sound_fx')).toBe('On');
});

test('a launch with a stored player opens home', async ({ page }) => {
  await page.route('**/www/get-coins.php*', (route) =>
    route.fulfill({ json: [{ msg: 'Coins Get', coins: 25 }] }),
  );
  // the stored player carries no token: home's own request would end the session, and a slow run
  // would find the login screen instead
  await page.route('**/www/fetch-score.php*', (route) => route.fulfill({ json: [] }));
  await page.goto('/');
  await storeSet(page, { login: player });
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => storeGet(page, 'hintScore')).toBe(10);
});

test('a route opened by its address opens that screen, parameter and all', async ({ page }) => {
  await page.goto('/topics-leaderboard/Films%20%26%20Entertainment');
  await expect(page).toHaveURL(/\/topics-leaderboard\/Films%20%26%20Entertainment$/);
  // The encoded parameter has to be decoded for display: %20%26%20 in the address is ' & ' on
  // screen.
  await expect(page.getByText('Films & Entertainment', { exact: true })).toBeVisible();
});

test('an HTML page with status 200 in place of a reply takes the failure path', async ({
  page,
}) => {
  // Collects exceptions the page does not catch, from before the first load. It must still be
  // empty at the end: the bad reply is reported to the player, not thrown.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route('**/www/get-coins.php*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><h1>Welcome</h1>',
    }),
  );
  // the stored player carries no token: home's own request would end the session
  await page.route('**/www/fetch-score.php*', (route) => route.fulfill({ json: [] }));
  await page.goto('/');
  await storeSet(page, { login: player, coins: 7 });
  await page.reload();
  await expect(page.getByText('200', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The planted 7 differs from the player's own 5, so it shows that the failed reply left the
  // stored balance alone.
  expect(await storeGet(page, 'coins')).toBe(7);
  expect(errors).toEqual([]);
});
