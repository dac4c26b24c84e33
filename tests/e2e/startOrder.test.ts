import { expect } from '@playwright/test';
import { test } from './fixtures';
import { shownScreen, tapTab } from './helpers';
import { waitForClusters } from './mapHelpers';
import { signIn } from './serviceData';

// Each test works at a place of its own, out at sea, so the spots the others add stay out of its view.

test('a fresh start sends its first catalogue request with the device UUID that the store then holds', async ({ page, context }) => {
  // The device service answers late: its browser code (a plugin chunk) comes only once the pilot is located.
  let releasePlugins: () => void = () => undefined;
  const pluginsReleased = new Promise<void>((resolve) => (releasePlugins = resolve));
  await page.route(/\/assets\/web-[\w-]+\.js$/, async (route) => {
    await pluginsReleased;
    await route.continue();
  });
  await page.exposeFunction('vantorLocated', () => releasePlugins());
  await context.addInitScript(() => {
    const locate = Geolocation.prototype.getCurrentPosition;
    Geolocation.prototype.getCurrentPosition = function (success, failure, options) {
      locate.call(this, (position) => {
        success(position);
        void (window as unknown as { vantorLocated: () => Promise<void> }).vantorLocated();
      }, failure, options);
    };
  });
  const sentUuids: unknown[] = [];
  page.on('request', (sent) => {
    if (!sent.url().includes('/vantor/vantorpro.php')) return;
    const body = sent.postDataJSON() as { op?: string; uuid?: unknown } | null;
    if (body?.op === 'getVantorJsonCluster') sentUuids.push(body.uuid);
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.3, longitude: 4.4 });

  await page.goto('/');
  await pluginsReleased;
  await waitForClusters(page);

  const stored = await page.evaluate(() => localStorage.getItem('UUID'));
  expect(stored).toMatch(/^[0-9a-f-]{36}$/);
  expect(sentUuids[0]).toBe(stored);
});

test('opened on the settings with a login the service has revoked, the app logs out silently without the map', async ({ page, context, request }) => {
  const token = await signIn(request, { name: 'Ugo Neri', email: 'ugo@example.org' });
  const revoked = await request.post('/vantor/login/logout', { headers: { Authorization: `Bearer ${token}` } });
  expect(revoked.ok()).toBe(true);
  await context.addInitScript((accessToken) => {
    // Only the first page load finds the old login; a reload must not bring it back.
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', 'yes');
    const record: Record<string, string> = {
      'vantor-signin-token': accessToken,
      TOKEN: accessToken,
      USERID: 'ugo',
      IMGUSER: 'https://graph.example/ugo/picture',
      NAMEUSER: 'Ugo Neri',
      EMAIL: 'ugo@example.org',
      TIPOUTENTE: 'USER',
    };
    for (const [key, value] of Object.entries(record)) localStorage.setItem(key, value);
  }, token);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.3, longitude: 4.6 });

  await page.goto('/tab/settings');
  await expect(shownScreen(page, 'tab.settings')).toBeVisible();
  const account = () =>
    page.evaluate(() => ['TOKEN', 'USERID', 'IMGUSER', 'NAMEUSER', 'EMAIL', 'TIPOUTENTE'].map((key) => localStorage.getItem(key)));
  await expect.poll(account).toEqual([null, null, null, null, null, null]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The map screen was never built: its ready sequence waits for its first showing.
  await expect(page.locator('.ion-page[data-state="tab.map"]')).toHaveCount(0);
  expect(await page.evaluate(() => window.__vantorTest?.map.views?.length)).toBe(0);

  await tapTab(page, 'map');
  await waitForClusters(page);
  expect(await page.evaluate(() => localStorage.getItem('lat'))).toBe('30.3');
});
