import { expect } from '@playwright/test';
import { test } from './fixtures';
import { openApp, tapTab } from './helpers';
import { cameraCenter, counts, longPressAt, openMapAt, runShift, waitForClusters } from './mapHelpers';
import { ADMIN, addSpotsAt, signIn } from './serviceData';
import { SHOTS_DIR, animationsDone, fillSignIn, logInFromSettings, openSettings, pickInSheet, popup, press, settingsScreen, settled, toggle } from './settingsHelpers';

// Every test works at a place of its own, so the spots the others add stay out of its view.
// The push toggle is the pilot's while the browser allows notices; Chromium without a display refuses them unless told.
test.use({ locale: 'en-US', permissions: ['notifications'] });

test('switching Panorama off redraws the map without panorama spots, the camera where it was', async ({ page, context, request }) => {
  const admin = await signIn(request, ADMIN);
  const lat = 33.4 + runShift();
  await addSpotsAt(request, admin, 3, 2, lat, 3.4);
  await addSpotsAt(request, admin, 2, 1, lat + 0.001, 3.401);

  await openMapAt(page, context, lat, 3.4);
  await page.evaluate((at) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [3.4015, at + 0.0005], zoom: 15 }), lat);
  await waitForClusters(page);
  const before = await counts(page);
  expect(before?.markers).toBe(5);
  const camera = await cameraCenter(page);

  await openSettings(page);
  await expect(toggle(page, 'toggle-panoramaOp')).toHaveJSProperty('checked', true);
  await toggle(page, 'toggle-panoramaOp').click();
  expect(await page.evaluate(() => localStorage.getItem('panoramaOp'))).toBe('false');

  await tapTab(page, 'map');
  await expect.poll(async () => (await counts(page))?.markers).toBe(2);
  await waitForClusters(page);
  expect(Object.keys((await counts(page))?.byCluster ?? {})).toHaveLength(Object.keys(before?.byCluster ?? {}).length - 1);
  const after = await cameraCenter(page);
  expect(after.lat).toBeCloseTo(camera.lat, 6);
  expect(after.lng).toBeCloseTo(camera.lng, 6);
  expect(after.zoom).toBeCloseTo(camera.zoom, 6);
});

test('NoFly zone on with SWISS draws the Swiss zones; cancelling leaves the layer off', async ({ page, context }) => {
  const zones = (await (await page.request.get('/json/SWIZERLAND.json')).json()) as { lat: number; lng: number; level: number }[];
  const zone = zones.find((z) => z.level === 1) ?? zones[0];
  if (!zone) throw new Error('the Swiss zone file is empty');
  await openMapAt(page, context, zone.lat, zone.lng);
  const before = await counts(page);

  await openSettings(page);
  const nofly = toggle(page, 'toggle-aeroportiOp');
  await nofly.click();
  const sheet = page.locator('ion-action-sheet').filter({ hasText: 'No Fly Zone' });
  await expect(sheet).toBeVisible();
  await sheet.locator('button', { hasText: /^Chiudi$/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(nofly).toHaveJSProperty('checked', false);
  expect(await page.evaluate(() => [localStorage.getItem('aeroportiOp'), localStorage.getItem('city')])).toEqual(['false', 'ITALY']);

  await nofly.click();
  await expect(sheet).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/settings-country-sheet.png` });
  await pickInSheet(page, 'No Fly Zone', 'SWISS');
  await expect(nofly).toHaveJSProperty('checked', true);
  expect(await page.evaluate(() => [localStorage.getItem('aeroportiOp'), localStorage.getItem('city')])).toEqual(['true', 'SWIZERLAND']);

  await tapTab(page, 'map');
  await expect.poll(async () => Object.keys((await counts(page))?.byCluster ?? {}).length).toBe(Object.keys(before?.byCluster ?? {}).length + 1);
  await waitForClusters(page);
  const after = await counts(page);
  expect((after?.markers ?? 0) + (after?.clusterPictures ?? 0)).toBeGreaterThan((before?.markers ?? 0) + (before?.clusterPictures ?? 0));
});

test('HYBRID changes the live map at once and becomes the caption', async ({ page, context }) => {
  await openMapAt(page, context, 32.4, 3.4);
  const visibleTiles = () =>
    page.evaluate(() => {
      const map = window.__vantorTest?.map.views?.at(-1)?.map;
      return (map?.getStyle().layers ?? []).filter((l) => l.id.startsWith('tiles-') && map?.getLayoutProperty(l.id, 'visibility') !== 'none').map((l) => l.id.split('-')[1]);
    });
  expect(new Set(await visibleTiles())).toEqual(new Set(['satellite']));

  await openSettings(page);
  const button = settingsScreen(page).getByTestId('map-type');
  await expect(button).toHaveText('SATELLITE');
  await button.click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/settings-map-type-sheet.png` });
  await pickInSheet(page, 'Tipo Mappa', 'HYBRID');
  await expect(button).toHaveText('HYBRID');
  // Still on the settings screen: the live map has changed already.
  expect(new Set(await visibleTiles())).toEqual(new Set(['hybrid']));
  expect(await page.evaluate(() => localStorage.getItem('mappaOp'))).toBe('HYBRID');
});

