import { expect, type Page, type Route } from '@playwright/test';
import { test } from './fixtures';
import { openApp, shownScreen } from './helpers';
import { cameraCenter, circleLayers, counts, longPressAt, openMapAt, pointOf, runShift, tapMarkerAt, waitForClusters } from './mapHelpers';
import { ADMIN, addSpot, addSpotsAt, registerDevice, signIn } from './serviceData';
import { fillSignIn } from './settingsHelpers';
import { testOnOwnService } from './ownService';

// Every test works at a place of its own, out at sea, so the spots the others add stay out of its view.

function alert(page: Page, header: string) {
  return page.locator('ion-alert').filter({ hasText: header });
}

async function press(page: Page, header: string, button: string): Promise<void> {
  await alert(page, header).locator('button.alert-button', { hasText: new RegExp(`^${button}$`) }).click();
  await expect(alert(page, header)).toHaveCount(0);
}

test('first start draws the default categories and stores the options and the catalogue', async ({ page, context }) => {
  await openMapAt(page, context, 45.87, 10.87);
  // panorama, cultural, FPV racing and other; no flight fields, private spots or zones
  expect(Object.keys((await counts(page))?.byCluster ?? {})).toHaveLength(4);
  const keys = await page.evaluate(() => ({
    panoramaOp: localStorage.getItem('panoramaOp'), campiOp: localStorage.getItem('campiOp'), city: localStorage.getItem('city'),
    mappaOp: localStorage.getItem('mappaOp'), hash: localStorage.getItem('HASH'), lat: localStorage.getItem('lat'),
  }));
  expect(keys).toEqual({ panoramaOp: 'true', campiOp: 'false', city: 'ITALY', mappaOp: 'SATELLITE', hash: expect.any(String), lat: '45.87' });
  await expect(page.locator('#tab-button-tab-map')).toHaveClass(/tab-selected/);
  await page.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [10.9, 45.7], zoom: 7 }));
  await waitForClusters(page);
  await page.screenshot({ path: 'test-results/screens/map-clusters.png' });
});

test('with the position refused at the first start the map opens over the whole of Italy', async ({ page, context }) => {
  await context.clearPermissions();
  await openApp(page);
  await waitForClusters(page);
  const camera = await cameraCenter(page);
  expect(camera.lat).toBeCloseTo(42.3, 3);
  expect(camera.lng).toBeCloseTo(12.6, 3);
  expect(camera.zoom).toBeCloseTo(5, 1);
  expect(await page.evaluate(() => [localStorage.getItem('lat'), localStorage.getItem('lon')])).toEqual(['42', '12']);
  // Without the permission the GPS banner says so.
  await expect(page.getByTestId('gps-banner')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/map-gps-banner.png' });
});

test('24 spots at one place show as 24 markers, 25 as one cluster picture, and categories never merge', async ({ page, context, request }) => {
  const admin = await signIn(request, ADMIN);
  const lat = 39.2 + runShift();
  await addSpotsAt(request, admin, 24, 2, lat, 5.2);
  await addSpotsAt(request, admin, 25, 2, lat, 5.3);
  await addSpotsAt(request, admin, 25, 1, lat, 5.3);

  await openMapAt(page, context, lat, 5.2);
  expect(await counts(page)).toMatchObject({ clusterPictures: 0, markers: 24 });

  await page.evaluate((at) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [5.3, at], zoom: 15 }), lat);
  await waitForClusters(page);
  // one picture per category at the same place
  expect(await counts(page)).toMatchObject({ clusterPictures: 2, markers: 0 });
  await page.screenshot({ path: 'test-results/screens/map-cluster-pictures.png' });
});

test('a spot awaiting approval shows the notice to a pilot who is not the administrator', async ({ page, context, request }) => {
  const pilot = await signIn(request, { name: 'Carla Neri', email: 'carla@example.org' });
  await addSpot(request, pilot, { title: 'In attesa', category: 2, lat: 38.2, lon: 6.2 }, false);

  await openMapAt(page, context, 38.2, 6.2);
  await tapMarkerAt(page, 38.2, 6.2);
  const spotWindow = page.locator('.vantor-info');
  await expect(spotWindow).toBeVisible();
  await expect(spotWindow.locator('.vantor-info__caption')).toHaveText('View details');
  await page.screenshot({ path: 'test-results/screens/map-info-window.png' });
  await spotWindow.click();
  await expect(alert(page, 'Vantor')).toContainText('Vantor - Waiting for approval');
  await press(page, 'Vantor', 'OK');
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
});

