import { expect, test } from '@playwright/test';
import { storeGet, storeSet } from './store';

test('a stale token opens the login screen with one message, and nothing else is lost', async ({
  page,
}) => {
  await page.goto('/');
  // the first launch has stored its sound settings: what is stored next is not overwritten
  await expect.poll(() => storeGet(page, 'sound_music')).toBe('On');
  // A token of the right form that the server never issued (or has forgotten): 401 at start-up.
  const stale = { id: 1, user_name: 'Returning Player', coins: 5, token: 'x'.repeat(43) };
  await storeSet(page, { login: stale, coins: 7, sound_music: 'Off' });
  await page.reload();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveText(/Your session has ended\. Please log in again\./);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await storeGet(page, 'login')).toBeUndefined();
  expect([await storeGet(page, 'coins'), await storeGet(page, 'sound_music')]).toEqual([7, 'Off']);

  // the next launch stays on the login screen without a word
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
