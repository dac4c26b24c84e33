import { expect } from '@playwright/test';
import { test as base } from './fixtures';
import { shownScreen } from './helpers';
import { testOnOwnService } from './ownService';
import { ADMIN, addSpot, signIn } from './serviceData';

const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

base("the share page's Open in Vantor link leads to the spot's detail in the app", async ({ page, request }) => {
  const admin = await signIn(request, ADMIN);
  const id = await addSpot(request, admin, { title: 'Faro di Capo Sud', category: 3, lat: 34.4, lon: 2.4 }, true);

  await page.goto(`/vantor/render.php?id=${id}`);
  await expect(page.locator('h1')).toHaveText('Faro di Capo Sud');
  await expect(page.locator('meta[name="twitter:card"]')).toHaveAttribute('content', 'summary_large_image');
  await page.screenshot({ path: 'test-results/screens/share-page.png' });
  await page.getByRole('link', { name: /Open in Vantor/ }).click();

  await expect(page).toHaveURL(new RegExp(`/tab/evdet/${id}$`));
  await expect(shownScreen(page, 'tab.map-markers').locator('ion-title')).toHaveText('Faro di Capo Sud');
});

base('without app link settings the service serves neither well-known file', async ({ request }) => {
  expect((await request.get('/.well-known/assetlinks.json')).status()).toBe(404);
  expect((await request.get('/.well-known/apple-app-site-association')).status()).toBe(404);
});

const test = testOnOwnService({
  VANTOR_ANDROID_PACKAGE: 'app.vantor.spots',
  VANTOR_ANDROID_CERT_SHA256: FINGERPRINT,
  VANTOR_IOS_TEAM_ID: 'ABCDE12345',
  VANTOR_IOS_BUNDLE_ID: 'app.vantor.spots',
});

test('the two well-known files are served as JSON with the configured values, at their addresses without redirects', async ({ request }) => {
  const android = await request.get('/.well-known/assetlinks.json', { maxRedirects: 0 });
  expect(android.status()).toBe(200);
  expect(android.headers()['content-type']).toMatch(/^application\/json/);
  expect(await android.json()).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'app.vantor.spots', sha256_cert_fingerprints: [FINGERPRINT] },
    },
  ]);

  const ios = await request.get('/.well-known/apple-app-site-association', { maxRedirects: 0 });
  expect(ios.status()).toBe(200);
  expect(ios.headers()['content-type']).toMatch(/^application\/json/);
  const association = (await ios.json()) as { applinks: { details: { appIDs: string[]; paths: string[] }[] } };
  expect(association.applinks.details[0]?.appIDs).toEqual(['ABCDE12345.app.vantor.spots']);
  expect(association.applinks.details[0]?.paths).toEqual(['/vantor/render.php', '/tab/evdet/*']);
});