test('logged out, logged in through the sign-in, and out again', async ({ page, context }) => {
  await openMapAt(page, context, 31.4, 3.4);
  await openSettings(page);
  const screen = settingsScreen(page);
  await expect(screen.getByTestId('settings-header')).toHaveText(/^Dettagli utente ver. \d+\.\d+\.\d+$/);
  await expect(screen.getByTestId('user-name')).toHaveText('Authentication with facebook');
  await expect(screen.getByTestId('drone-row')).toHaveCount(0);

  await screen.getByTestId('user-row').click();
  await expect(popup(page, 'Authentication')).toContainText('To access this information, you need to login to Facebook');
  await press(page, 'Authentication', 'NO');
  await logInFromSettings(page, 'Sara Neri', 'sara@example.org');
  await expect(popup(page, 'Facebook')).toContainText('Hi Sara Neri welcome on VantorPro!');
  // Redrawn under the welcome.
  await expect(screen.getByTestId('user-name')).toHaveText('Sara Neri');
  await expect(screen.getByTestId('user-email')).toHaveText('sara@example.org');
  await expect(screen.getByTestId('drone-row')).toBeVisible();
  await press(page, 'Facebook', 'OK');

  await screen.getByTestId('user-row').click();
  await expect(popup(page, 'Authentication')).toContainText('Do you want to disconnect from Vantor app?');
  await press(page, 'Authentication', 'OK');
  await expect(popup(page, 'Facebook')).toContainText('Disconnected!');
  await expect(screen.getByTestId('user-name')).toHaveText('Authentication with facebook');
  await expect(screen.getByTestId('drone-row')).toHaveCount(0);
  await press(page, 'Facebook', 'OK');
  expect(await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('NAMEUSER')])).toEqual([null, null]);
});

test('the sign-in page says when the service is busy or full, and the next try signs in', async ({ page, context }) => {
  await openApp(page);
  await openSettings(page);
  // The service turns the registrations away twice, busy then full, and takes the third.
  const faults: { status: number; headers: Record<string, string>; error: string }[] = [
    { status: 503, headers: { 'Retry-After': '5' }, error: 'The service is busy: try again in a moment' },
    { status: 507, headers: {}, error: 'The service has no room to store this now' },
  ];
  await context.route('**/vantor/login/register', (route) => {
    const fault = route.request().method() === 'POST' ? faults.shift() : undefined;
    return fault ? route.fulfill({ status: fault.status, headers: fault.headers, contentType: 'application/json', body: JSON.stringify({ error: fault.error }) }) : route.continue();
  });
  await settingsScreen(page).getByTestId('user-row').click();
  const signInOpened = page.waitForEvent('popup');
  await page.locator('ion-alert button.alert-button', { hasText: /^OK$/ }).click();
  const signIn = await signInOpened;
  await signIn.waitForLoadState();
  await fillSignIn(signIn, { name: 'Tea Busy', email: 'tea.busy@example.org' });
  await expect(signIn.locator('#error')).toHaveText('The service is busy, try again in a moment.');
  await signIn.screenshot({ path: `${SHOTS_DIR}/signin-busy.png` });
  await signIn.click('#submit');
  await expect(signIn.locator('#error')).toHaveText('The service has no room to store this now.');
  await signIn.click('#submit');
  await expect(popup(page, 'Facebook')).toContainText('Tea Busy', { timeout: 30_000 });
  expect(faults).toEqual([]);
});

