import { defineConfig } from '@playwright/test';

const asRoot = process.getuid?.() === 0;

// Several runs may share a working tree, and Playwright empties its output folder when it
// starts: each run gets a folder of its own (workers inherit the name from the runner).
process.env.E2E_RUN_ID ??= `${Date.now().toString(36)}-${process.pid}`;

/** Browser journeys: the exported web build, served by the real service, in Debian's Chromium. */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  timeout: 60_000,
  expect: { timeout: 15_000 },
  outputDir: `../.test-results/e2e/${process.env.E2E_RUN_ID}`,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    // A phone-sized window: the app is laid out for portrait phones.
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
