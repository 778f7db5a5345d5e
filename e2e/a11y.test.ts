/*
 * Walks through the running app in a browser and checks what assistive technology meets there: axe
 * scans, titles and headings, accessible names and descriptions, and the fit of the layout at
 * narrow, zoomed and sideways sizes. Controls are mostly found by role and name, so a button that
 * loses its accessible name fails a test before any scan runs. A scan sees the page only as it is
 * at that moment, so the order is to wait for the screen or dialog, let it come to rest, and then
 * scan.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { newPlayer } from './players';
import { still } from './still';
import { storeSet } from './store';

/** No finding of axe above minor on what is on screen now. */
async function accessible(page: Page, where: string): Promise<void> {
  // The scan covers the whole page, so with a dialog open the screen behind it is part of the
  // result as well.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Moderate, serious and critical findings count here, which is stricter than the helper of the
  // same name in game.test.ts, where moderate ones pass.
  const bad = violations.filter((v) => v.impact !== 'minor' && v.impact !== null);
  // Comparing a list of texts with an empty one, rather than counting, makes a failure print the
  // place, the axe rule and the elements concerned.
  expect(
    bad.map((v) => `${where}: ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target).join(' ')}`),
  ).toEqual([]);
}

/** One heading of the first level per screen, and a title of its own. */
async function named(page: Page, title: string): Promise<void> {
  // The title must match in full and is waited for, so this also holds the test until the new
  // screen has taken over. The h1 count skips hidden pages, because a page that is out of sight
  // can be in the document with a heading of its own.
  await expect(page).toHaveTitle(`${title} · Quiz Time`);
  await expect(page.locator('.page:not([hidden]) h1')).toHaveCount(1);
}

test('every screen, panel and dialog passes axe with nothing above minor, with one h1 and a title each', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await named(page, 'Log In');
  await accessible(page, 'login');
  await page.getByRole('button', { name: 'Signup' }).click();
  await expect(page.getByRole('dialog', { name: 'Signup' })).toBeVisible();
  // A dialog counts as visible while it is still fading in, and axe would then measure contrast on
  // half-blended colours.
  await still(page);
  await accessible(page, 'signup');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The screens from here on need a player who is logged in; the next check relies on this call
  // ending on home.
  await newPlayer(page);
  await named(page, 'Home');
  await accessible(page, 'home');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
  await still(page);
  await accessible(page, 'settings panel');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Topics to Play' }).click();
  await named(page, 'Topics');
  await still(page);
  await accessible(page, 'topics');
  await page.getByRole('button', { name: 'Science' }).click();
  // The counter shows that the first question has arrived. It needs no filter for hidden pages
  // here, as no answer is given and so no next question is drawn ahead.
  await expect(page.locator('.game-number')).toHaveText('1/100');
  await named(page, 'Science');
  await still(page);
  await accessible(page, 'topic game');

  // Each row is an address, the title expected there and a locator that tells when the screen is
  // ready. Locators search only when they are awaited, so building them all before the first page
  // opens is fine.
  for (const [path, title, ready] of [
    ['/vovovada/0', 'Vov Ov Ada', page.locator('.game-number')],
    ['/game-score/Science', 'Science result', page.getByRole('button', { name: 'Replay' })],
    ['/leaderboard', 'Leaderboard', page.getByRole('heading', { name: 'Leaderboard' })],
    [
      '/topics-leaderboard/Science',
      'Science leaderboard',
      page.getByRole('heading', { name: 'Science' }),
    ],
    ['/rewards', 'Rewards', page.getByRole('heading', { name: 'Rewards' })],
    ['/settings', 'Settings', page.getByRole('heading', { name: 'Settings' })],
  ] as const) {
    // with the login kept aside, the screen opened by its address stays
    await storeSet(page, { login: undefined });
    await page.goto(path);
    // A role's name matches as part of a longer one, so 'Science' may fit several headings;
    // first() keeps the strict locator from failing on that.
    await expect(ready.first()).toBeVisible();
    await named(page, title);
    await still(page);
    await accessible(page, path);
  }
});

