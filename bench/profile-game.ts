// A profiling aid beside the game benchmark (not part of `npm run bench`): plays questions of the
// all-rounder game at 4x CPU throttling under a CDP trace, and prints, of the questions traced, the
// medians of the renderer main thread's work between the next-question timer firing and the
// question painted (the marks of bench/game.ts), by phase.
//
//   npx tsx bench/profile-game.ts [questions (20)] [trace.json]      after a build (`vite build`)
//
// FROM=n starts the trace at question n (3); DIST=dir serves another build (an unminified one
// reads better in a trace viewer); ROWS=n also prints the n costliest trace events. CSS=file turns
// that style sheet on for every other question (B) and off for the others (A), half a second after
// each question is painted, so that two looks are measured side by side under the same load;
// ALWAYS_CSS=file adds a sheet for the whole run. CATEGORIES=a,b traces those categories too (e.g.
// disabled-by-default-v8.cpu_profiler for the script's samples).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { storeGet, storeSet } from '../e2e/store';
import { gameServer, INSTRUMENT, PLAY_UNTIL } from './game';

/** Trace marks at the bench's own marks, the timer's named by the look of its question. */
const MARKS = `
  for (const name of ['__fired', '__painted']) {
    const list = window[name];
    list.push = function (v) {
      performance.mark(name === '__fired' ? name + (window.__b ? 'B' : 'A') : name);
      return Array.prototype.push.call(this, v);
    };
  }
`;

const ALTERNATE = `(css) => {
  const sheet = document.createElement('style');
  sheet.textContent = css;
  document.head.append(sheet);
  sheet.disabled = true;
  window.__b = false;
  const push = window.__painted.push;
  window.__painted.push = function (v) {
    setTimeout(() => { window.__b = !window.__b; sheet.disabled = !window.__b; }, 500);
    return push.call(this, v);
  };
}`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const PHASES = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Per question of one look: how long from timer to paint, and each trace event's sum inside. */
function report(look: string, onMain: TraceEvent[], fired: number[], painted: number[]): void {
  const sums = new Map<string, number[]>();
  const spans: number[] = [];
  for (const f of fired) {
    const p = painted.find((t) => t > f);
    if (p === undefined) continue;
    spans.push((p - f) / 1000);
    const per = new Map<string, number>();
    for (const e of onMain) {
      if (e.ph !== 'X' || !e.dur || e.ts < f || e.ts > p) continue;
      per.set(e.name, (per.get(e.name) ?? 0) + e.dur / 1000);
    }
    // the tasks' own work less the rendering phases: script, mostly
    const rendering = PHASES.reduce((a, n) => a + (per.get(n) ?? 0), 0);
    per.set('(other)', (per.get('RunTask') ?? 0) - rendering);
    for (const [name, ms] of per) sums.set(name, [...(sums.get(name) ?? []), ms]);
  }
  console.log(
    `${look}: ${spans.length} questions, fired to painted ${median(spans).toFixed(1)} ms; ` +
      ['RunTask', ...PHASES, 'FireAnimationFrame', '(other)']
        .map((n) => `${n} ${median(sums.get(n) ?? [0]).toFixed(2)}`)
        .join(', '),
  );
  const rows = [...sums].map(([name, xs]) => [name, median(xs), xs.length] as const);
  for (const [name, ms, n] of rows
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.ROWS ?? 0))) {
    console.log(`${ms.toFixed(2).padStart(7)} ms  ${String(n).padStart(3)}x  ${name}`);
  }
}

const questions = Number(process.argv[2] ?? 20);
const from = Number(process.env.FROM ?? 3);
const server = await gameServer(process.env.DIST ?? 'dist');
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript({ content: INSTRUMENT });
  await context.addInitScript({ content: MARKS });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await storeSet(page, { login: server.record, coins: 50, sound_fx: 'Off', sound_music: 'Off' });
  await page.reload();
  if (process.env.ALWAYS_CSS) {
    await page.addStyleTag({ content: readFileSync(process.env.ALWAYS_CSS, 'utf8') });
  }
  await page.getByRole('button', { name: 'All-Rounder' }).click();
  await page.locator('.game-number').waitFor();
  const set = (await storeGet(page, 'que_cat')) as Array<{ ans_key: string }>;
  const keys = set.map((r) => r.ans_key);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU ?? 4) });
  await page.evaluate(`${PLAY_UNTIL}(${JSON.stringify({ until: from, keys })})`);
  if (process.env.CSS) {
    await page.evaluate(`(${ALTERNATE})(${JSON.stringify(readFileSync(process.env.CSS, 'utf8'))})`);
  }
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8.execute',
        ...(process.env.CATEGORIES ? process.env.CATEGORIES.split(',') : []),
      ],
    },
  });
  await page.evaluate(`${PLAY_UNTIL}(${JSON.stringify({ until: from + questions, keys })})`);
  await cdp.send('Tracing.end');
  await done;
  if (process.argv[3]) writeFileSync(process.argv[3], JSON.stringify({ traceEvents: events }));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const marks = (name: string) =>
    onMain.filter((e) => e.name === name && e.ph !== 'X').map((e) => e.ts);
  for (const look of ['A', 'B']) {
    const fired = marks(`__fired${look}`);
    if (fired.length > 0) report(look, onMain, fired, marks('__painted'));
  }
} finally {
  await browser.close();
  await server.close();
}
