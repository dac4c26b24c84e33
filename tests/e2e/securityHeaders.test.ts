import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures';
import { detailLoaded, detailScreen, loneSampleSpot } from './detailHelpers';
import { go, openApp, shownScreen, tapTab } from './helpers';
import { openMapAt } from './mapHelpers';

interface PolicyWatch {
  /** "directive blocked-address" of each load the page's policy blocked. */
  readonly violations: () => Promise<string[]>;
  /** The console's lines about the policy. */
  readonly consoleLines: string[];
}

/** Watches, from the page's first script on, everything its content security policy blocks. */
async function watchPolicy(page: Page): Promise<PolicyWatch> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) consoleLines.push(message.text());
  });
  return {
    violations: () => page.evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? []),
    consoleLines,
  };
}

test('the app page comes with its policy and cannot be framed, sniffed or followed past its origin', async ({ page }) => {
  const response = await page.goto('/tab/map');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("object-src 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
});

test('a page elsewhere cannot frame the app', async ({ page, baseURL }) => {
  const address = 'http://elsewhere.example/';
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}/tab/map" width="390" height="600"></iframe>` }));
  await page.goto(address);
  // Once the browser has had the app's answer, it puts its own error page in the frame's place.
  await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^(chrome-error:|http)/);
  expect(page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
  await expect(page.frameLocator('iframe').locator('#app')).toHaveCount(0);
});

test('the map, a spot with its pictures, its video, the news, the weather and the settings load with nothing blocked', async ({ page, context, request }) => {
  await context.route(/^https:\/\/www\.youtube\.com\/embed\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<body>YouTube player</body>' }));
  const watch = await watchPolicy(page);
  await openMapAt(page, context, 45.4642, 9.19);

  const spot = await loneSampleSpot(request);
  await go(page, 'tab.map-markers', { evId: String(spot.id) });
  await detailLoaded(page);
  await expect(detailScreen(page).getByTestId('carousel-picture').first()).toBeVisible();

  await go(page, 'tab.map-markers-video', { urlvideo: 'https://youtu.be/dQw4w9WgXcQ', tipo: 'tube', nome: spot.title, cat: 'PANORAMA' });
  await expect(page.frameLocator('[data-testid="player-tube"] iframe').locator('body')).toHaveText('YouTube player');

  await tapTab(page, 'news');
  await expect(shownScreen(page, 'tab.news').getByTestId('news-picture').first()).toBeVisible();
  await tapTab(page, 'meteo');
  await expect(shownScreen(page, 'tab.meteo').getByTestId('place-name').first()).toBeVisible();
  await tapTab(page, 'settings');

  expect(await watch.violations()).toEqual([]);
  expect(watch.consoleLines).toEqual([]);
});

test('a load the policy does not allow is blocked, and seen', async ({ page }) => {
  const watch = await watchPolicy(page);
  await openApp(page);
  await page.evaluate(() => {
    const picture = new Image();
    picture.src = 'https://pictures.invalid/tracker.png';
    document.body.append(picture);
  });
  await expect.poll(watch.violations).toContain('img-src https://pictures.invalid/tracker.png');
});

test.describe('the sign-in page in a frame', () => {
  /** A page at `framer` that frames the service's sign-in page asked for the app at `asked`; resolves with the frame once it has loaded or been refused. */
  async function framedSignIn(page: Page, service: string, framer: string, asked: string): Promise<Frame> {
    const address = `${framer}/framing-the-sign-in`;
    const signIn = `${service}/vantor/login?origin=${encodeURIComponent(asked)}`;
    await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe src="${signIn}" width="390" height="600"></iframe>` }));
    await page.goto(address);
    await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^(chrome-error:|http)/);
    return page.frames()[1] as Frame;
  }

  test('is shown to the app it answers', async ({ page, baseURL }) => {
    const app = new URL(String(baseURL)).origin;
    const frame = await framedSignIn(page, app, app, app);
    await expect(frame.locator('#signin')).toBeVisible();
  });

  for (const [what, asked] of [
    ['asking for the app', 'app'],
    ['asking for itself', 'framer'],
  ] as const) {
    test(`is refused to a page elsewhere ${what}`, async ({ page, baseURL }) => {
      const app = new URL(String(baseURL)).origin;
      const framer = 'http://elsewhere.example';
      const frame = await framedSignIn(page, app, framer, asked === 'app' ? app : framer);
      // The browser puts its own error page in place of the refused one.
      expect(frame.url()).toBe('chrome-error://chromewebdata/');
    });
  }
});
