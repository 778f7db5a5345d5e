import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { OUTDATED_PORT, PORT } from './e2e/ports';

const data = mkdtempSync(join(tmpdir(), 'quiz-e2e-'));

/** The real server on a database of its own; password hashing kept cheap for the test run only. */
function server(port: number, env: Record<string, string> = {}) {
  return {
    command: 'npx tsx server/src/cli.ts start',
    url: `http://localhost:${port}/www/get-ads-calculation.php`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(data, `quiz-${port}.sqlite`),
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_ITERATIONS: '1',
      LOG_LEVEL: 'warn',
      // No interstitial drawn at random over a journey; the ad tests show theirs on purpose.
      ADS_ODDS: '0',
      // every journey signs a player up from the same address
      REGISTER_RATE_PER_HOUR: '1000',
      ...env,
    },
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 740 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  webServer: [server(PORT), server(OUTDATED_PORT, { MIN_APP_VERSION: '999' })],
});