test("a screen reader's view of the sign-up dialog names each field and reads the check's message", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Signup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signup' });
  await dialog.getByLabel('Full Name').fill('Short Number');
  // Five digits fail the ten-digit check. The password fields stay empty, yet the message expected
  // is the one about the number.
  await dialog.getByLabel('Mobile Number').fill('98765');
  await dialog.getByRole('button', { name: 'Register' }).click();
  // This finds the dialog a second time, now by its description as well. It matches only if the
  // message is tied to the dialog as its accessible description; the same words merely standing
  // inside it would not do.
  const again = page.getByRole('dialog', {
    name: 'Signup',
    description: '(Enter 10 digit Mobile Number)',
  });
  await expect(again).toBeVisible();
  // The snapshot compares the accessibility tree in reading order: heading, message, then each
  // label ahead of its own textbox. Moving a field or renaming a label breaks it.
  await expect(again).toMatchAriaSnapshot(`
    - dialog "Signup":
      - heading "Signup" [level=2]
      - paragraph: (Enter 10 digit Mobile Number)
      - text: Full Name
      - textbox "Full Name"
      - text: Mobile Number
      - textbox "Mobile Number"
      - text: Password
      - textbox "Password"
      - text: Retype Password
      - textbox "Retype Password"
      - button "Cancel"
      - button "Register"
  `);
  // a label stays in view once its field holds text
  await again.getByLabel('Full Name').fill('Asha Rao');
  // getByText does not look at placeholders, so only a label that is really drawn satisfies this.
  await expect(again.getByText('Full Name', { exact: true })).toBeVisible();
});

test("the server's refusal of a sign-up is the description of the dialog that shows it", async ({
  page,
}) => {
  // Ten digits pass the form's own check, so the request does go out. The route below answers it
  // in the server's place, so no account is made and the fixed number can serve on every run.
  const mobile = '9000000001';
  // The route has to be in place before the form is sent, or the request would go to the real
  // server.
  await page.route('**/www/register-user.php', (route) =>
    route.fulfill({ json: 'This mobile number is already registered' }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Signup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signup' });
  await dialog.getByLabel('Full Name').fill('Asha Rao');
  await dialog.getByLabel('Mobile Number').fill(mobile);
  // Without exact, 'Password' would also match 'Retype Password', and a locator that finds two
  // fields refuses to fill either.
  await dialog.getByLabel('Password', { exact: true }).fill('tiger-lily-42');
  await dialog.getByLabel('Retype Password').fill('tiger-lily-42');
  await dialog.getByRole('button', { name: 'Register' }).click();
  await expect(
    page.getByRole('dialog', {
      name: 'Alert',
      description: 'This mobile number is already registered',
    }),
  ).toBeVisible();
});

// Makes one test per theme; the theme is part of the test's title and of the screenshot names, so
// the two runs do not overwrite each other's pictures.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`login with its music control, and the sign-up dialog, in a ${colorScheme} theme; zoomed to 200%`, async ({
    page,
  }) => {
    // Set before the page loads, so that the first paint already uses the theme.
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    const music = page.getByRole('button', { name: 'Music' });
    // Music counts as on for a first visit; each test starts with a browser context of its own, so
    // no earlier choice carries over.
    await expect(music).toHaveAttribute('aria-pressed', 'true');
    await music.click();
    await expect(music).toHaveAttribute('aria-pressed', 'false');
    await still(page);
    await page.screenshot({ path: `test-results/screenshots/login-music-${colorScheme}.png` });
    const privacy = await page.getByRole('link', { name: 'Privacy Policy' }).boundingBox();
    // boundingBox gives null for a link that is not visible; the height is then undefined and the
    // comparison fails, as it should.
    expect(privacy?.height).toBeGreaterThanOrEqual(44);

    await page.getByRole('button', { name: 'Signup' }).click();
    const dialog = page.getByRole('dialog', { name: 'Signup' });
    await dialog.getByLabel('Full Name').fill('Asha Rao');
    await still(page);
    await page.screenshot({ path: `test-results/screenshots/signup-labels-${colorScheme}.png` });
    await accessible(page, `signup, ${colorScheme}`);

    // 200% of a 360-wide phone: every label whole, nothing wider than the screen
    await page.setViewportSize({ width: 180, height: 370 });
    await still(page);
    for (const label of await dialog.locator('label').all()) {
      // Text that is cut off or spills over makes scrollWidth larger than clientWidth. One pixel
      // is allowed for rounding: with a clientWidth of 120, a scrollWidth of 121 passes and 122
      // fails.
      const fits = await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      expect(fits).toBe(true);
    }
    // Content sticking out on the right widens the document's scrollWidth, so a single element
    // reaching to 181 fails this.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      180,
    );
    await page.screenshot({ path: `test-results/screenshots/signup-zoom-${colorScheme}.png` });
  });
}

test('turned sideways, login and home fit the screen and pass axe', async ({ page }) => {
  // The size is set before the first load, so login is laid out sideways from the start instead of
  // being turned afterwards.
  await page.setViewportSize({ width: 740, height: 360 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await still(page);
  await page.screenshot({ path: 'test-results/screenshots/login-sideways.png' });
  // Measured before the sign-up, because newPlayer leaves the login screen and the later check
  // sees only home.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(740);
  await newPlayer(page);
  await still(page);
  await page.screenshot({ path: 'test-results/screenshots/home-sideways.png' });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(740);
  await accessible(page, 'home sideways');
});
