import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { test } from './fixtures';
import { go, openApp, pullDown, pullingText, shownScreen } from './helpers';
import { cameraCenter, waitForClusters } from './mapHelpers';
import { operation } from './serviceData';

interface Detail {
  readonly id: number;
  readonly title: string;
  readonly descrizione: string;
  readonly lat: number;
  readonly lon: number;
  readonly basePic: readonly { readonly img: string }[];
}

type LikedRow = readonly [string, string, string | null, string, string | number, string | number, string];

/** A seeded spot's detail, as the spot detail screen gets it. */
async function seededDetail(request: APIRequestContext): Promise<Detail> {
  const catalogue = await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'e2e-likers', hash: null });
  const first = Object.values(catalogue.response as Record<string, { idspot: number }[]>).flat()[0];
  if (!first) throw new Error('the seed holds no spot');
  return (await operation(request, { op: 'getDetail', uuid: 'e2e-likers', id: first.idspot })).response as Detail;
}

/** Likes spots the way the spot detail does: the table is made when missing, then one row per spot. */
async function like(page: Page, rows: readonly LikedRow[]): Promise<void> {
  await page.evaluate(async (list) => {
    const db = window.__vantorTest?.sql.open('vantor.db');
    if (!db) throw new Error('no test hooks');
    await db.transaction([
      { sql: 'CREATE TABLE IF NOT EXISTS likespot (id, title, category, description, lat, lon, img)', params: [] },
      ...list.map((row) => ({ sql: 'INSERT INTO likespot (id, title, category, description, lat, lon, img) VALUES (?, ?, ?, ?, ?, ?, ?)', params: [...row] })),
    ]);
  }, rows);
}

for (const [locale, suffix, title] of [
  ['en-US', 'en', 'Favourite Spots'],
  ['it-IT', 'it', 'Spot Preferiti'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`without likes the liked spots screen explains how to like a spot (${suffix})`, async ({ page }, testInfo) => {
      await openApp(page);
      await go(page, 'tab.likers');
      const screen = shownScreen(page, 'tab.likers');
      await expect(screen.locator('ion-title')).toHaveText(title);
      const empty = screen.getByTestId('likers-empty');
      await expect(empty).toContainText('Vantor');
      await expect(empty).toContainText(title);
      const message = await page.evaluate(() => {
        const kv = window.__vantorTest?.kv;
        return kv?.get(`${kv.get('LANG') ?? ''}MSGLIKES`) ?? null;
      });
      expect(message).toBeTruthy();
      await expect(screen.getByTestId('likers-message')).toHaveText(message ?? '');
      await expect(screen.getByTestId('liked-spot')).toHaveCount(0);
      await expect.poll(() => empty.locator('img').evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).naturalWidth > 0))).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`likers-empty-${suffix}.png`) });
    });

    test(`a liked spot is listed and a tap flies the map to it (${suffix})`, async ({ page }, testInfo) => {
      // The map loads and flies before the end: on a loaded machine that takes a while.
      test.slow();
      const spot = await seededDetail(page.request);
      await openApp(page);
      await waitForClusters(page);
      const picture = spot.basePic[0]?.img ?? '';
      await like(page, [
        [String(spot.id), spot.title, 'PANORAMA', spot.descrizione, spot.lat, spot.lon, picture],
        ['900001', 'zz prato basso', 'ALTRO', 'Un prato', '45.1', '9.1', ''],
        ['900002', '<b>Alpe</b> Devero', 'CAMPO DI VOLO', 'Piana <i>ampia</i>', '46.3', '8.25', ''],
      ]);

      await go(page, 'tab.likers');
      const screen = shownScreen(page, 'tab.likers');
      const rows = screen.getByTestId('liked-spot');
      // Title order by character code: "<" and capitals before small letters; the service's text shows as text.
      const titles = ['<b>Alpe</b> Devero', spot.title, 'zz prato basso'].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      await expect(screen.getByTestId('liked-name')).toHaveText(titles);
      const liked = rows.filter({ hasText: spot.title });
      await expect(liked.getByTestId('liked-category')).toHaveText('(PANORAMA)');
      await expect(liked).toContainText(spot.descrizione.slice(0, 20));
      await expect(screen.locator('b, i')).toHaveCount(0);
      await expect.poll(() => liked.getByTestId('liked-picture').evaluate((p) => (p as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: testInfo.outputPath(`likers-list-${suffix}.png`) });

      await liked.click();
      await expect(shownScreen(page, 'tab.map')).toBeVisible();
      // The map flies to the spot and then drops the focus request.
      await expect
        .poll(async () => {
          const camera = await cameraCenter(page);
          return Math.abs(camera.lat - spot.lat) < 1e-4 && Math.abs(camera.lng - spot.lon) < 1e-4 && Math.round(camera.zoom) === 17;
        }, { timeout: 20_000 })
        .toBe(true);
      await expect.poll(() => page.evaluate(() => window.__vantorTest?.kv.get('FOCUS') ?? null)).toBeNull();
      await expect(shownScreen(page, 'tab.map-markers')).toHaveCount(0);
    });

    test(`a pull reads the table again (${suffix})`, async ({ page }) => {
      await openApp(page);
      await like(page, [['900003', 'Monte Baldo', 'PANORAMA', 'Cresta', '45.7', '10.8', '']]);
      await go(page, 'tab.likers');
      const screen = shownScreen(page, 'tab.likers');
      await expect(screen.getByTestId('liked-name')).toHaveText(['Monte Baldo']);
      await like(page, [['900004', 'Alpe di Siusi', 'PANORAMA', 'Prati', '46.54', '11.62', '']]);

      const letGo = await pullDown(page, screen);
      await expect(pullingText(screen)).toBeVisible();
      await expect(pullingText(screen)).toHaveText('Scorri per aggiornare...');
      await letGo();
      await expect(screen.getByTestId('liked-name')).toHaveText(['Alpe di Siusi', 'Monte Baldo']);
      await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    });
  });
}
