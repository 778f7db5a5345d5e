/*
 * Tests signing up and logging in through the forms, the attributes that password managers read,
 * and the dialog that demands an update. The helpers signUp and logIn fill in a form and press its
 * button without waiting for an outcome, so each test asserts what should follow. Tests that
 * create an account draw a fresh number. Logging out is imitated by clearing the login entry in
 * the store and loading the start page again. The update test uses a second server on its own
 * port.
 */
import { randomInt } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { OUTDATED_PORT } from './ports';
import { storeGet, storeSet } from './store';

/** A number no other test of the run signs up with: the tests run side by side. */
function freshMobile(): string {
  // The padding keeps the number at ten digits even for a small draw: 42 gives 9000000042.
  return `9${String(randomInt(1e9)).padStart(9, '0')}`;
}

async function signUp(page: Page, name: string, mobile: string, password: string) {
  await page.getByRole('button', { name: 'Signup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signup' });
  await dialog.getByPlaceholder('Full Name').fill(name);
  await dialog.getByPlaceholder('Mobile Number').fill(mobile);
  // Placeholders match by substring unless exact is set, and Retype Password contains Password, so
  // the plain form would find two fields.
  await dialog.getByPlaceholder('Password', { exact: true }).fill(password);
  await dialog.getByPlaceholder('Retype Password').fill(password);
  await dialog.getByRole('button', { name: 'Register' }).click();
}

async function logIn(page: Page, mobile: string, password: string) {
  await page.getByLabel('User ID').fill(mobile);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test('sign up, land on home, log out, log in again; a wrong password is refused', async ({
  page,
}) => {
  const mobile = freshMobile();
  await page.goto('/');
  await signUp(page, 'Meera Iyer', mobile, 'tiger-lily-42');
  await expect(page).toHaveURL(/\/home$/);
  const record = (await storeGet(page, 'login')) as Record<string, unknown>;
  expect(record).toMatchObject({ user_name: 'Meera Iyer' });
  expect(typeof record.token).toBe('string');
  // The stored record is searched as text, so the password may not appear under any key or nested
  // value.
  expect(JSON.stringify(record)).not.toContain('tiger-lily-42');

  await storeSet(page, { login: undefined });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page, mobile, 'wrong-password');
  await expect(page.getByText('Password is incorrect.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // the indicator closes by itself after five seconds, not with the reply
  await expect(page.getByRole('dialog', { name: 'Please wait...' })).toBeHidden({ timeout: 8000 });

  await logIn(page, mobile, 'tiger-lily-42');
  await expect(page).toHaveURL(/\/home$/);
});

test('a signup check that fails re-opens the dialog with its message', async ({ page }) => {
  await page.goto('/');
  await signUp(page, 'Short Number', '98765', 'tiger-lily-42');
  // Filtering by the message tells the re-opened dialog from the one just submitted, which has the
  // same name.
  const dialog = page
    .getByRole('dialog', { name: 'Signup' })
    .filter({ hasText: '(Enter 10 digit Mobile Number)' });
  await expect(dialog).toBeVisible();
  // The dialog comes back empty; the name typed before is not kept.
  await expect(dialog.getByPlaceholder('Full Name')).toHaveValue('');
});

test('a password manager can read both forms: autofill names on every field', async ({ page }) => {
  await page.goto('/');
  // The evaluateAll call below reads whatever is present without waiting, so the form has to be on
  // screen first. The same holds for the dialog further down.
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // Returns name, type, autocomplete value and whether the input sits in a form, in document
  // order. The comparisons therefore fix the order of the fields as well; hidden inputs are left
  // out.
  const fields = (scope: string) =>
    page
      .locator(`${scope} input:not([type="hidden"])`)
      .evaluateAll((inputs) =>
        inputs.map((i) => [
          (i as HTMLInputElement).name,
          (i as HTMLInputElement).type,
          i.getAttribute('autocomplete'),
          i.closest('form') !== null,
        ]),
      );
  expect(await fields('.login-card')).toEqual([
    ['mobile', 'tel', 'username', true],
    ['password', 'password', 'current-password', true],
  ]);
  await page.getByRole('button', { name: 'Signup' }).click();
  await expect(page.getByRole('dialog', { name: 'Signup' })).toBeVisible();
  expect(await fields('dialog[open]')).toEqual([
    ['user_name', 'text', 'name', true],
    ['mobile', 'tel', 'username', true],
    ['password', 'password', 'new-password', true],
    ['re_password', 'password', 'new-password', true],
  ]);
  await expect(page.locator('dialog[open] button[type="submit"]')).toHaveText('Register');
});

test('a number typed with +91 and blanks signs up and logs in as its ten digits', async ({
  page,
}) => {
  const mobile = freshMobile();
  // For 9123456789 this types +91 91234 56789.
  const spaced = `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`;
  await page.goto('/');
  await signUp(page, 'Kabir Das', spaced, 'river-stone-7');
  await expect(page).toHaveURL(/\/home$/);
  await storeSet(page, { login: undefined });
  await page.goto('/');
  // The login uses a third spelling, a leading zero before the ten digits, and must reach the same
  // account.
  await logIn(page, `0${mobile}`, 'river-stone-7');
  await expect(page).toHaveURL(/\/home$/);
});

test('the update dialog appears when the server requires a newer version', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${OUTDATED_PORT}/`);
  const dialog = page.getByRole('dialog', { name: 'App Update!' });
  await expect(
    dialog.getByText('A new update is now available. Please update to continue'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('The game is closed')).toBeVisible();
  // Cancelling closes the game only for this page load; after a reload the dialog must be back.
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'App Update!' })).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the login screen and the signup dialog look right in a ${colorScheme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/login-${colorScheme}-768.png` });
    // A scroll width equal to the viewport width means that nothing sticks out sideways. The check
    // at 360 pixels is made with the dialog open.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(768);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: `test-results/screenshots/login-${colorScheme}.png` });
    await page.getByRole('button', { name: 'Signup' }).click();
    await expect(page.getByRole('dialog', { name: 'Signup' })).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/signup-${colorScheme}.png` });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
  });
}
