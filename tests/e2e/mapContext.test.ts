import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { counts, openMapAt, waitForClusters } from './mapHelpers';

/** The ids of the map's cluster layers, in drawing order. */
function clusterLayers(page: Page) {
  return page.evaluate(() => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    return (map?.getLayersOrder() ?? []).filter((id) => /^cluster-\d+$/.test(id));
  });
}

test('a lost drawing context gives the clusters back once the browser restores it', async ({ page, context }) => {
  await openMapAt(page, context, 45.87, 10.87);
  await page.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [10.9, 45.7], zoom: 7 }));
  await waitForClusters(page);
  const before = await counts(page);
  const layers = await clusterLayers(page);
  expect(layers.length).toBeGreaterThan(0);

  await page.evaluate(async () => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    const lose = map?.getCanvas().getContext('webgl2')?.getExtension('WEBGL_lose_context');
    if (!map || !lose) throw new Error('the context cannot be lost on purpose here');
    const lost = new Promise((resolve) => map.once('webglcontextlost', resolve));
    lose.loseContext();
    await lost;
    // The browser allows a restore only once the loss has been told to every listener.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const restored = new Promise((resolve) => map.once('webglcontextrestored', resolve));
    lose.restoreContext();
    await restored;
  });
  await expect.poll(() => clusterLayers(page)).toEqual(layers);
  await waitForClusters(page);
  expect(await counts(page)).toEqual(before);
  await page.screenshot({ path: 'test-results/screens/map-context-restored.png' });
});
