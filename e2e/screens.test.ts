/*
 * Walks a browser through home, the catalogue, the result screen and the way a score takes to the
 * server. State is planted with storeSet on a page of the app's origin, and a full load by
 * page.goto then makes the app start from it. Whether a login is stored decides where a start-up
 * ends: with one, the result address moves on to home; without one, the result screen stays to be
 * inspected. accessible and noSidewaysScroll check whatever is on screen when called, so each call
 * follows an assertion that waits for its screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { newPlayer } from './players';
import { storeGet, storeSet } from './store';

const NAME = 'Aarav Venkataraman Subramaniam Iyer-Krishnamurthy';
/** A Hindi name as long: the header keeps its height and the vowel signs are not clipped. */
const HINDI_NAME = 'आरव वेंकटरमन सुब्रमण्यम अय्यर-कृष्णमूर्ति गोपाल';

/** No serious or critical finding of axe on what is on screen now. */
async function accessible(page: Page): Promise<void> {
  // With no include, axe scans the whole document as it stands and waits for nothing.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing strings with an empty list, rather than a count with 0, makes a failure print each
  // rule's id and the selectors that broke it.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

async function noSidewaysScroll(page: Page): Promise<void> {
  // scrollWidth equals clientWidth when the content fits. A 371-pixel row in a 360-pixel viewport
  // gives 371 against 360 and fails.
  const [scroll, client] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  expect(scroll).toBeLessThanOrEqual(client);
}

test('home shows the player and the balance; the catalogue opens, the back gesture returns, a topic starts its game', async ({
  page,
}) => {
  await newPlayer(page);
  const header = page.locator('.player-bar');
  await expect(header).toContainText('Meera Iyer');
  await expect(header.locator('.coin-pill')).toContainText('50');
  await accessible(page);

  await page.getByRole('button', { name: 'Topics to Play' }).click();
  await expect(page).toHaveURL(/\/topics$/);
  await expect(page.locator('.topic-tile')).toHaveCount(15);
  await accessible(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Topics to Play' })).toBeVisible();

  await page.getByRole('button', { name: 'Topics to Play' }).click();
  await page.getByRole('button', { name: 'Films & Entertainment' }).click();
  // The topic travels as one path segment, so its spaces become %20 and its ampersand %26.
  await expect(page).toHaveURL(/\/topics-game\/Films%20%26%20Entertainment$/);
});

test('a result opened by its address sends the count, which the server then keeps', async ({
  page,
}) => {
  await newPlayer(page);
  await storeSet(page, { correct_answer: 7 });
  // the server keeps scores of games it served: the player was served a Science set
  const login = (await storeGet(page, 'login')) as { id: number; token: string };
  // page.request shares the page's cookies but not the headers the app's own code adds, so the
  // token is attached by hand.
  const headers = { Authorization: `Bearer ${login.token}` };
  await page.request.get('/www/get-questions-cat.php?que_cat=Science', { headers });
  await page.goto('/game-score/Science');
  // a stored player's start-up then opens home; the result screen sent the count on its way
  await expect(page).toHaveURL(/\/home$/);
  // The return to 0 is the sign that the count has been dealt with; asking the server before it
  // could find no score yet.
  await expect.poll(() => storeGet(page, 'correct_answer')).toBe(0);
  const saved = await page.request.get(`/www/fetch-score.php?uid=${login.id}`, { headers });
  expect(await saved.json()).toEqual([{ category: 'Science', score: 7 }]);
  // home brought the saved best down into the store
  await page.reload();
  await expect.poll(() => storeGet(page, 'Science')).toBe(7);
});

test('the result screen: rings, the three controls after a topic, and no serious axe finding', async ({
  page,
}) => {
  await page.goto('/');
  await storeSet(page, { 'Sports & Games': 12 });
  await page.goto('/game-score/Sports%20%26%20Games');
  await expect(page.getByText('Highset Score')).toBeVisible();
  // The best comes from the number stored under the topic's own name. No correct_answer was
  // planted, so the current ring shows 0.
  await expect(page.locator('.score-ring--best .score-ring__number')).toHaveText('12');
  await expect(page.locator('.score-ring--current .score-ring__number')).toHaveText('0');
  for (const name of ['Replay', 'Topics', 'Home']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await accessible(page);
  await page.getByRole('button', { name: 'Replay' }).click();
  await expect(page).toHaveURL(/\/topics-game\/Sports%20%26%20Games$/);
});

for (const colorScheme of ['dark', 'light'] as const) {
  for (const width of [360, 768]) {
    test(`home, catalogue and result look right: ${colorScheme}, ${width} wide`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize({ width, height: width === 360 ? 740 : 1024 });
      // Each script is paired with one scheme, so both names meet both widths in four tests
      // instead of eight.
      const name = colorScheme === 'light' ? HINDI_NAME : NAME;
      await newPlayer(page, name);
      const shot = (name: string) =>
        page.screenshot({ path: `test-results/screenshots/${name}-${colorScheme}-${width}.png` });
      const header = page.locator('.player-bar');
      // a 50-character name neither wraps the header nor pushes it wider
      await expect(header).toContainText(name.slice(0, 3));
      const box = await header.boundingBox();
      // A header without a box gives undefined, which fails the comparison too.
      expect(box?.height).toBeLessThanOrEqual(72);
      await noSidewaysScroll(page);
      await shot('home');

      await page.getByRole('button', { name: 'Topics to Play' }).click();
      // all() does not wait for elements, so the count has to settle before the loop lists the
      // tiles.
      await expect(page.locator('.topic-tile')).toHaveCount(15);
      for (const tile of await page.locator('.topic-tile').all()) {
        const size = await tile.boundingBox();
        // The shorter side decides: a tile of 160 by 40 gives 40 and fails. A tile with no box
        // counts as 0.
        expect(Math.min(size?.width ?? 0, size?.height ?? 0)).toBeGreaterThanOrEqual(44);
      }
      await noSidewaysScroll(page);
      await shot('topics');

      // An undefined value makes storeSet delete the login, without which the load below stays on
      // the result screen instead of going home.
      await storeSet(page, { login: undefined, 'History & Civics': 23 });
      await page.goto('/game-score/History%20%26%20Civics');
      await expect(page.locator('.score-ring--best .score-ring__number')).toHaveText('23');
      await noSidewaysScroll(page);
      await shot('result');
    });
  }
}
