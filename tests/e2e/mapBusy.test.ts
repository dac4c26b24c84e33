import { chromium, expect, type Page } from '@playwright/test';
import { pinClock, test } from './fixtures';
import { openApp, shownScreen, tapTab } from './helpers';
import { toggle, settled } from './settingsHelpers';

// Each test works at a place of its own, out at sea, so the spots the others add stay out of its view.
const AT_SEA = { latitude: 29.4, longitude: 3.4 };

/** Everything the page reports as going wrong: uncaught errors and unhandled rejections. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /uncaught|unhandled/i.test(message.text())) failures.push(message.text());
  });
  return failures;
}

/** Weather, news and settings each come up and do their work. */
async function otherTabsWork(page: Page): Promise<void> {
  await tapTab(page, 'meteo');
  await expect(shownScreen(page, 'tab.meteo').getByTestId('forecast-page').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await tapTab(page, 'news');
  await expect(shownScreen(page, 'tab.news').getByTestId('news-title').first()).toBeVisible();

  await tapTab(page, 'settings');
  await settled(page);
  const panorama = toggle(page, 'toggle-panoramaOp');
  await expect(panorama).toHaveJSProperty('checked', true);
  await panorama.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('panoramaOp'))).toBe('false');
}

test('while the first position never comes, the map shows its spinner and every other tab works', async ({ page, context }, testInfo) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_SEA);
  await context.addInitScript(() => {
    // The map asks first: that request never answers. Later ones (the weather tab's) do.
    const answer = Geolocation.prototype.getCurrentPosition;
    let asked = 0;
    Geolocation.prototype.getCurrentPosition = function (success, failure, options) {
      asked += 1;
      if (asked > 1) answer.call(this, success, failure, options);
    };
  });
  const failures = watchFailures(page);
  await openApp(page);
  const spinner = page.getByTestId('map-spinner');
  await expect(spinner).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('map-busy.png') });

  await otherTabsWork(page);
  // The map's spinner stays on the map.
  await expect(spinner).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('settings-while-map-busy.png') });

  await tapTab(page, 'map');
  await expect(spinner).toBeVisible();
  expect(await page.evaluate(() => window.__vantorTest?.map.views?.length)).toBe(0);
  expect(failures).toEqual([]);
});

test('without WebGL the map tab says the map cannot be drawn and the other tabs work', async ({ baseURL }, testInfo) => {
  const options = testInfo.project.use.launchOptions ?? {};
  const browser = await chromium.launch({ ...options, args: [...(options.args ?? []), '--disable-webgl', '--disable-3d-apis'] });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: true });
    await pinClock(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 29.4, longitude: 3.6 });
    const page = await context.newPage();
    const failures = watchFailures(page);
    await openApp(page);

    const notice = shownScreen(page, 'tab.map').getByTestId('map-unavailable');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Map unavailable');
    await expect(notice).toContainText('WebGL');
    await expect(page.getByTestId('map-spinner')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('map-without-webgl.png') });

    await otherTabsWork(page);
    await tapTab(page, 'map');
    await expect(notice).toBeVisible();
    expect(failures).toEqual([]);
  } finally {
    await browser.close();
  }
});
