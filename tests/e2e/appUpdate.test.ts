import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test as base } from './fixtures';
import { openApp, shownScreen, tapTab } from './helpers';
import { buildApp, replaceBuild, startAppService, waitForServiceWorker } from './offlineHelpers';

// Two builds of the app that differ as two releases do: their code, and so their file names. Each test
// starts on the first, served by a service of its own, and puts the second in its place.
const test = base.extend<{ release: { served: string; url: string } }, { builds: { first: string; second: string } }>({
  builds: [
    async ({}, use) => {
      const first = await buildApp({ VITE_CONTACT_EMAIL: 'first@vantor.test' });
      const second = await buildApp({ VITE_CONTACT_EMAIL: 'second@vantor.test' });
      await use({ first, second });
      await Promise.all([first, second].map((dir) => rm(dir, { recursive: true, force: true })));
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  release: async ({ builds }, use) => {
    const served = await mkdtemp(join(tmpdir(), 'vantor-release-'));
    await cp(builds.first, served, { recursive: true });
    const service = await startAppService(served);
    await use({ served, url: service.url });
    await service.close();
    await rm(served, { recursive: true, force: true });
  },
  baseURL: async ({ release }, use) => use(release.url),
});

test.describe.configure({ mode: 'default' });

/** The address of the app's main script on the page: each build names it by its content. */
function mainScript(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/"]')?.getAttribute('src') ?? null);
}

async function openAt(page: Page, latitude: number, longitude: number): Promise<string | null> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude, longitude });
  await openApp(page);
  await waitForServiceWorker(page);
  return mainScript(page);
}

test('a new build is picked up at the next start, and opens without network after it', async ({ page, context, builds, release, request }) => {
  const first = await openAt(page, 33.4, -38.8);
  expect(first).toMatch(/^\/assets\/index-[\w-]+\.js$/);

  await replaceBuild(release.served, builds.second);
  const served = await (await request.get('/')).text();
  expect(served).not.toContain(first);
  await page.close();

  const again = await context.newPage();
  await again.goto('/');
  // The start finds the new build and takes it before the pilot has touched anything.
  // The page reloads on the way: a look at it during the reload sees nothing.
  const runsNewBuild = async () => {
    const script = await mainScript(again).catch(() => null);
    return script !== null && script !== first && served.includes(script);
  };
  await expect.poll(runsNewBuild, { timeout: 20_000 }).toBe(true);
  await expect(shownScreen(again, 'tab.map')).toBeVisible();
  await waitForServiceWorker(again);

  await context.setOffline(true);
  await again.reload();
  await expect(shownScreen(again, 'tab.map')).toBeVisible();
  expect(await mainScript(again)).not.toBe(first);
});

test('a new build found while the pilot uses the app waits, without a reload, and opens at the next start', async ({ page, context, builds, release }) => {
  const first = await openAt(page, 33.6, -38.4);
  await tapTab(page, 'news');
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

  await replaceBuild(release.served, builds.second);
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
  expect(await mainScript(page)).toBe(first);
  await expect(shownScreen(page, 'tab.news')).toBeVisible();
  await page.close();

  const again = await context.newPage();
  await again.goto('/');
  // The waiting build takes over as this start begins, with a reload on the way: the first look
  // at the page may still see the old build's script.
  const runsNewBuild = async () => {
    const script = await mainScript(again).catch(() => null);
    return script !== null && script !== first;
  };
  await expect.poll(runsNewBuild, { timeout: 20_000 }).toBe(true);
  await expect(shownScreen(again, 'tab.map')).toBeVisible();
});
