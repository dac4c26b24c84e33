import { expect } from '@playwright/test';
import { test } from './fixtures';
import { testOnOwnService } from './ownService';
import { openApp } from './helpers';
import { ADMIN, PHOTO, operation, registerDevice, signIn } from './serviceData';

// The administrator's device hears every spot proposed on its service: this one has a service of its own.
const isolated = testOnOwnService();

isolated('a proposed spot reaches the administrator\'s app as a notice that runs the push-open handler', async ({ page, request }) => {
  const streamOpen = page.waitForResponse((response) => response.url().includes('/vantor/push/stream'));
  await openApp(page);
  await streamOpen;
  const device = await page.evaluate(() => ({ uuid: localStorage.getItem('UUID'), push: localStorage.getItem('USERIDPUSH') }));
  expect(device.push).toBeTruthy();

  // This installation belongs to the administrator.
  const adminToken = await signIn(request, ADMIN);
  await registerDevice(request, adminToken, ADMIN, device);

  // Another pilot proposes a spot.
  const pilotToken = await signIn(request, { name: 'Bea Conti', email: 'bea@example.org' });
  const added = await operation(request, {
    title: 'Prati di Tivo', category: 2, descrizione: 'Pendii ampi, vento da ovest', lat: '42.512', lon: '13.553', shareVantor: true,
    vimeo: '', tube: '', imageUrlData1: PHOTO, imageUrlData2: '', imageUrlData3: '', imageUrlData4: '',
    userId: { uuid: 'bea-phone', model: 'Pixel', serial: 'unknown', platform: 'Android' },
    op: 'addNewSpot', enable: 0, newMarker: 1, cancellato: 0, email: 'bea@example.org', token: pilotToken,
  });

  const notice = page.locator('ion-toast.app-push-notice');
  await expect(notice).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/push-notice.png' });
  await notice.locator('button.toast-button').click();
  await expect
    .poll(() => page.evaluate(() => window.__vantorTest?.heard))
    .toEqual([{ event: 'zoomMarkerPush', data: { id: added.id, lat: 42.512, lon: 13.553, auth: 1 } }]);
});

test('the service serves the zone files and the app pictures beside the app', async ({ request }) => {
  const zones = (await (await request.get('/json/SWIZERLAND.json')).json()) as { country: string }[];
  expect(zones.length).toBeGreaterThan(40);
  expect(zones.every((zone) => zone.country === 'CH')).toBe(true);
  const marker = await request.get('/img/icon/new-icon.png');
  expect(marker.headers()['content-type']).toBe('image/png');
});

test('the share page of a sample spot shows its title and picture', async ({ request, page }) => {
  const catalogue = await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'e2e', hash: null });
  const first = (catalogue.response as Record<string, { idspot: number; newMarker: number }[]>).pano?.find((s) => s.newMarker === 0);
  expect(first).toBeDefined();
  await page.goto(`/vantor/render.php?id=${first?.idspot}`);
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', /.+/);
  await expect(page.locator('img').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/share-page.png' });
});

test('the app loads the catalogue from the service, and the next start sends the hash of that answer', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 45.88, longitude: 10.84 });
  const catalogueCalls: { sent: Record<string, unknown>; numSpot: unknown; hash: unknown }[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/vantor/vantorpro.php')) return;
    const sent = response.request().postDataJSON() as Record<string, unknown>;
    if (sent.op !== 'getVantorJsonCluster') return;
    const answer = (await response.json()) as { numSpot: unknown; hash?: unknown };
    catalogueCalls.push({ sent, numSpot: answer.numSpot, hash: answer.hash });
  });

  await openApp(page);
  await expect.poll(() => catalogueCalls.length).toBe(1);
  expect(catalogueCalls[0]?.sent.hash).toBeNull();
  expect(Number(catalogueCalls[0]?.numSpot)).toBeGreaterThan(300);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('HASH'))).toBe(catalogueCalls[0]?.hash);

  await page.reload();
  await expect.poll(() => catalogueCalls.length).toBe(2);
  expect(catalogueCalls[1]?.sent.hash).toBe(catalogueCalls[0]?.hash);
  // Other tests change the shared catalogue meanwhile: then the service rightly sends a new one with a new hash.
  const second = catalogueCalls[1];
  if (second?.numSpot !== 0) expect(second?.hash).not.toBe(catalogueCalls[0]?.hash);
});
