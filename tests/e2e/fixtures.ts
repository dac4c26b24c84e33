import { test as base, type BrowserContext } from '@playwright/test';

interface TestInstant {
  readonly TEST_NOW: string;
}

// The tests' instant is set beside the service starter, plain JavaScript shared with the Node scripts;
// importing it by a computed path keeps the type checker from asking for typings.
const serviceStarter = '../../scripts/service.mjs';

/**
 * Sets the clock of the context's pages to the instant the tests' services
 * take for now in their sample forecasts, so the app judges the same forecast
 * at any hour the tests run. Time runs on from there: the app's timers, its
 * animations and the map go as ever, and the stamps it takes of the clock (a
 * spot kept on the device, a saved area) stay apart. Call it before the
 * context opens a page; contexts of the `test` below have it already.
 */
export async function pinClock(context: BrowserContext): Promise<void> {
  const { TEST_NOW } = (await import(serviceStarter)) as TestInstant;
  await context.clock.install({ time: TEST_NOW });
}

/** Playwright's test, with every test's browser context at the tests' instant. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await pinClock(context);
    await use(context);
  },
});
