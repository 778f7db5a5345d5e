/*
 * Plays games from the first question to the result screen, as a newly signed-up player. The tests
 * do not know the questions beforehand: `question` reads the dealt set from the app's store and
 * works out which option is right, and `option` turns that position into the button to click. It
 * has to be called anew for every question, since the right position changes. Results are then
 * checked on screen, in the address, in the store and, for one game, in the server's reply.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { newPlayer } from './players';
import { still } from './still';
import { storeGet, storeSet } from './store';

/**
 * The part of a stored question that the tests declare. Within this file the name hides
 * TypeScript's built-in Record type.
 */
interface Record {
  a?: string;
  b?: string;
  c?: string;
  d?: string;
  answer: string;
  ans_key: string;
}

/** The screen shown: after a right answer the next question is also in the page, drawn ahead
 * out of sight, until it is shown. */
const shown = (page: Page) => page.locator('.page:not([hidden])');

/** The question on screen, waited for, and the positions of its right and of a wrong option. */
async function question(page: Page, n: number): Promise<{ right: number; wrong: number }> {
  // The index n counts from 0 and the counter from 1, so n = 3 waits for '4/100'. Waiting comes
  // first, because the store is read only once and might otherwise still lack this game's set.
  await expect(shown(page).locator('.game-number')).toHaveText(`${n + 1}/100`);
  const set = (await storeGet(page, 'que_cat')) as Record[];
  const record = set[n]!;
  // The answer key alone tells the two kinds of question apart: 'Yes' or 'No' means two options, a
  // letter means four.
  const yesNo = record.ans_key === 'Yes' || record.ans_key === 'No';
  const keys = yesNo ? ['Yes', 'No'] : ['A', 'B', 'C', 'D'];
  // Positions start at 1. Key 'C' has index 2, so right is 3 and wrong is 1; key 'A' gives right 1
  // and wrong 2; key 'No' gives right 2 and wrong 1.
  const right = keys.indexOf(record.ans_key) + 1;
  return { right, wrong: right === 1 ? 2 : 1 };
}

/**
 * Takes a position from 1 to 4, as `question` returns it. The search stays within the shown page,
 * since a question drawn ahead can hold a button of the same name.
 */
const option = (page: Page, p: number) => shown(page).locator(`button[name="blinkText_r_${p}"]`);

async function accessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Only serious and critical findings fail a game screen; minor and moderate ones pass.
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

test('a topic game: three right answers, then a wrong one, to a result the server keeps', async ({
  page,
}) => {
  await newPlayer(page);
  await page.getByRole('button', { name: 'Topics to Play' }).click();
  await page.getByRole('button', { name: 'Science' }).click();
  await expect(page).toHaveURL(/\/topics-game\/Science$/);
  for (let n = 0; n < 3; n++) {
    const { right } = await question(page, n);
    // One question is scanned twice, before and after its answer, as the marks change the colours
    // and add text; the later rounds would repeat the same layout.
    if (n === 0) await accessible(page);
    await option(page, right).click();
    // The marks have to be seen before the game moves on, because afterwards `shown` points at the
    // next question.
    await expect(option(page, right)).toHaveClass(/correct_answer/);
    await expect(option(page, right)).toContainText('Right answer');
    if (n === 0) await accessible(page);
  }
  const { right, wrong } = await question(page, 3);
  // %3F is an encoded question mark, so '?3' belongs to the path here and is not a query string.
  await expect(page).toHaveURL(/\/topics-game\/Science%3F3$/);
  await option(page, wrong).click();
  await expect(option(page, wrong)).toHaveClass(/wrong_answer/);
  // After a wrong choice both options are marked: the chosen one as wrong and the right one as
  // correct.
  await expect(option(page, right)).toHaveClass(/correct_answer/);
  await expect(page.getByRole('button', { name: /Game Over/ })).toBeVisible();
  await accessible(page);
  // A topic's score is stored under its title; three right answers and one wrong make 3.
  expect(await storeGet(page, 'Science')).toBe(3);
  await page.getByRole('button', { name: /Game Over/ }).click();
  await expect(page).toHaveURL(/\/game-score\/Science$/);
  await expect(page.locator('.score-ring--current .score-ring__number')).toHaveText('3');
  const login = (await storeGet(page, 'login')) as { id: number; token: string };
  // The score travels to the server on its own time, so the result screen can be up before it is
  // stored; the request is repeated until the reply fits. The whole list is compared, which works
  // because this player is new and has one score only.
  await expect
    .poll(async () => {
      const reply = await page.request.get(`/www/fetch-score.php?uid=${login.id}`, {
        headers: { Authorization: `Bearer ${login.token}` },
      });
      return reply.json();
    })
    .toEqual([{ category: 'Science', score: 3 }]);
});

test('an all-rounder game moves on after one second and ends on its own result screen', async ({
  page,
}) => {
  await newPlayer(page);
  await page.getByRole('button', { name: 'All-Rounder' }).click();
  const first = await question(page, 0);
  await option(page, first.right).click();
  await expect(page).toHaveURL(/\/all-rounder\/%3F1$/);
  const second = await question(page, 1);
  await option(page, second.wrong).click();
  await page.getByRole('button', { name: /Game Over/ }).click();
  await expect(page).toHaveURL(/\/game-score\/all-rounder$/);
  // One right answer before the wrong one makes 1. This game keeps its score under a key of its
  // own, unlike a topic.
  expect(await storeGet(page, 'allrounder_score')).toBe(1);
});

