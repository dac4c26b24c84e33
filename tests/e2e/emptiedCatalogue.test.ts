import { expect, test as base, type Page } from '@playwright/test';
import { counts, openMapAt, waitForClusters } from './mapHelpers';
import { ADMIN, addSpot, operation, signIn } from './serviceData';

interface StartedService {
  readonly url: string;
  close(): Promise<void>;
}

interface ServiceStarter {
  startService(options: { env: Record<string, string> }): Promise<StartedService>;
}

// The service starter is plain JavaScript shared with the Node scripts; importing it by a computed
// path keeps the type checker from asking for typings.
const serviceStarter = '../../scripts/service.mjs';

/**
 * Emptying the catalogue would take the spots of every other test away: these
 * tests get a service of their own, on a database without sample spots.
 */
const test = base.extend<object, { emptyService: StartedService }>({
  emptyService: [
    async ({}, use) => {
      const { startService } = (await import(serviceStarter)) as ServiceStarter;
      const service = await startService({ env: { VANTOR_SEED: 'false', VANTOR_ADMIN_PASSWORD: ADMIN.password } });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ emptyService }, use) => use(emptyService.url),
});

/** The entries of the app's catalogue cache. */
function cachedCatalogue(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = window.__vantorTest?.sql.open('catalogue.db');
    const [rows] = (await db?.transaction([{ sql: 'SELECT key, value FROM catalogue', params: [] }])) ?? [];
    return Object.fromEntries((rows?.rows ?? []).map((row) => [String(row.key), row.value]));
  });
}

test('withdrawing the last spot leaves no spot on the map and an empty catalogue in the cache', async ({ page, context, request }) => {
  const admin = await signIn(request, ADMIN);
  const spot = { title: 'Ultimo rimasto', category: 2, lat: 45.5, lon: 9.2 };
  const id = await addSpot(request, admin, spot, true);

  await openMapAt(page, context, spot.lat, spot.lon);
  expect(await counts(page)).toMatchObject({ clusterPictures: 0, markers: 1 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('HASH'))).not.toBeNull();
  const firstHash = await page.evaluate(() => localStorage.getItem('HASH'));

  await operation(request, { op: 'updateSpot', id, title: spot.title, category: spot.category, descrizione: 'Ritirato.', vimeo: '', tube: '', btnEnable: false, token: admin });
  await page.reload();
  await waitForClusters(page);
  expect(await counts(page)).toMatchObject({ clusterPictures: 0, markers: 0 });

  await expect.poll(() => page.evaluate(() => localStorage.getItem('HASH'))).not.toBe(firstHash);
  const hash = await page.evaluate(() => localStorage.getItem('HASH'));
  expect(await cachedCatalogue(page)).toEqual({ CULTURAL: '[]', FPV: '[]', OTHER: '[]', PANO: '[]', FLIGHT: '[]', HASH: hash });
  // The hash kept is the service's own for the emptied catalogue: it calls this copy current.
  const uuid = await page.evaluate(() => localStorage.getItem('UUID'));
  expect(await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid, hash })).toEqual({ numSpot: 0 });
});
