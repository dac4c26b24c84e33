import { expect, type BrowserContext, type Page } from '@playwright/test';
import { test } from './fixtures';
import { openApp } from './helpers';

/** Opens the app with the pilot at (lat, lon) and waits for the clusters of the first load. */
export async function openMapAt(page: Page, context: BrowserContext, lat: number, lon: number): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: lat, longitude: lon });
  await openApp(page);
  await waitForClusters(page);
}

/** Waits until the map of the app has drawn its clusters and stands still. */
export async function waitForClusters(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Object.keys(window.__vantorTest?.map.views?.at(-1)?.renderedCounts().byCluster ?? {}).length), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await page.evaluate(() => new Promise<void>((resolve) => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    if (!map || map.loaded()) resolve();
    else map.once('idle', () => resolve());
  }));
}

export async function counts(page: Page) {
  return page.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.renderedCounts() ?? null);
}

/** Where a point of the map stands on the page. */
export async function pointOf(page: Page, lat: number, lon: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([la, lo]) => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    if (!map) throw new Error('no map');
    const point = map.project([lo, la]);
    const box = map.getContainer().getBoundingClientRect();
    return { x: box.left + point.x, y: box.top + point.y };
  }, [lat, lon] as const);
}

/** Taps the marker picture standing at (lat, lon): pins stand on their tip, so the tap goes a little above. */
export async function tapMarkerAt(page: Page, lat: number, lon: number): Promise<void> {
  const point = await pointOf(page, lat, lon);
  await page.mouse.click(point.x, point.y - 24);
}

export async function longPressAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

export async function cameraCenter(page: Page): Promise<{ lat: number; lng: number; zoom: number; pitch: number; bearing: number }> {
  return page.evaluate(() => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    if (!map) throw new Error('no map');
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: map.getZoom(), pitch: map.getPitch(), bearing: map.getBearing() };
  });
}

export async function circleLayers(page: Page): Promise<number> {
  return page.evaluate(() => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    return (map?.getStyle().layers ?? []).filter((layer) => layer.type === 'fill' && layer.id.startsWith('circle-')).length;
  });
}

/**
 * Degrees of latitude a test moves its place by in this run: a repeated run on the same service works
 * half a degree away from the spots the run before it added, so it sees only its own.
 */
export function runShift(): number {
  return test.info().repeatEachIndex * 0.5;
}
