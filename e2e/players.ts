/*
 * Creates an account through the signup form, for tests that need a player who is already logged
 * in.
 */
import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';

/** Signs a new player up through the form, with a fresh mobile number; ends on home. */
export async function newPlayer(page: Page, name = 'Meera Iyer'): Promise<{ mobile: string }> {
  const mobile = `9${String(randomInt(1e9)).padStart(9, '0')}`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Signup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signup' });
  await dialog.getByPlaceholder('Full Name').fill(name);
  await dialog.getByPlaceholder('Mobile Number').fill(mobile);
  // The password is fixed and not returned, so a test that logs the player in again must use this
  // same text.
  await dialog.getByPlaceholder('Password', { exact: true }).fill('tiger-lily-42');
  await dialog.getByPlaceholder('Retype Password').fill('tiger-lily-42');
  await dialog.getByRole('button', { name: 'Register' }).click();
  // Waiting for home means the signup has succeeded before the caller goes on.
  await expect(page).toHaveURL(/\/home$/);
  return { mobile };
}
