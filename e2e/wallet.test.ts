import { expect, test } from '@playwright/test';
import { newPlayer } from './players';
import { storeGet } from './store';

test('a rewarded video watched from home raises the balance by the server award, and the server agrees', async ({
  page,
}) => {
  await newPlayer(page, 'Kabir Rao');
  const balance = page.locator('.player-bar .coin-pill');
  await expect(balance).toContainText('50');

  await page.getByRole('button', { name: 'Add coins' }).click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(balance).toContainText('70');

  const login = (await storeGet(page, 'login')) as { id: number; token: string };
  const reply = await page.request.get(`/www/get-coins.php?uid=${login.id}`, {
    headers: { Authorization: `Bearer ${login.token}` },
  });
  expect(await reply.json()).toEqual([expect.objectContaining({ msg: 'Coins Get', coins: 70 })]);
  expect(await storeGet(page, 'coins')).toBe(70);
});
