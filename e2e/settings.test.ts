/*
 * Exercises the settings panel through the real sign-up form and server: its switches and language
 * choice, its links, logout, and its look in both schemes and languages. Each test signs up its
 * own player and opens the panel through openSettings, so no test depends on what another one
 * changed. What the panel shows is compared with the local store and, for logout, with the
 * server's answer to the old token.
 */
import { randomInt } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { storeGet } from './store';

/** Signs a new player up through the form; ends on home. */
async function newPlayer(page: Page): Promise<void> {
  // Ten digits whatever is drawn: 4271 is padded to 000004271 and gives 9000004271. The draw makes
  // it unlikely that two sign-ups on one server share a number.
  const mobile = `9${String(randomInt(1e9)).padStart(9, '0')}`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Signup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signup' });
  await dialog.getByPlaceholder('Full Name').fill('Nisha Rao');
  await dialog.getByPlaceholder('Mobile Number').fill(mobile);
  // Placeholders match by substring unless exact is set, so a plain 'Password' would also find
  // 'Retype Password' and the fill would fail on two matches.
  await dialog.getByPlaceholder('Password', { exact: true }).fill('tiger-lily-42');
  await dialog.getByPlaceholder('Retype Password').fill('tiger-lily-42');
  await dialog.getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const panel = page.getByRole('dialog', { name: 'Settings' });
  await expect(panel).toBeVisible();
  // A locator is looked up anew at each use, so callers can still assert on it after the panel has
  // closed.
  return panel;
}

test('the switches and the language are form controls a keyboard reaches, and they survive a reload', async ({
  page,
}) => {
  await newPlayer(page);
  let panel = await openSettings(page);
  const music = panel.getByRole('switch', { name: 'Sound - Music' });
  const fx = panel.getByRole('switch', { name: 'Sound - FX' });
  await expect(music).toBeChecked();
  await expect(fx).toBeChecked();
  await expect(panel.getByRole('radio', { name: 'English' })).toBeChecked();

  // by keyboard alone: Tab to each control, Space to switch, arrows along the radio group
  await music.focus();
  await page.keyboard.press('Space');
  await expect(music).not.toBeChecked();
  // Tab from the first switch must land on the second, which fixes their order for a keyboard.
  await page.keyboard.press('Tab');
  await expect(fx).toBeFocused();
  await page.keyboard.press('Space');
  await expect(fx).not.toBeChecked();
  await panel.getByRole('radio', { name: 'English' }).focus();
  // An arrow key in a radio group moves the focus and checks the radio it lands on, so no Space
  // follows.
  await page.keyboard.press('ArrowUp');
  await expect(panel.getByRole('radio', { name: 'Hindi' })).toBeChecked();
  // The store may be written a moment after the radio shows its check, hence the poll. The
  // switches were changed earlier, so they are then read just once.
  await expect.poll(() => storeGet(page, 'language')).toBe('Hindi');
  expect([await storeGet(page, 'sound_music'), await storeGet(page, 'sound_fx')]).toEqual([
    'Off',
    'Off',
  ]);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  // Closing must hand the focus back to the button that opened the panel, or a keyboard user loses
  // their place.
  await expect(page.getByRole('button', { name: 'Settings' })).toBeFocused();

  // The reload drops everything held in memory, so the states checked below come from what was
  // saved.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  panel = await openSettings(page);
  await expect(panel.getByRole('switch', { name: 'Sound - Music' })).not.toBeChecked();
  await expect(panel.getByRole('switch', { name: 'Sound - FX' })).not.toBeChecked();
  await expect(panel.getByRole('radio', { name: 'Hindi' })).toBeChecked();
});

test('"Rate Us" says "Coming Soon..." at the bottom and the panel stays', async ({ page }) => {
  await newPlayer(page);
  const panel = await openSettings(page);
  await panel.getByRole('button', { name: 'Rate Us' }).click();
  const toast = page.locator('.ui-toasts--bottom').getByText('Coming Soon...');
  await expect(toast).toBeVisible();
  await expect(panel).toBeVisible();
});

test('Leaderboard opens the leaderboard over home and closes the panel', async ({ page }) => {
  await newPlayer(page);
  const panel = await openSettings(page);
  await panel.getByRole('button', { name: 'Leaderboard' }).click();
  await expect(page).toHaveURL(/\/leaderboard$/);
  await expect(panel).toBeHidden();
  // Going back must reach home, not the settings panel or the login screen.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('Logout ends the session on the server: the old token opens nothing, and login stays after a reload', async ({
  page,
}) => {
  await newPlayer(page);
  // Read before the logout, which removes the login from the store. The copy kept here is what
  // lets the old token be tried afterwards.
  const login = (await storeGet(page, 'login')) as { id: number; token: string };
  const coins = () =>
    page.request.get(`/www/get-coins.php?uid=${login.id}`, {
      headers: { Authorization: `Bearer ${login.token}` },
    });
  expect((await coins()).status()).toBe(200);
  const panel = await openSettings(page);
  await panel.getByRole('button', { name: 'Logout' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Logout');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // The same request with the same token gave 200 before, so the 401 comes from the logout and not
  // from a malformed call.
  expect((await coins()).status()).toBe(401);
  expect(await storeGet(page, 'login')).toBeUndefined();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

for (const colorScheme of ['dark', 'light'] as const) {
  for (const language of ['English', 'Hindi'] as const) {
    test(`the open panel passes axe and looks right: ${colorScheme}, ${language}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await newPlayer(page);
      const panel = await openSettings(page);
      const choice = panel.getByRole('radio', { name: language });
      // check() does nothing to a radio that is already checked, so the same line serves English,
      // the initial choice, and Hindi.
      await choice.check();
      await expect(choice).toBeChecked();
      // the sheet has slid in, and the whole of it fits a phone without a sideways scroll
      await expect
        .poll(() => panel.evaluate((el) => el.getBoundingClientRect().top))
        .toBeLessThan(20);
      await expect(panel.getByRole('button', { name: 'Logout' })).toBeInViewport();
      // The scan is limited to the panel, leaving out home behind it, and runs after the slide
      // because axe judges the page as it is at that moment.
      const { violations } = await new AxeBuilder({ page }).include('.ui-panel').analyze();
      const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
      // No viewport is set in this test, so the configured one has to be 360 wide. Wider content
      // would raise the number, and so would a wider viewport.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
      await page.screenshot({
        path: `test-results/screenshots/settings-${colorScheme}-${language}.png`,
      });
    });
  }
}