test('a yes/no game: two pictures, the statement judged, its own result', async ({ page }) => {
  await newPlayer(page);
  await page.getByRole('button', { name: 'Vov Ov Ada' }).click();
  const { right, wrong } = await question(page, 0);
  await expect(page.getByText('Vov Ov Ada', { exact: true })).toBeVisible();
  // This kind of game offers no hint at all, so the control must be absent from the page and not
  // just disabled.
  await expect(shown(page).locator('.game-hint')).toHaveCount(0);
  // Position 1 stands for the key 'Yes' and position 2 for 'No', the order that `question`
  // assumes; swapping the buttons would turn right and wrong around.
  await expect(option(page, 1)).toContainText('Haa');
  await expect(option(page, 2)).toContainText('Naa');
  await option(page, wrong).click();
  await expect(option(page, right)).toHaveClass(/correct_answer/);
  await page.getByRole('button', { name: /Game Over/ }).click();
  await expect(page).toHaveURL(/\/game-score\/vovovada$/);
});

test('a game that runs out of time: "Time Over", then the result', async ({ page }) => {
  // The clock must be replaced before the app loads, so that the timers it starts are the ones
  // runFor can move.
  await page.clock.install();
  await newPlayer(page);
  await page.getByRole('button', { name: 'Topics to Play' }).click();
  await page.getByRole('button', { name: 'Animals' }).click();
  await question(page, 0);
  // Twenty seconds gone and 10 left on the clock means a game starts with 30; the 11 seconds added
  // below take it to 31, just past the end.
  await page.clock.runFor(20_000);
  await expect(shown(page).locator('.game-clock')).toContainText('10');
  await page.clock.runFor(11_000);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveText(/Time Over/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/game-score\/Animals$/);
});

test('a hint blinks the right option and lowers the balance the header shows', async ({ page }) => {
  await newPlayer(page);
  await page.getByRole('button', { name: 'Topics to Play' }).click();
  await page.getByRole('button', { name: 'Geography' }).click();
  const { right } = await question(page, 0);
  const coins = shown(page).locator('.player-bar .coin-pill');
  // A new player starts with 50 coins, and one hint costs one coin: 50 becomes 49 while the hints
  // left go from 10 to 9.
  await expect(coins).toContainText('50');
  await page.getByRole('button', { name: /^Hint, 10 left/ }).click();
  await expect(page.getByRole('button', { name: /^Hint, 9 left/ })).toBeVisible();
  // answerOn is the lit half of the blinking and comes and goes, so the check waits for a moment
  // when it is set.
  await expect(option(page, right)).toHaveClass(/answerOn/);
  await expect(coins).toContainText('49');
  expect(await storeGet(page, 'hintScore')).toBe(9);
});

// Makes one test per language, with the language in the names of the screenshots.
for (const language of ['English', 'Hindi'] as const) {
  test(`the game screens in ${language}, at 360×740`, async ({ page }) => {
    await newPlayer(page);
    // as the settings would have left it, read by a fresh start
    await storeSet(page, { language });
    // The store is written from outside the running app, so only a new start picks the language
    // up.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    const shot = async (name: string) => {
      // after the screen change's cross-fade and the marks' own transitions
      await still(page);
      await page.screenshot({ path: `test-results/screenshots/game-${name}-${language}.png` });
    };
    await page.getByRole('button', { name: 'Topics to Play' }).click();
    await page.getByRole('button', { name: 'History & Civics' }).click();
    let { right, wrong } = await question(page, 0);
    if (language === 'Hindi') {
      await expect(shown(page).locator('.game-question')).toHaveAttribute('lang', 'hi');
    }
    await shot('question');
    await page.getByRole('button', { name: /^Hint/ }).click();
    // at the start of the second lit half-second, once the border has turned
    await expect(option(page, right)).toHaveClass(/answerOff/);
    // Seeing answerOff first and then answerOn catches the start of a lit phase instead of some
    // point within it. The 220 ms that follow stay inside that half-second, and the picture is
    // taken directly, without the extra wait in `shot`.
    await expect(option(page, right)).toHaveClass(/answerOn/);
    await page.waitForTimeout(220);
    await page.screenshot({ path: `test-results/screenshots/game-hint-${language}.png` });
    await option(page, right).click();
    await expect(option(page, right)).toHaveClass(/correct_answer/);
    await shot('right');
    // The parentheses are required: a statement beginning with a brace would be read as a block
    // and not as an assignment to the two variables.
    ({ right, wrong } = await question(page, 1));
    await option(page, wrong).click();
    await expect(page.getByRole('button', { name: /Game Over/ })).toBeVisible();
    // four options and the card stay in view above the footer
    const box = await option(page, 4).boundingBox();
    const footer = await shown(page).locator('.footer-bar').boundingBox();
    // The lower edge of the fourth option, y plus height, may touch the footer's top but not pass
    // it: 600 plus 60 fits a footer at 660, not one at 659.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(footer?.y ?? 0);
    await shot('wrong');

    // Opening home by its address leaves the finished game without its result screen; the login
    // kept in the store spares a second sign-up.
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Vov Ov Ada' }).click();
    ({ right, wrong } = await question(page, 0));
    await shot('yes-no');
    await option(page, wrong).click();
    await expect(option(page, wrong)).toHaveClass(/wrong_answer/);
    await shot('yes-no-wrong');
    // Checked on the last screen reached, the judged yes/no question: nothing may make the page
    // scroll sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);
  });
}