test('the login gate, a login through the local sign-in, then a tap opens the spot detail', async ({ page, context, request }) => {
  const admin = await signIn(request, ADMIN);
  const lat = 37.2 + runShift();
  const id = await addSpot(request, admin, { title: 'Capo aperto', category: 4, lat, lon: 5.2 }, true);

  await openMapAt(page, context, lat, 5.2);
  await tapMarkerAt(page, lat, 5.2);
  await page.locator('.vantor-info').click();
  await expect(alert(page, 'Authentication')).toContainText('To access this information, you need to login to Facebook');

  const popupOpened = page.waitForEvent('popup');
  await press(page, 'Authentication', 'OK');
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.screenshot({ path: 'test-results/screens/login-page.png' });
  await fillSignIn(popup, { name: 'Dario Blu', email: 'dario@example.org' });

  await expect(alert(page, 'Facebook')).toContainText('Hi Dario Blu welcome on VantorPro!');
  await press(page, 'Facebook', 'OK');
  expect(await page.evaluate(() => [localStorage.getItem('NAMEUSER'), localStorage.getItem('TIPOUTENTE')])).toEqual(['Dario Blu', 'USER']);

  await page.locator('.vantor-info').click();
  await expect(shownScreen(page, 'tab.map-markers').locator('ion-title')).toHaveText('Capo aperto');
  await expect(page).toHaveURL(new RegExp(`/tab/evdet/${id}$`));
});

test('Swiss zones: a tap on a level 2 zone draws an orange see-through circle and a tap on the circle removes it', async ({ page, context }) => {
  const zones = (await (await page.request.get('/json/SWIZERLAND.json')).json()) as { lat: number; lng: number; level: number; radius: number }[];
  const zone = zones.find((z) => z.level === 2 && !zones.some((o) => o !== z && o.lat === z.lat && o.lng === z.lng));
  if (!zone) throw new Error('no lone level 2 zone in the Swiss file');
  await context.addInitScript(() => {
    if (localStorage.getItem('panoramaOp') === null) {
      for (const [key, value] of Object.entries({ panoramaOp: 'true', culturalOp: 'true', fpvOp: 'true', personalOp: 'false', altroOp: 'true', campiOp: 'false', aeroportiOp: 'true', city: 'SWIZERLAND', mappaOp: 'ROADMAP' })) localStorage.setItem(key, value);
    }
  });
  await openMapAt(page, context, zone.lat, zone.lng);
  await tapMarkerAt(page, zone.lat, zone.lng);
  const zoneWindow = page.locator('.vantor-info');
  await expect(zoneWindow.locator('.vantor-info__header')).toContainText(' Lev: 2');
  await expect(zoneWindow.locator('.vantor-info__caption')).toHaveText('View nofly extension');
  await zoneWindow.click();
  await expect.poll(() => circleLayers(page)).toBe(1);
  const fill = await page.evaluate(() => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    const layer = map?.getStyle().layers.find((l) => l.id.startsWith('circle-') && l.type === 'fill');
    return layer ? [map?.getPaintProperty(layer.id, 'fill-color'), map?.getPaintProperty(layer.id, 'fill-opacity')] : null;
  });
  expect(fill).toEqual(['#f57c00', 0.25]);
  await page.screenshot({ path: 'test-results/screens/map-zone-circle.png' });

  // the circle covers the zone's centre; a tap there removes it
  const centre = await pointOf(page, zone.lat, zone.lng + (zone.radius / 111320) * 0.5);
  await page.mouse.click(centre.x, centre.y);
  await expect.poll(() => circleLayers(page)).toBe(0);
});

test('two long presses leave two new-spot markers, and REFRESH removes both', async ({ page, context }) => {
  await openMapAt(page, context, 36.2, 6.2);
  await longPressAt(page, 120, 300);
  await longPressAt(page, 260, 420);
  const markers = () => page.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.markerElements().length);
  await expect.poll(markers).toBe(2);

  await page.getByTestId('fab-main').click();
  await page.screenshot({ path: 'test-results/screens/map-fab-menu.png' });
  await page.getByRole('button', { name: 'REFRESH' }).click();
  await expect.poll(markers).toBe(0);
  await waitForClusters(page);
});

test('a tap on a new-spot marker while logged out opens the login gate, and its info window removes it', async ({ page, context }) => {
  await openMapAt(page, context, 36.2, 5.2);
  await longPressAt(page, 200, 360);
  const marker = page.locator('.vantor-marker');
  await expect(marker).toHaveCount(1);
  await marker.click();
  await expect(alert(page, 'Authentication')).toBeVisible();
  await press(page, 'Authentication', 'NO');
  const info = page.locator('.vantor-marker-info');
  await expect(info).toContainText('Click here to remove or the marker to confirm');
  await info.click();
  await expect(marker).toHaveCount(0);
});

