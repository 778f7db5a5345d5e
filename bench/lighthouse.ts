// Lighthouse's mobile audit (its default profile: a mid-range phone, slow 4G, 4x CPU) of the login
// screen and, logged in, of home, against the real server with the question bank. Lighthouse is
// not a dependency of the project: the pinned version is fetched by npx when this runs.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { storeSet } from '../e2e/store';
import { gameServer } from './game.ts';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** Runs Lighthouse in a Chromium of its own on `profile`, keeping that profile's storage (the
 * logged-in player), and returns its category scores out of 100. Never a synchronous child: the
 * server runs in this process, and must go on answering. */
async function audit(url: string, profile: string): Promise<Record<string, number>> {
  const out = join(mkdtempSync(join(tmpdir(), 'quiz-lighthouse-')), 'report.json');
  await promisify(execFile)(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile}`,
      '--disable-storage-reset',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() } },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: Record<
      string,
      { score: number | null; auditRefs: { id: string; weight: number }[] }
    >;
    audits: Record<string, { score: number | null; title: string; displayValue?: string }>;
  };
  // What cost points outside performance, so that a score under 100 says why.
  for (const c of CATEGORIES.slice(1)) {
    for (const ref of report.categories[c]?.auditRefs ?? []) {
      const found = report.audits[ref.id];
      if (ref.weight > 0 && found && found.score !== null && found.score < 1) {
        console.log(`  ${c}: ${found.title}`);
      }
    }
  }
  const metric = (id: string) => report.audits[id]?.displayValue ?? '?';
  console.log(
    `  first paint ${metric('first-contentful-paint')}, largest paint ${metric('largest-contentful-paint')}, ` +
      `blocking ${metric('total-blocking-time')}, layout shift ${metric('cumulative-layout-shift')}`,
  );
  return Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((report.categories[c]?.score ?? 0) * 100)]),
  );
}

export async function benchLighthouse(dist = 'dist'): Promise<void> {
  const server = await gameServer(dist);
  try {
    for (const screen of ['login', 'home'] as const) {
      const profile = mkdtempSync(join(tmpdir(), 'quiz-lighthouse-profile-'));
      if (screen === 'home') {
        // The player logged in, as a phone that has played before holds it.
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
        });
        const page = await context.newPage();
        await page.goto(`${server.url}/`);
        await storeSet(page, { login: server.record, coins: 50 });
        await context.close();
      }
      const scores = await audit(`${server.url}/${screen === 'home' ? 'home' : ''}`, profile);
      console.log(
        `lighthouse ${LIGHTHOUSE.split('@')[1]}, mobile, ${screen}: ` +
          CATEGORIES.map((c) => `${c} ${scores[c]}`).join(', '),
      );
    }
  } finally {
    await server.close();
  }
}
