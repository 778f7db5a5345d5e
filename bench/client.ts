// Client budgets: the script the first screen needs (gzip) and the time to first paint on a slow
// phone, each beside a bare page measured in the same run.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A static server on loopback; API requests get an empty JSON reply so the page does not wait. */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path.startsWith('/www/')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('"No"');
      return;
    }
    const file = normalize(join(root, path === '/' || !extname(path) ? 'index.html' : path));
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

/** The gzip size of the scripts and styles index.html loads before anything else. */
export function firstScreenBytes(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const urls = [...html.matchAll(/(?:src|href)="\/?(build\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  return urls.reduce(
    (sum, url) => sum + gzipSync(readFileSync(join(dist, url)), { level: 9 }).length,
    0,
  );
}

function barePage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quiz-bare-'));
  mkdirSync(join(dir, 'build'));
  writeFileSync(join(dir, 'build', 'bare.js'), 'document.body.append("Quiz Time");\n');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
      '<script type="module" src="/build/bare.js"></script></head><body></body></html>',
  );
  return dir;
}

async function firstPaintMs(url: string, runs: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForTimeout(300);
      const fcp = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      times.push(fcp);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function benchClient(dist = 'dist', runs = 7): Promise<void> {
  const bare = barePage();
  const appBytes = firstScreenBytes(dist);
  const bareBytes = firstScreenBytes(bare);
  console.log(
    `first-screen script+style, gzip: app ${appBytes} B, bare page ${bareBytes} B, ` +
      `ratio ${(appBytes / bareBytes).toFixed(1)} (budget: app under 40960 B)`,
  );
  const [app, base] = await Promise.all([serve(dist), serve(bare)]);
  try {
    const appMs = await firstPaintMs(app.url, runs);
    const bareMs = await firstPaintMs(base.url, runs);
    console.log(
      `first contentful paint, 6x CPU throttling, median of ${runs}: app ${appMs.toFixed(0)} ms, ` +
        `bare page ${bareMs.toFixed(0)} ms, ratio ${(appMs / bareMs).toFixed(2)}`,
    );
  } finally {
    app.server.close();
    base.server.close();
  }
}
