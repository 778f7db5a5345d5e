/*
 * Presses the browser's back button in each situation where the app treats it differently: on a
 * plain screen, on home, over a panel or dialog, in a running game, and where the app has no
 * earlier screen. What a back does depends on the history built by the clicks before it, so the
 * order of steps within a test matters. The tests that need a session sign up a new player first
 * and so start on home.
 */
import { randomInt } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';

/** Signs a new player up through the form; ends on home. */
async function newPlayer(page: Page): Promise<void> {
  // A 9 followed by nine random digits: a draw of 4217 is padded to '000004217' and gives
  // '9000004217'. The padding keeps the length at ten, which the form demands, and the random part
  // keeps players of different tests from sharing a number.
  const mobile = `9${String(randomInt(1e9)).padStart(9, '0')}`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Signup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signup' });
  await dialog.getByPlaceholder('Full Name').fill('Kiran Shah');
  await dialog.getByPlaceholder('Mobile Number').fill(mobile);
  await dialog.getByPlaceholder('Password', { exact: true }).fill('tiger-lily-42');
  await dialog.getByPlaceholder('Retype Password').fill('tiger-lily-42');
  await dialog.getByRole('button', { name: 'Register' }).click();
  // Waits for the sign-up to go through; a refused one would never reach this address.
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * The question on home and the one in a game share the name 'Confirm!'. Home's 'Do you want to
 * Exit' is also the beginning of the game's 'Do you want to Exit this Game', so only the longer
 * text tells them apart.
 */
const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Confirm!' });

test("the browser's back: the catalogue returns home, home asks before leaving", async ({
  page,
}) => {
  await newPlayer(page);
  await page.getByRole('button', { name: 'Topics to Play' }).click();
  await expect(page).toHaveURL(/\/topics$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // This back merely undoes the step to the topics; the question comes only with a back made on
  // home itself.
  await expect(exitDialog(page)).toBeHidden();

  await page.goBack();
  await expect(exitDialog(page)).toContainText('Do you want to Exit');
  await exitDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(exitDialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);

  // a back while the dialog is up closes it, as Cancel does
  await page.goBack();
  // The dialog must be up before the next back, or that back would not be tested against an open
  // dialog.
  await expect(exitDialog(page)).toBeVisible();
  await page.goBack();
  await expect(exitDialog(page)).toBeHidden();
  // Shows that the second back closed the dialog alone and did not leave home.
  await expect(page.getByRole('button', { name: 'Topics to Play' })).toBeVisible();

  await page.goBack();
  await exitDialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('The game is closed')).toBeVisible();
});

test('back over the settings panel on home closes it and asks before leaving', async ({ page }) => {
  await newPlayer(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const panel = page.getByRole('dialog', { name: 'Settings' });
  await expect(panel).toBeVisible();
  await page.goBack();
  // Here a single back does two things, closing the panel and asking, while a back over the exit
  // dialog only closes it.
  await expect(panel).toBeHidden();
  await expect(exitDialog(page)).toContainText('Do you want to Exit');
});

test('in a topic game back asks to end it: "No" plays on, "Yes" opens the result', async ({
  page,
}) => {
  await newPlayer(page);
  await page.getByRole('button', { name: 'Topics to Play' }).click();
  await page.getByRole('button', { name: 'Science' }).click();
  await expect(page).toHaveURL(/\/topics-game\/Science$/);
  // Waits until the game is on screen, so that the back meets a running game.
  await expect(page.locator('.option-card').first()).toBeVisible();
  await page.goBack();
  const dialog = exitDialog(page);
  await expect(dialog).toContainText('Do you want to Exit this Game');
  // neither a tap outside nor another back closes it
  await page.mouse.click(5, 5);
  await page.goBack();
  await expect(dialog).toBeVisible();
  // The second back must neither close the question nor stack another one on top of it.
  await expect(page.getByRole('dialog', { name: 'Confirm!' })).toHaveCount(1);
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/topics-game\/Science$/);

  // Having answered 'No' must not use up the protection: the next back has to ask again.
  await page.goBack();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/game-score\/Science$/);
});

test('where nothing is left to go back to, back leaves for the page before, also after a reload', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // A test's page starts on about:blank, which is therefore the entry before the app. One back
  // must reach it, so the login screen may not add history entries that swallow the press.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // The reload starts the app again on the same history entry; an extra entry added at each start
  // would show up here.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
