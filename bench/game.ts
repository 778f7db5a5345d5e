// A game of 100 right answers in Chromium at 4x CPU throttling, against the real server: how long
// from the next-question timer firing to the next question painted, and whether heap, DOM nodes
// and listeners stay flat from question 1 to question 100.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { storeGet, storeSet } from '../e2e/store';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openSqlite } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { importSetFiles, setFilesIn } from '../server/src/questions/question-import.ts';

const QUESTIONS = 100;
const HALF = 50;

export async function gameServer(dist: string) {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-bench-game-'));
  const config = loadConfig({
    ...process.env,
    DATABASE_PATH: join(dir, 'quiz.sqlite'),
    STATIC_DIR: resolve(dist),
    LOG_LEVEL: 'warn',
    ADS_ODDS: '0',
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_ITERATIONS: '1',
  });
  const database = openSqlite(config.databasePath);
  await migrate(database.db, database.dialect);
  const imported = await importSetFiles(database.db, await setFilesIn(config.contentDir));
  if (imported.problems.length > 0) throw new Error('the content bank does not import');
  const app = await buildApp({ config, database, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const form = {
    user_name: 'Bench Player',
    mobile: '9876500000',
    password: 'bench-pass',
    re_password: 'bench-pass',
  };
  await app.inject({ method: 'POST', url: '/www/register-user.php', payload: { data: form } });
  const login = await app.inject({
    method: 'POST',
    url: '/www/user-login.php',
    payload: { mobile: form.mobile, password: form.password },
  });
  return { url, record: login.json() as unknown, close: () => app.close() };
}

/** Marks, in the page, when the next-question timer fires (the app's only 1000 ms one-shot) and
 * when the next question has been painted (the end of the frame after its number is in the DOM). Plain
 * text: a function handed over would carry the bundler's name helpers, which the page lacks. */
export const INSTRUMENT = `
  window.__fired = [];
  window.__painted = [];
  const setTimeoutOf = window.setTimeout.bind(window);
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 1000 && typeof fn === 'function') {
      return setTimeoutOf(function () {
        window.__fired.push(performance.now());
        fn.apply(this, arguments);
      }, ms, ...rest);
    }
    return setTimeoutOf(fn, ms, ...rest);
  };
  // inside the making of a frame (its animation callbacks, a view transition's update and the
  // microtasks after them) until a message after the frame clears it
  let inFrame = false;
  const frameEnds = new MessageChannel();
  frameEnds.port1.onmessage = function () { inFrame = false; };
  const entered = function () {
    if (!inFrame) { inFrame = true; frameEnds.port2.postMessage(0); }
  };
  const frameOf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = function (fn) {
    return frameOf(function (t) { entered(); fn(t); });
  };
  const transitionOf = document.startViewTransition && document.startViewTransition.bind(document);
  if (transitionOf) {
    document.startViewTransition = function (update) {
      return transitionOf(function () { entered(); return update(); });
    };
  }
  let shown = '';
  new MutationObserver(function () {
    const badge = document.querySelector('.page:not([hidden]) .game-number');
    const number = badge ? badge.textContent : '';
    if (number === shown || number === '') return;
    shown = number;
    // a message posted while a frame is being made comes once that frame is done; a change made
    // outside a frame is drawn by the next one
    // (a task of the highest priority, so that no timer or message queued meanwhile comes first)
    const afterFrame = function () {
      const mark = function () { window.__painted.push(performance.now()); };
      if (window.scheduler && window.scheduler.postTask) {
        window.scheduler.postTask(mark, { priority: 'user-blocking' });
        return;
      }
      const after = new MessageChannel();
      after.port1.onmessage = mark;
      after.port2.postMessage(0);
    };
    if (inFrame) afterFrame();
    else requestAnimationFrame(afterFrame);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function counts(cdp: CDPSession): Promise<Record<string, number>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    heapKB: Math.round(of('JSHeapUsedSize') / 1024),
    nodes: of('Nodes'),
    listeners: of('JSEventListeners'),
  };
}

/**
 * Plays in the page itself, so that no poll of the test driver's runs in the frames measured: on
 * each question shown it taps the right option a little later, as a player would, never through an
 * interstitial on screen, which it closes once its close control appears. Resolves once the
 * question numbered `until` (from 1) is on screen.
 */
export const PLAY_UNTIL = `(async ({ until, keys }) => {
  const visible = () => document.querySelector('.page:not([hidden]) .game-number');
  const shownNumber = () => { const b = visible(); return b ? Number(b.textContent.split('/')[0]) : 0; };
  await new Promise((done) => {
    let answered = 0;
    let tapping = false;
    const step = () => {
      const ad = document.querySelector('button[aria-label="Close ad"]');
      if (ad) { ad.click(); return; }
      const n = shownNumber();
      if (n >= until) { observer.disconnect(); done(); return; }
      if (n > answered && !tapping && !document.querySelector('dialog[open]')) {
        tapping = true;
        setTimeout(() => {
          tapping = false;
          // an interstitial that opened meanwhile covers the options: it is closed first, and
          // the change that removes it brings the tap back
          if (document.querySelector('dialog[open]')) return;
          answered = n;
          const position = ['A', 'B', 'C', 'D'].indexOf(keys[n - 1]) + 1;
          document.querySelector('.page:not([hidden]) button[name="blinkText_r_' + position + '"]').click();
        }, 120);
      }
    };
    const observer = new MutationObserver(step);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    step();
  });
})`;

/** A page at 360×740 in a browser of its own, with the marks of INSTRUMENT from its first
 * document on; the browser closes once `use` is done. */
async function instrumented<T>(
  use: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    await context.addInitScript({ content: INSTRUMENT });
    return await use(await context.newPage(), context);
  } finally {
    await browser.close();
  }
}

/** The marks INSTRUMENT left in the page: when each 1000 ms timer fired and each number was painted. */
function marks(page: Page): Promise<{ fired: number[]; painted: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __fired: number[]; __painted: number[] };
    return { fired: w.__fired, painted: w.__painted };
  });
}

/** How long after the latest 1000 ms timer before it a paint came. */
const sinceTimer = (fired: number[]) => (t: number) => t - Math.max(...fired.filter((f) => f < t));

async function playOnce(
  url: string,
  record: unknown,
): Promise<{
  latencies: number[];
  first: Record<string, number>;
  half: Record<string, number>;
  last: Record<string, number>;
}> {
  return instrumented(async (page, context) => {
    await page.goto(`${url}/`);
    await storeSet(page, { login: record, coins: 50, sound_fx: 'Off', sound_music: 'Off' });
    await page.reload();
    await page.getByRole('button', { name: 'All-Rounder' }).click();
    await page.locator('.game-number').waitFor();
    const set = (await storeGet(page, 'que_cat')) as Array<{ ans_key: string }>;
    if (set.length < QUESTIONS) throw new Error(`the all-rounder set has ${set.length} records`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU ?? 4) });
    const keys = set.map((r) => r.ans_key);
    const play = (until: number) =>
      page.evaluate(`${PLAY_UNTIL}(${JSON.stringify({ until, keys })})`);
    await play(2);
    const first = await counts(cdp);
    // halfway too: memory that only grows while the page warms up (the compiler's code and its
    // feedback) stops growing by then, and what a question leaves behind goes on growing
    await play(HALF);
    const half = await counts(cdp);
    await play(QUESTIONS);
    const last = await counts(cdp);
    const lastKey = ['A', 'B', 'C', 'D'].indexOf(keys[QUESTIONS - 1]!) + 1;
    await page.locator(`.page:not([hidden]) button[name="blinkText_r_${lastKey}"]`).click();
    // past the end of the set: no question, the header and footer only
    await page.waitForFunction(
      (count) => (window as unknown as { __fired: number[] }).__fired.length >= count,
      QUESTIONS,
    );
    await page.waitForTimeout(500);
    const { fired, painted } = await marks(page);
    // painted[0] is question 1 itself; each later paint follows the latest 1000 ms timer before
    // it, the next-question timer (an interstitial's countdown seconds come before the answer)
    return { latencies: painted.slice(1).map(sinceTimer(fired)), first, half, last };
  });
}

/** The least a next question can cost: a page whose only work, when its 1000 ms timer fires, is to
 * write the number badge anew, measured as the game is (the wait for the next frame and a frame
 * of its own). */
const FLOOR_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>floor</title></head><body><div class="page"><span class="game-number">1/100</span></div>
<script>
  let n = 1;
  const badge = document.querySelector('.game-number');
  const next = () => setTimeout(() => {
    badge.textContent = (++n) + '/100';
    if (n <= ${QUESTIONS}) setTimeout(next, 120);
  }, 1000);
  next();
</script></body></html>`;

function floorOnce(url: string): Promise<number[]> {
  return instrumented(async (page, context) => {
    await page.route(`${url}/bench-floor`, (route) =>
      route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE }),
    );
    await page.goto(`${url}/bench-floor`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU ?? 4) });
    await page.waitForFunction(
      (count) => (window as unknown as { __painted: number[] }).__painted.length >= count,
      QUESTIONS + 1,
      { timeout: 0 },
    );
    const { fired, painted } = await marks(page);
    // the first mark is the page's own first paint, before any timer
    return painted.filter((t) => fired.some((f) => f < t)).map(sinceTimer(fired));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchGame(
  dist = 'dist',
  runs = Number(process.env.BENCH_RUNS ?? 3),
): Promise<void> {
  const server = await gameServer(dist);
  try {
    const medians: number[] = [];
    const floors: number[] = [];
    let worst = 0;
    for (let run = 1; run <= runs; run++) {
      const { latencies, first, half, last } = await playOnce(server.url, server.record);
      const floor = median(await floorOnce(server.url));
      const m = median(latencies);
      const w = Math.max(...latencies);
      medians.push(m);
      floors.push(floor);
      worst = Math.max(worst, w);
      console.log(
        `game run ${run}: next question painted ${m.toFixed(1)} ms median, ${w.toFixed(1)} ms worst ` +
          `(${latencies.length} questions, 4x CPU throttling), a bare badge change ${floor.toFixed(1)} ms; ` +
          `with question 2 on screen ${JSON.stringify(first)}, question ${HALF} ${JSON.stringify(half)}, ` +
          `question ${QUESTIONS} ${JSON.stringify(last)}`,
      );
    }
    console.log(
      `game, median of ${runs} runs: ${median(medians).toFixed(1)} ms median, ${worst.toFixed(1)} ms worst ` +
        `(targets: median under 16 ms, worst under 50 ms); the bare badge change ${median(floors).toFixed(1)} ms, ` +
        `ratio ${(median(medians) / median(floors)).toFixed(2)}`,
    );
  } finally {
    await server.close();
  }
}
