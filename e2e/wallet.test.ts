import { expect, type Page, test } from '@playwright/test';
import { newPlayer } from './players';
import { storeGet } from './store';

/** What the server answers the player's `stem` request (a coin request) now. */
async function serverSays(page: Page, stem = 'get-coins') {
  const login = (await storeGet(page, 'login')) as { id: number; token: string };
  const headers = { Authorization: `Bearer ${login.token}` };
  const reply = await page.request.get(`/www/${stem}.php?uid=${login.id}`, { headers });
  return (await reply.json()) as unknown;
}

test('a rewarded video watched to its end pays once; one closed at once pays nothing, and says so', async ({
  page,
}) => {
  await newPlayer(page, 'Kabir Rao');
  const balance = page.locator('.player-bar .coin-pill');
  await expect(balance).toContainText('50');

  // Watched to its end: the countdown says the reward is earned, and the close pays.
  await page.getByRole('button', { name: 'Add coins' }).click();
  await expect(page.locator('.house-ad__status')).toHaveText('Reward earned!', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(balance).toContainText('70');
  expect(await serverSays(page)).toEqual([{ msg: 'Coins Get', coins: 70 }]);
  expect(await storeGet(page, 'coins')).toBe(70);
  // The same video's ticket pays no second time.
  expect(await serverSays(page, 'update-coins')).toEqual([{ msg: 'Video Not Watched', coins: 70 }]);

  // Closed at once: the client asks for the award all the same, the server finds no video that
  // has run its length, and the player sees the refusal; the balance stays.
  await page.getByRole('button', { name: 'Add coins' }).click();
  await expect(page.locator('.house-ad__status')).toHaveText('Reward in 5 s');
  const award = page.waitForResponse((reply) => reply.url().includes('/www/update-coins.php'));
  await page.getByRole('button', { name: 'Close ad' }).click();
  expect(await (await award).json()).toEqual([{ msg: 'Video Not Watched', coins: 70 }]);
  const toast = page.getByText('Fail to Get Reward Coins');
  await expect(toast).toBeVisible();
  await page.screenshot({ path: 'test-results/screenshots/award-refused.png' });
  await expect(balance).toContainText('70');
  expect(await serverSays(page)).toEqual([{ msg: 'Coins Get', coins: 70 }]);
});
