/*
 * Runs browser tests of the leaderboard screens against a server process that it starts, fills and
 * stops itself. The setup hook signs up one player per entry in NAMES, then sends scores over HTTP
 * so that the rankings have a known order. The shared server and players variables hold the
 * result, so viewer() and call() work only after the hook has assigned them. The tests put the
 * viewer's login in the page's store and compare the names drawn with the ranking fetched directly
 * from the same server. A final loop takes screenshots in a dark and a light scheme.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { still } from './still';
import { storeSet } from './store';

// The leaderboards show whatever every journey has scored; these run on a server of their own,
// so that each ranking holds exactly the players seeded here. It serves the same built client.
// Rankings hold ten rows, so that a player can be placed below the last one shown.
const RANKING_LIMIT = 10;

/** Fifty characters with blanks, fifty without, and markup: each must stay text, in its box. */
const LONG = 'Aarav Venkataraman Subramaniam Iyer-Krishnamoorthy';
const UNBROKEN = 'Chakravarty-Venkatasubramanian-Raghunathan-Iyengar';
/**
 * If a screen inserted this name as HTML, the broken image would fire its handler and set the page
 * title to 1, which the Disney check looks for.
 */
const MARKUP = '<img src=x onerror="document.title=1">';
const VIEWER = 'Diya Sharma';

/**
 * The order here is the seeding order and so the Disney ranking: the first three entries take the
 * podium, the fourth is the first row, and the viewer at index 5 comes sixth. Moving an entry
 * changes what the tests expect. Twelve names against a limit of ten leave two players outside a
 * full ranking.
 */
const NAMES = [
  LONG,
  UNBROKEN,
  'Kabir Rao',
  MARKUP,
  'Meera Iyer',
  VIEWER,
  'Rohan Gupta',
  'अनन्या दास',
  'Vikram Singh',
  'Sara Khan',
  'Arjun Menon',
  'Priya Nair',
];

/**
 * The fields of the login reply that are used here; seed casts to this type without checking the
 * shape. The whole record later becomes the stored login of the browser.
 */
interface Seeded {
  id: number;
  user_name: string;
  coins: number;
  token: string;
}

let server: { child: ChildProcess; url: string };
let players: Seeded[];
/**
 * A function, because players is filled only when the setup hook runs. The lookup relies on
 * players having the same order as NAMES.
 */
const viewer = () => players[NAMES.indexOf(VIEWER)]!;

/**
 * Resolves once the server has logged its address. Port 0 lets the system pick a free port, so the
 * log line is the only source of the real one, and the log level must let that line through.
 */
async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  // A new directory for each start means an empty database, so players and scores of earlier runs
  // cannot enter the rankings.
  const data = mkdtempSync(join(tmpdir(), 'quiz-leaderboard-'));
  // The inherited environment is spread first so that the settings after it win. The script path
  // is relative, so the tests have to be started from the directory that contains server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: join(data, 'quiz.sqlite'),
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_ITERATIONS: '1',
      LOG_LEVEL: 'info',
      ADS_ODDS: '0',
      RANKING_LIMIT: String(RANKING_LIMIT),
      RANKING_CACHE_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error message below; reading the pipe also keeps it from filling up and stalling
  // the server.
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Reading by line gives the pattern whole lines even when the output arrives in pieces. The
    // listener stays attached after the match and goes on draining the output.
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) resolve(found[1] as string);
    });
    // Reports a server that dies during startup instead of waiting for the address until the hook
    // times out. Once the promise has resolved this reject does nothing, so stopping the server at
    // the end raises no error.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${stderr}`)));
  });
  return { child, url };
}

/**
 * Takes the path with its extension and query, whereas post adds the extension itself. A status
 * outside the 2xx range fails the test with path and status in the message; the parsed reply is
 * untyped and callers cast it.
 */
async function call(path: string, init: RequestInit = {}): Promise<unknown> {
  const reply = await fetch(`${server.url}/www/${path}`, init);
  expect(reply.ok, `${path}: ${reply.status}`).toBe(true);
  return reply.json();
}

