import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { BASE_URL, E2E_PORT, OPS_TOKEN, PHONE } from './e2e/settings';

// Debian's Chromium, not a browser build downloaded by Playwright.
function chromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the message below
  }
  throw new Error('No Chromium for the browser tests: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One service with one database serves every test: tests that share demo accounts must
  // not race, so they run one at a time unless E2E_WORKERS says otherwise.
  workers: Number(process.env.E2E_WORKERS ?? 1),
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: BASE_URL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The app's offline worker would answer later page loads from its cache; only the
    // offline test (e2e/offline.test.ts) lets it run.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        ...PHONE,
        launchOptions: { executablePath: chromium(), args: ['--no-sandbox'] },
      },
    },
  ],
  webServer: {
    // The built app (npm run test:e2e builds it first) served by a fresh service.
    command: 'npx tsx server/main.ts',
    url: `${BASE_URL}healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      DB: ':memory:',
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      OPS_TOKEN,
      LOG_LEVEL: 'warn',
      // Every test registers its drivers from this one loopback client.
      CODE_CLIENT_LIMIT: '1000',
      SIGNIN_CLIENT_LIMIT: '1000',
      // The demo driver's photos for many tests' orders go up within a minute.
      UPLOAD_RATE: '1000',
    },
  },
});