// The administrator's device hears every spot proposed on its service: this one has a service of its own.
const isolated = testOnOwnService();

isolated('a push from the service leads to the popup and the flight to the spot', async ({ page, context, request }) => {
  const streamOpen = page.waitForResponse((response) => response.url().includes('/vantor/push/stream'));
  await openMapAt(page, context, 35.2, 5.2);
  await streamOpen;
  const device = await page.evaluate(() => ({
    uuid: localStorage.getItem('UUID'),
    push: localStorage.getItem('USERIDPUSH'),
    pushSecret: localStorage.getItem('PUSHSECRET'),
  }));
  const admin = await signIn(request, ADMIN);
  await registerDevice(request, admin, ADMIN, device);
  const pilot = await signIn(request, { name: 'Elio Verdi', email: 'elio@example.org' });
  await addSpot(request, pilot, { title: 'Da approvare', category: 5, lat: 35.25, lon: 5.3 }, false);

  await page.locator('ion-toast.app-push-notice button.toast-button').click();
  await expect(alert(page, 'Vantor')).toContainText('New spot has sent. Click ok to view it!');
  await page.screenshot({ path: 'test-results/screens/map-push-popup.png' });
  await press(page, 'Vantor', 'Ok');
  await expect.poll(async () => {
    const camera = await cameraCenter(page);
    return [camera.lat.toFixed(3), camera.lng.toFixed(3), Math.round(camera.zoom), Math.round(camera.pitch)];
  }, { timeout: 15_000 }).toEqual(['35.250', '5.300', 17, 60]);
});

test('an offline start shows the banner and the cached spots', async ({ page, context }) => {
  await openMapAt(page, context, 45.87, 10.87);
  const online = await counts(page);
  expect(online?.markers).toBeGreaterThan(0);
  await expect(page.getByTestId('network-banner')).toHaveCount(0);

  await page.route('**/vantor/vantorpro.php', (route) => route.abort('internetdisconnected'));
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.reload();
  await expect(page.getByTestId('network-banner')).toBeVisible();
  await waitForClusters(page);
  expect(await counts(page)).toEqual(online);
  await page.screenshot({ path: 'test-results/screens/map-offline-banner.png' });
});

test('online, a catalogue the service does not answer says the service cannot be reached over the saved spots; answered again, the banner goes', async ({ page, context }) => {
  // Four starts of the map, each waiting for its clusters: more than one start's time on a loaded machine.
  test.slow();
  await openMapAt(page, context, 45.87, 10.87);
  const online = await counts(page);
  expect(online?.markers).toBeGreaterThan(0);
  await expect(page.getByTestId('service-banner')).toHaveCount(0);

  const isCatalogue = (route: Route) => (route.request().postDataJSON() as { op?: string } | null)?.op === 'getVantorJsonCluster';
  const busy = (route: Route) =>
    isCatalogue(route)
      ? route.fulfill({ status: 503, headers: { 'Retry-After': '5' }, contentType: 'application/json', body: '{"error":"The service is busy: try again in a moment"}' })
      : route.continue();
  await page.route('**/vantor/vantorpro.php', busy);
  await page.reload();
  const banner = page.getByTestId('service-banner');
  await expect(banner).toContainText('The service cannot be reached');
  await expect(banner).toContainText('Showing the spots saved on this phone.');
  await expect(page.getByTestId('network-banner')).toHaveCount(0);
  await waitForClusters(page);
  expect(await counts(page)).toEqual(online);
  await page.screenshot({ path: 'test-results/screens/map-service-banner.png' });

  // A service that does not answer at all says the same.
  await page.unroute('**/vantor/vantorpro.php', busy);
  const refused = (route: Route) => (isCatalogue(route) ? route.abort('connectionrefused') : route.continue());
  await page.route('**/vantor/vantorpro.php', refused);
  await page.reload();
  await expect(banner).toBeVisible();
  await waitForClusters(page);

  // Answering again: a tap on the banner reloads, and the banner goes.
  await page.unroute('**/vantor/vantorpro.php', refused);
  await banner.locator('.map-banner-text').click();
  await press(page, 'Vantor', 'Ok');
  await expect(banner).toHaveCount(0);
  await page.reload();
  await waitForClusters(page);
  await expect(banner).toHaveCount(0);
  expect(await counts(page)).toEqual(online);
});