test('notifications switched off stay off at the next visit and after a reload, as the service has them', async ({ page, request }, testInfo) => {
  await openApp(page);
  await openSettings(page);
  const push = () => toggle(page, 'toggle-push');
  await expect(push()).toHaveJSProperty('checked', true);
  await expect(push()).toHaveJSProperty('disabled', false);
  const unsubscribed = page.waitForResponse((r) => r.url().endsWith('/vantor/push/subscription') && r.request().postDataJSON()?.subscribed === false);
  await push().click();
  expect((await unsubscribed).ok()).toBe(true);
  const installation = await page.evaluate(() => ({ id: localStorage.getItem('vantor-push-id'), secret: localStorage.getItem('vantor-push-secret') }));
  const subscription = async () =>
    (await (await request.get(`/vantor/push/subscription?playerid=${installation.id}`, { headers: { Authorization: `Bearer ${installation.secret}` } })).json()) as unknown;
  expect(await subscription()).toEqual({ subscribed: false });

  await tapTab(page, 'map');
  await openSettings(page);
  await expect(push()).toHaveJSProperty('checked', false);
  await page.reload();
  await expect(settingsScreen(page)).toBeVisible();
  await settled(page);
  await expect(push()).toHaveJSProperty('disabled', false);
  await expect(push()).toHaveJSProperty('checked', false);
  expect(await subscription()).toEqual({ subscribed: false });
  await push().scrollIntoViewIfNeeded();
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('settings-push-off.png') });

  await push().click();
  await expect.poll(subscription).toEqual({ subscribed: true });
  await expect(push()).toHaveJSProperty('checked', true);
});

test.describe('with notices refused by the browser', () => {
  test.use({ permissions: [] });

  test('the push toggle shows notices off, takes no taps, and says where to allow them', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    await expect(toggle(page, 'toggle-push')).toHaveJSProperty('checked', false);
    await expect(toggle(page, 'toggle-push')).toHaveJSProperty('disabled', true);
    await expect(page.getByTestId('push-blocked')).toContainText("allow notifications for this site in the browser's site settings");
  });
});

test('a subscription change the service refuses leaves the toggle as the service has it', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await page.route('**/vantor/push/subscription', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 503, body: '{}' }) : route.continue()));
  await toggle(page, 'toggle-push').click();
  await expect(toggle(page, 'toggle-push')).toHaveJSProperty('disabled', false);
  await expect(toggle(page, 'toggle-push')).toHaveJSProperty('checked', true);
});

test('a login from the map gate shows on the settings screen opened while it ran', async ({ page, context }) => {
  await openMapAt(page, context, 29.4, 3.4);
  await openSettings(page);
  await expect(settingsScreen(page).getByTestId('user-name')).toHaveText('Authentication with facebook');
  await tapTab(page, 'map');
  await longPressAt(page, 200, 360);
  await page.locator('.vantor-marker').click();
  const signInOpened = page.waitForEvent('popup');
  await press(page, 'Authentication', 'OK');
  const signIn = await signInOpened;
  await signIn.waitForLoadState();

  // The pilot looks at the settings while the sign-in is still open.
  await openSettings(page);
  await expect(settingsScreen(page).getByTestId('user-name')).toHaveText('Authentication with facebook');
  await fillSignIn(signIn, { name: 'Lia Ferri', email: 'lia.ferri@example.org' });
  await expect(popup(page, 'Facebook')).toContainText('Lia Ferri');
  const screen = settingsScreen(page);
  await expect(screen.getByTestId('user-name')).toHaveText('Lia Ferri');
  await expect(screen.getByTestId('user-email')).toHaveText('lia.ferri@example.org');
  await expect(screen.getByTestId('drone-row')).toBeVisible();
  await press(page, 'Facebook', 'OK');

  await tapTab(page, 'map');
  await openSettings(page);
  await expect(settingsScreen(page).getByTestId('user-name')).toHaveText('Lia Ferri');
});

test.describe('screenshots', () => {
  for (const [locale, suffix] of [
    ['it-IT', 'it'],
    ['en-US', 'en'],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`the settings screen in ${locale}`, async ({ page, context }) => {
        await openMapAt(page, context, 30.4, 3.4);
        await openSettings(page);
        await page.screenshot({ path: `${SHOTS_DIR}/settings-${suffix}.png` });
        await logInFromSettings(page, 'Marco Bianchi', 'marco.bianchi@example.org');
        await page.screenshot({ path: `${SHOTS_DIR}/settings-welcome-${suffix}.png` });
        await press(page, 'Facebook', 'OK');
        await settingsScreen(page).locator('.settings-rows').evaluate((el) => el.getAnimations({ subtree: true }).forEach((a) => a.finish()));
        await page.screenshot({ path: `${SHOTS_DIR}/settings-logged-in-${suffix}.png` });
        await page.mouse.wheel(0, 2000);
        await animationsDone(page);
        await page.screenshot({ path: `${SHOTS_DIR}/settings-bottom-${suffix}.png` });
      });
    });
  }
});
