import { defineConfig } from '@playwright/test';

interface ChromiumHelpers {
  CHROMIUM_ARGS: readonly string[];
  findChromium(): string | null;
}

// The browser helpers are plain JavaScript shared with the Node scripts, which run without a
// TypeScript step; importing them by a computed path keeps the type checker from asking for typings.
const chromiumHelpers = './scripts/chromium.mjs';
const { CHROMIUM_ARGS, findChromium } = (await import(chromiumHelpers)) as ChromiumHelpers;

/**
 * Browser tests of the built app. scripts/e2e.mjs builds and serves the app
 * and sets BASE_URL and CHROMIUM_PATH: run them with `npm run test:e2e`.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  use: {
    baseURL: process.env.BASE_URL,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [...CHROMIUM_ARGS],
    },
  },
});
