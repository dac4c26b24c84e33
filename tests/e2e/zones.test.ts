import { expect, type BrowserContext, type Page } from '@playwright/test';
import { test } from './fixtures';
import { openMapAt, pointOf, tapMarkerAt } from './mapHelpers';

interface Zone {
  readonly lat: number;
  readonly lng: number;
  readonly level: number;
  readonly radius: number;
  readonly name: string;
}

/** Great-circle metres, on the sphere the zone circles are drawn on. */
function metresBetween(a: Zone, b: Zone): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

/** A named Swiss level 2 zone of 1.5 km whose centre lies in no other zone of level 1 or 2. */
async function swissAirfield(page: Page): Promise<Zone> {
  const zones = (await (await page.request.get('/json/SWIZERLAND.json')).json()) as Zone[];
  const zone = zones.find(
    (z) => z.level === 2 && z.radius === 1500 && z.name !== '' && !zones.some((o) => o !== z && o.level <= 2 && metresBetween(o, z) <= o.radius),
  );
  if (!zone) throw new Error('no lone level 2 airfield in the Swiss file');
  return zone;
}

/** Moves the map straight down onto a point and waits until it stands still with everything in view drawn. */
async function jumpTo(page: Page, lat: number, lng: number, zoom: number): Promise<void> {
  await page.evaluate(
    ([la, lo, z]) =>
      new Promise<void>((resolve, reject) => {
        const map = window.__vantorTest?.map.views?.at(-1)?.map;
        if (!map) return reject(new Error('no map'));
        map.once('idle', () => resolve());
        map.jumpTo({ center: [lo, la], zoom: z, pitch: 0, bearing: 0 });
      }),
    [lat, lng, zoom] as const,
  );
}

/** The Swiss zones switched on before the app starts. */
async function swissZonesOn(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('panoramaOp') === null) {
      const options = { panoramaOp: 'true', culturalOp: 'true', fpvOp: 'true', personalOp: 'false', altroOp: 'true', campiOp: 'false', aeroportiOp: 'true', city: 'SWIZERLAND', mappaOp: 'ROADMAP' };
      for (const [key, value] of Object.entries(options)) localStorage.setItem(key, value);
    }
  });
}

for (const [locale, suffix, words] of [
  [
    'en-US',
    'en',
    { warning: 'You are inside a no-fly zone', level: 'level 2: Flying only with permission', radius: 'Radius 1.5 km', legend: 'No-fly zones', official: "the official sources of your country's aviation authority decide", close: 'Close' },
  ],
  [
    'it-IT',
    'it',
    { warning: 'Sei dentro una zona no-fly', level: 'livello 2: Volo solo con autorizzazione', radius: 'Raggio 1,5 km', legend: 'Zone no-fly', official: "le fonti ufficiali dell'autorità aeronautica del tuo paese", close: 'Chiudi' },
  ],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`a pilot inside a Swiss level 2 zone is warned with its name, and the legend says what the levels mean (${suffix})`, async ({ page, context }, testInfo) => {
      const zone = await swissAirfield(page);
      await swissZonesOn(context);
      await openMapAt(page, context, zone.lat + 0.001, zone.lng);

      const warning = page.getByTestId('zone-warning');
      await expect(warning).toBeVisible();
      await expect(warning).toContainText(words.warning);
      await expect(warning).toContainText(`${zone.name}, ${words.level}`);
      await page.screenshot({ path: testInfo.outputPath(`zone-warning-${suffix}.png`) });

      await tapMarkerAt(page, zone.lat, zone.lng);
      await expect(page.locator('.vantor-info .vantor-info__detail')).toHaveText(words.radius);

      await page.getByTestId('zone-legend-action').click();
      const legend = page.getByTestId('zone-legend');
      await expect(legend).toBeVisible();
      await expect(legend).toContainText(words.legend);
      await expect(legend.getByTestId('zone-legend-row')).toHaveCount(3);
      await expect(legend.getByTestId('zone-legend-notice')).toContainText(words.official);
      await page.screenshot({ path: testInfo.outputPath(`zone-legend-${suffix}.png`) });

      await legend.getByRole('button', { name: words.close }).click();
      await expect(legend).toHaveCount(0);
      await expect(page.getByTestId('zone-legend-action')).toBeVisible();
    });
  });
}

test('outside the zones there is no warning, and without the zones no legend', async ({ page, context }) => {
  // Far out at sea, with the zones off as on a first start.
  await openMapAt(page, context, 38.4, 4.4);
  await expect(page.getByTestId('zone-legend-action')).toHaveCount(0);
  await expect(page.getByTestId('zone-warning')).toHaveCount(0);
});

test('zoomed in, every zone shows its area see-through at once, and each coin of one centre can be tapped', async ({ page, context }, testInfo) => {
  const zones = (await (await page.request.get('/json/SWIZERLAND.json')).json()) as Zone[];
  // Bern's airport: three zones, levels 1 to 3, on one centre.
  const bern = zones.filter((z) => z.name === 'Bern' && z.lat === 46.912868 && z.lng === 7.498512);
  expect(bern.map((z) => z.level).sort()).toEqual([1, 2, 3]);
  await swissZonesOn(context);
  // The pilot stands 4 km east of the airport, where its three areas overlap the view.
  await openMapAt(page, context, 46.912868, 7.498512 + 0.05);
  await jumpTo(page, 46.912868, 7.498512, 13);

  // No tap yet: the areas are drawn, in their level colours, see-through.
  const drawn = await page.evaluate(() => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    const fill = map?.getStyle().layers.find((layer) => layer.id.startsWith('areas-') && layer.type === 'fill');
    if (!map || !fill) return null;
    const centre = map.project([7.498512, 46.912868]);
    const colours = map.queryRenderedFeatures(centre, { layers: [fill.id] }).map((feature) => feature.properties.fill as string);
    return { opacity: map.getPaintProperty(fill.id, 'fill-opacity'), colours: [...new Set(colours)].sort() };
  });
  expect(drawn).toEqual({ opacity: 0.25, colours: ['#d93025', '#f57c00', '#f9c80e'] });
  await page.screenshot({ path: testInfo.outputPath('zone-areas.png') });

  // The three coins stand side by side, 40 pixels wide with 2 between: each opens its own zone.
  const centre = await pointOf(page, 46.912868, 7.498512);
  const levels: string[] = [];
  for (const offset of [-42, 0, 42]) {
    await page.mouse.click(centre.x + offset, centre.y - 20);
    const header = page.locator('.vantor-info .vantor-info__header');
    await expect(header).toContainText('Bern Lev: ');
    levels.push((await header.textContent()) ?? '');
    if (offset === 0) await page.screenshot({ path: testInfo.outputPath('zone-coins.png') });
    // A tap on the bare map closes the window.
    await page.mouse.click(centre.x, centre.y + 200);
    await expect(header).toHaveCount(0);
  }
  expect(levels.sort()).toEqual(['Bern Lev: 1', 'Bern Lev: 2', 'Bern Lev: 3']);
});