const post = (stem: string, body: unknown) =>
  call(`${stem}.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A player signed up and logged in through the server's own endpoints. */
async function seed(name: string): Promise<Seeded> {
  // randomInt gives 0 to 999999999 and the padding makes it nine digits, so 42 becomes 9000000042:
  // ten digits in each case.
  const mobile = `9${String(randomInt(1e9)).padStart(9, '0')}`;
  const password = 'tiger-lily-42';
  const data = { user_name: name, mobile, password, re_password: password };
  expect(await post('register-user', { data })).toBe('Your Account is Registered Now');
  return (await post('user-login', { mobile, password })) as Seeded;
}

/** A score for a game the player was just served, as the client plays one. */
async function score(player: Seeded, cat: string, n: number): Promise<void> {
  const headers = { Authorization: `Bearer ${player.token}` };
  // The all-rounder has an endpoint of its own. For the others URLSearchParams encodes the
  // category, without which the ampersand in Religion & Mythology would end the parameter early.
  const set =
    cat === 'all-rounder'
      ? 'get-questions.php'
      : `get-questions-cat.php?${new URLSearchParams({ que_cat: cat })}`;
  await call(set, { headers });
  const query = new URLSearchParams({ uid: String(player.id), cat, score: String(n) });
  expect(
    await call(`update-score.php?${query}`, {
      headers: { Authorization: `Bearer ${player.token}` },
    }),
  ).toBe('Score Updated');
}

/** Each ranking, best first, in the order given. */
async function scoreInOrder(cat: string, order: Seeded[], top: number): Promise<void> {
  // Scores fall by one per player, so there are no ties to make the order uncertain. Twelve
  // players from 40 get 40 down to 29, and the viewer, placed last there, has the 29 that the All
  // Rounder test expects.
  for (const [i, player] of order.entries()) await score(player, cat, top - i);
}

// Keeps the tests in one worker and in order, so that they share one seeded server instead of
// starting one for each worker.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startServer();
  players = [];
  // Signed up one after another so that each index in players matches the same index in NAMES.
  for (const name of NAMES) players.push(await seed(name));
  const [first, second, third] = players as [Seeded, Seeded, Seeded];
  // Disney: twelve players, the viewer sixth; the long names on the podium, the markup fourth.
  await scoreInOrder('disney', players, 30);
  // MCU: two players, the viewer not among them.
  await scoreInOrder('mcu', [third, first], 15);
  // All-rounder: twelve players, the viewer last, below the ten rows the server sends.
  await scoreInOrder('all-rounder', [...players.filter((p) => p !== viewer()), viewer()], 40);
  // Religion & Mythology: twelve, the viewer second; Agriculture: one player.
  await scoreInOrder(
    'Religion & Mythology',
    [second, viewer(), ...players.filter((p) => p !== viewer() && p !== second)],
    25,
  );
  await score(first, 'Agriculture', 9);
  // Vov Ov Ada stays empty.
});

test.afterAll(() => {
  // The hook also runs when startup failed, and server is then still undefined.
  server?.child.kill('SIGTERM');
});

/**
 * Only serious and critical findings fail the test. They are turned into strings of rule and
 * element so that a failure shows what to look at.
 */
async function accessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** The viewer's home, from a stored login on the seeded server; then the leaderboard picture. */
async function openLeaderboard(page: Page): Promise<void> {
  // A page of this server has to be open before its store can be written; loading home afterwards
  // starts the app with the login in place.
  await page.goto(`${server.url}/`);
  await storeSet(page, { login: viewer(), sound_fx: 'Off', sound_music: 'Off' });
  await page.goto(`${server.url}/home`);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await expect(page).toHaveURL(/\/leaderboard$/);
  await expect(page.locator('.ui-loading')).toHaveCount(0);
}

const section = (page: Page, name: string) =>
  page.getByRole('radiogroup', { name: 'Leaderboard section' }).getByRole('radio', { name });

/** Picks a section and waits until it is drawn. */
async function choose(page: Page, name: string): Promise<void> {
  await section(page, name).check();
  // The radio can be checked before the section below it has changed; the label on the section
  // tells which one is drawn.
  await expect(page.locator('.leaderboard-section')).toHaveAttribute('aria-label', name);
}

/** The names on screen in ranking order (the podium's first, second, third, then the rows)
 * are the server's ranking. */
async function showsServerOrder(page: Page, stem: string): Promise<string[]> {
  // Asks the server directly, without the browser, so the expected order does not depend on the
  // client.
  const names = ((await call(stem)) as { user_name: string }[]).map((r) => r.user_name);
  // A short ranking must leave the remaining places out: with the two MCU names, gold and silver
  // are compared and bronze must not exist.
  for (const [i, kind] of ['gold', 'silver', 'bronze'].entries()) {
    const name = page.locator(`.podium__place--${kind} .podium__name`);
    if (i < names.length) await expect(name).toHaveText(names[i]!);
    else await expect(name).toHaveCount(0);
  }
  const rows = page.locator('.ranking-rows .ranking-row__name');
  // Given an array, toHaveText compares both count and order, so ten names require exactly seven
  // rows.
  if (names.length > 3) await expect(rows).toHaveText(names.slice(3));
  else await expect(rows).toHaveCount(0);
  return names;
}

/** No name pushes past its podium place or its row, and nothing scrolls sideways. */
async function namesKeepTheirBoxes(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const out: string[] = [];
    for (const name of document.querySelectorAll<HTMLElement>(
      '.podium__name, .ranking-row__name',
    )) {
      const box = name.getBoundingClientRect();
      const holder = name.closest('.podium__place, .ranking-row')!.getBoundingClientRect();
      // Half a pixel is allowed on either side for fractional layout positions.
      if (box.left < holder.left - 0.5 || box.right > holder.right + 0.5)
        out.push(name.textContent ?? '');
    }
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth)
      out.push('page');
    return out;
  });
  expect(overflow).toEqual([]);
}

test('the leaderboard: topics first, then each game ranking in the server order with the own place', async ({
  page,
}) => {
  await openLeaderboard(page);
  await expect(section(page, 'Topics')).toBeChecked();
  const topics = page.locator('.leaderboard-topic');
  await expect(topics).toHaveCount(15);
  await expect(topics.first()).toContainText('Agriculture');
  await expect(topics.last()).toContainText('First Ever');
  await accessible(page);

  await choose(page, 'Disney');
  await expect(section(page, 'Disney')).toBeChecked();
  await expect(page.locator('.podium__place--gold .podium__name')).toHaveText(LONG);
  expect(await showsServerOrder(page, 'get-disney-score.php')).toContain(MARKUP);
  expect(await page.title()).not.toBe('1');
  const mine = page.locator('.ranking-rows .ranking-row.is-mine');
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.ranking-row__name')).toHaveText(VIEWER);
  // Only the end of the text is matched, so whatever stands before the number does not matter.
  await expect(mine.locator('.ranking-row__place')).toHaveText(/6$/);
  // The viewer is already among the rows, so no separate own row is added beneath them.
  await expect(page.locator('.ranking-own')).toHaveCount(0);
  await namesKeepTheirBoxes(page);
  await accessible(page);

  await choose(page, 'MCU');
  expect(await showsServerOrder(page, 'get-mcu-score.php')).toHaveLength(2);
  // The viewer has no MCU score and still gets an own row.
  await expect(page.locator('.ranking-own .ranking-row__name')).toHaveText(VIEWER);

  await choose(page, 'All Rounder');
  expect(await showsServerOrder(page, 'get-allrounder-score.php')).toHaveLength(RANKING_LIMIT);
  const own = page.locator('.ranking-own');
  await expect(own.locator('.ranking-row__name')).toHaveText(VIEWER);
  await expect(own.locator('.ranking-row__score')).toHaveText('Score : 29');
  await expect(own.locator('.ranking-row__place')).toHaveText(/12$/);

  await choose(page, 'Vov Ov Ada');
  await expect(page.locator('.ranking')).toHaveCount(0);

  // the radio group answers the arrow keys, as a switch of sections should
  await section(page, 'Vov Ov Ada').press('ArrowLeft');
  await expect(section(page, 'All Rounder')).toBeChecked();
  // Shows that the arrow key changed the drawn ranking too, as the empty section before it had no
  // own row.
  await expect(page.locator('.ranking-own')).toHaveCount(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a topic leaderboard: the title in the header, the server order, the viewer on the podium', async ({
  page,
}) => {
  await openLeaderboard(page);
  await page.getByRole('button', { name: 'Religion & Mythology' }).click();
  await expect(page).toHaveURL(/\/topics-leaderboard\/Religion%20%26%20Mythology$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Religion & Mythology');
  await expect(page.locator('.ui-loading')).toHaveCount(0);
  await showsServerOrder(page, 'get-topic-score.php?topic=Religion%20%26%20Mythology');
  // Seeded second with 24 points, the viewer is marked on the silver place itself, which is why no
  // own row follows.
  await expect(page.locator('.podium__place--silver.is-mine .podium__name')).toHaveText(VIEWER);
  await expect(page.locator('.ranking-own')).toHaveCount(0);
  await namesKeepTheirBoxes(page);
  await accessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/leaderboard$/);
  await expect(section(page, 'Topics')).toBeChecked();
});

for (const colorScheme of ['dark', 'light'] as const) {
  test(`the leaderboards look right: ${colorScheme}, 360 wide`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize({ width: 360, height: 740 });
    const shot = async (name: string, fullPage = false) => {
      // after the screen change's cross-fade
      await still(page);
      await page.screenshot({
        path: `test-results/screenshots/${name}-${colorScheme}.png`,
        fullPage,
      });
    };
    await openLeaderboard(page);
    await shot('leaderboard-topics');
    for (const [name, file] of [
      ['Disney', 'leaderboard-disney'],
      ['MCU', 'leaderboard-mcu'],
      ['All Rounder', 'leaderboard-all-rounder'],
      ['Vov Ov Ada', 'leaderboard-vovovada'],
    ] as const) {
      await choose(page, name);
      await namesKeepTheirBoxes(page);
      await shot(file);
      // These two have rows below the podium that can reach past the 740 pixel viewport, so they
      // are also taken at full page height.
      if (name === 'Disney' || name === 'All Rounder') await shot(`${file}-whole`, true);
    }

    await choose(page, 'Topics');
    await page.getByRole('button', { name: 'Religion & Mythology' }).click();
    await expect(page.locator('.podium')).toBeVisible();
    await shot('topic-leaderboard');
    await shot('topic-leaderboard-whole', true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Agriculture' }).click();
    // Agriculture has a single score, from the first seeded player, so the long name stands alone
    // on the podium.
    await expect(page.locator('.podium__place--gold .podium__name')).toHaveText(LONG);
    await namesKeepTheirBoxes(page);
    await shot('topic-leaderboard-one');
  });
}
