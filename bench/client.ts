// Client budgets: the script the first screen needs (gzip) and the time to first paint on a slow
// phone, each beside a bare page measured in the same run.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { TYPES } from '../e2e/mime';

/** A static server on loopback for the built app, with the bare page under /bare/ beside it, so
 * that both are served alike; API requests get an empty JSON reply so the page does not wait. */
function serve(root: string, bare: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path.startsWith('/www/')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('"No"');
      return;
    }
    const [dir, rest] = path.startsWith('/bare/') ? [bare, path.slice(5)] : [root, path];
    const file = normalize(join(dir, rest === '/' || !extname(rest) ? 'index.html' : rest));
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** The gzip size of what the first paint needs (the page itself, the scripts and styles it names
 * and the style it holds) and of the app's own script and style (web-app-*), which the entry loads
 * once the page has painted and which the login screen needs to answer a tap. */
export function firstScreenBytes(dist: string): { paint: number; app: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="[^"]*?\/?(build\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const app = existsSync(join(dist, 'build'))
    ? readdirSync(join(dist, 'build'))
        .filter((f) => /^web-app-.*\.(?:js|css)$/.test(f))
        .map((f) => `build/${f}`)
    : [];
  const gzip = (data: string | Buffer) => gzipSync(data, { level: 9 }).length;
  const files = (urls: string[]) =>
    urls.reduce((sum, url) => sum + gzip(readFileSync(join(dist, url))), 0);
  return { paint: gzip(html) + files(linked), app: files(app) };
}

/** The least a page can be: a heading, and one tiny module that adds a line under it. */
function barePage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-bare-'));
  mkdirSync(join(dir, 'build'));
  writeFileSync(join(dir, 'build', 'bare.js'), 'document.body.append("Quiz Time");\n');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width"><title>Quiz Time</title>' +
      '<script type="module" src="/bare/build/bare.js"></script></head>' +
      '<body><h1>Quiz Time</h1></body></html>',
  );
  return dir;
}

/** CPU slow-down of the paint measurements: 4x is a mid-range phone, as Lighthouse's mobile
 * profile has it (BENCH_CPU to change it). */
const CPU_RATE = Number(process.env.BENCH_CPU ?? 4);

/** The median first contentful paint of each page, measured in turns (one of each per round, in
 * a fresh browser context each time) so that a busy machine slows both alike. */
async function firstPaintMs(urls: string[], runs: number): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const times: number[][] = urls.map(() => []);
  try {
    for (let i = 0; i < runs; i++) {
      for (const [u, url] of urls.entries()) {
        const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
        await page.goto(url, { waitUntil: 'load' });
        const fcp = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              new PerformanceObserver((list) => {
                const entry = list.getEntriesByName('first-contentful-paint')[0];
                if (entry) resolve(entry.startTime);
              }).observe({ type: 'paint', buffered: true });
            }),
        );
        times[u]!.push(fcp);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]!);
}

export async function benchClient(dist = 'dist', runs = 11): Promise<void> {
  const bare = barePage();
  const app = firstScreenBytes(dist);
  const bareBytes = firstScreenBytes(bare).paint;
  console.log(
    `first paint's page, script and style, gzip: app ${app.paint} B, bare page ${bareBytes} B ` +
      `(budget: app under 40960 B); the app's script and style loaded after it: ${app.app} B`,
  );
  const { server, url } = await serve(dist, bare);
  try {
    const [appMs, bareMs] = (await firstPaintMs([url, `${url}bare/`], runs)) as [number, number];
    console.log(
      `first contentful paint, ${CPU_RATE}x CPU throttling, median of ${runs}: ` +
        `app ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms, ` +
        `ratio ${(appMs / bareMs).toFixed(2)} (target: 1.3 or less)`,
    );
  } finally {
    server.close();
  }
}
