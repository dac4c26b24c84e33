import { expect, type Locator } from '@playwright/test';
import type { StateName } from '../../src/platform/ports';
import { loneSampleSpot } from './detailHelpers';
import { test } from './fixtures';
import { go, openApp, pullDown, pullingText, shownScreen, tapBack, tapTab, transitionDone } from './helpers';
import { openMapAt } from './mapHelpers';

for (const locale of ['en-US', 'it-IT']) {
  test.describe(locale, () => {
    test.use({ locale });

    // In Italian the tab bar is built again once the language is known, and must keep its selection.
    test('the app opens on the map tab with no title bar', async ({ page }) => {
      await openApp(page);
      await expect(page).toHaveURL(/\/tab\/map$/);
      await expect(page).toHaveTitle('Vantor');
      await expect(page.locator('ion-header:visible')).toHaveCount(0);
      await expect(page.locator('ion-tab-button')).toHaveCount(5);
      await expect(page.locator('ion-tab-button ion-label')).toHaveCount(0);
      await expect(page.getByRole('tab', { name: locale === 'it-IT' ? 'Mappa' : 'Map', exact: true })).toBeVisible();
      await expect(page.locator('#tab-button-tab-map')).toHaveClass(/tab-selected/);
      await page.screenshot({ path: `test-results/screens/map-tab-${locale}.png` });
    });
  });
}

test('the map icon is drawn largest', async ({ page }) => {
  await openApp(page);
  const size = (tab: string) => page.locator(`#tab-button-tab-${tab} ion-icon`).evaluate((el) => el.getBoundingClientRect().width);
  const map = await size('map');
  for (const tab of ['meteo', 'news', 'aerofolk', 'settings']) expect(map).toBeGreaterThan(await size(tab));
});

test('the five tabs switch, and their first screens have no back button', async ({ page, context }) => {
  // The weather tab asks for the position at once: with it refused a popup would cover the tab bar.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 36.2, longitude: -30.5 });
  await openApp(page);
  for (const [tab, state] of [
    ['meteo', 'tab.meteo'],
    ['news', 'tab.news'],
    ['aerofolk', 'tab.aerofolk'],
    ['settings', 'tab.settings'],
    ['map', 'tab.map'],
  ] as const) {
    await tapTab(page, tab);
    await expect(shownScreen(page, state)).toBeVisible();
    await expect(page.locator(`#tab-button-tab-${tab}`)).toHaveClass(/tab-selected/);
    await expect(shownScreen(page, state).locator('ion-back-button')).toHaveCount(0);
  }
});

test('each tab keeps its own history', async ({ page }) => {
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: '42' });
  await tapTab(page, 'settings');
  await go(page, 'tab.settings-drone');

  await tapTab(page, 'map');
  await expect(shownScreen(page, 'tab.map-markers')).toBeVisible();
  await tapTab(page, 'settings');
  await expect(shownScreen(page, 'tab.settings-drone')).toBeVisible();
  await tapBack(page);
  await expect(shownScreen(page, 'tab.settings')).toBeVisible();
});

test('detail, gallery, then back twice returns to the map', async ({ page }) => {
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: '42' });
  await go(page, 'tab.map-markers-gallery', { evId: '42' });
  await expect(page).toHaveURL(/\/tab\/evdet\/42\/gallery$/);
  await tapBack(page);
  await expect(shownScreen(page, 'tab.map-markers')).toBeVisible();
  await tapBack(page);
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
});

test('a screen of another tab switches the tab, and the map tab keeps its place', async ({ page }) => {
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: '7' });
  await go(page, 'tab.aerofolk');
  await expect(page.locator('#tab-button-tab-aerofolk')).toHaveClass(/tab-selected/);
  await tapTab(page, 'map');
  await expect(shownScreen(page, 'tab.map-markers')).toBeVisible();
  await expect(page).toHaveURL(/\/tab\/evdet\/7$/);
});

test('own title bars are red and carry an icon-only back button', async ({ page }) => {
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: '42' });
  const screen = shownScreen(page, 'tab.map-markers');
  const toolbar = screen.locator('ion-toolbar');
  await expect(toolbar).toHaveClass(/ion-color-vantor/);
  const back = screen.locator('ion-back-button');
  await expect(back).toBeVisible();
  await expect(back).toHaveText('');
  await page.screenshot({ path: 'test-results/screens/detail-placeholder.png' });
});

test('a video link with slashes arrives unchanged, also after a reload', async ({ page }) => {
  await openApp(page);
  // The player needs the link's last piece, past all its slashes; the title carries one of its own.
  const params = { urlvideo: 'https://vimeo.com/channels/staff/76979871', tipo: 'vimeo', nome: 'Monte / Rosa', cat: 'PANORAMA' };
  await go(page, 'tab.map-markers-video', params);
  const arrived = async () => {
    const screen = shownScreen(page, 'tab.map-markers-video');
    await expect(screen.getByTestId('video-title')).toHaveText(params.nome);
    await expect(screen.getByTestId('video-category')).toHaveText(params.cat);
    await expect(screen.locator('iframe')).toHaveAttribute('src', 'https://player.vimeo.com/video/76979871');
  };
  await arrived();

  await page.reload();
  await arrived();
});

test('an unknown address leads to the map', async ({ page }) => {
  await page.goto('/tab/somewhere/else');
  await expect(page).toHaveURL(/\/tab\/map$/);
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
});

test.describe('a tap on the tab already selected returns to its first screen', () => {
  test('the map tab, from the liked spots, which have no back button', async ({ page, context }) => {
    // It waits for the map's first load, then goes round three tabs.
    test.slow();
    await openMapAt(page, context, 34.2, 7.2);
    await page.getByTestId('fab-main').click();
    await page.getByRole('button', { name: 'LIKES' }).click();
    await expect(shownScreen(page, 'tab.likers')).toBeVisible();
    await transitionDone(page);
    await expect(shownScreen(page, 'tab.likers').locator('ion-back-button')).toHaveCount(0);

    // On the way, the news screen is built (once for the life of the app) and the settings tab goes one screen deep.
    await tapTab(page, 'news');
    await shownScreen(page, 'tab.news').evaluate((el) => el.setAttribute('data-seen', 'before'));
    await tapTab(page, 'settings');
    await go(page, 'tab.settings-drone');
    await tapTab(page, 'map');
    await expect(shownScreen(page, 'tab.likers')).toBeVisible();

    await tapTab(page, 'map');
    await expect(shownScreen(page, 'tab.map')).toBeVisible();
    await expect(page).toHaveURL(/\/tab\/map$/);
    // The map tab starts again from its first screen, and the news screen is still the one built before.
    await tapTab(page, 'news');
    await expect(shownScreen(page, 'tab.news')).toHaveAttribute('data-seen', 'before');
    await tapTab(page, 'settings');
    await expect(shownScreen(page, 'tab.settings-drone')).toBeVisible();
    await tapBack(page);
    await expect(shownScreen(page, 'tab.settings')).toBeVisible();
    await tapTab(page, 'map');
    await expect(shownScreen(page, 'tab.map')).toBeVisible();
  });

  test('the settings tab, from the drone choice, and its first screen stays put', async ({ page }) => {
    await openApp(page);
    await tapTab(page, 'settings');
    await go(page, 'tab.settings-drone');

    await tapTab(page, 'settings');
    await expect(shownScreen(page, 'tab.settings')).toBeVisible();
    await expect(page).toHaveURL(/\/tab\/settings$/);
    await tapTab(page, 'settings');
    await expect(shownScreen(page, 'tab.settings')).toBeVisible();
    await tapTab(page, 'map');
    await tapTab(page, 'settings');
    await expect(shownScreen(page, 'tab.settings')).toBeVisible();
  });
});

test('tab taps log no error of the tab frame', async ({ page, context }) => {
  const tabFrameErrors: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('[ion-tabs]')) tabFrameErrors.push(message.text());
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 36.2, longitude: -31.5 });
  await openApp(page);
  for (const tab of ['meteo', 'news', 'aerofolk', 'settings', 'settings', 'map', 'map'] as const) await tapTab(page, tab);
  expect(tabFrameErrors).toEqual([]);
});

test.describe('titles in the middle of their bar, in the Android look', () => {
  /** Where a bar's title sits beside the toolbar's middle and its buttons. */
  async function titleOf(screen: Locator) {
    const toolbar = screen.locator('ion-header ion-toolbar');
    const text = toolbar.locator('ion-title .toolbar-title');
    const [bar, title, buttons, cut] = await Promise.all([
      toolbar.boundingBox(),
      text.boundingBox(),
      toolbar.locator('ion-buttons').evaluateAll((all) => all.map((b) => b.getBoundingClientRect()).filter((r) => r.width > 0).map((r) => ({ left: r.left, right: r.right }))),
      text.evaluate((t) => ({ clipped: t.scrollWidth > t.clientWidth, ellipsis: getComputedStyle(t).textOverflow === 'ellipsis', align: getComputedStyle(t).textAlign })),
    ]);
    if (!bar || !title) throw new Error('the title bar is not laid out');
    return { offCentre: Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2)), title: { left: title.x, right: title.x + title.width }, buttons, ...cut };
  }

  for (const width of [390, 320]) {
    test(`every screen's title sits in the middle, clear of the buttons, cut with an ellipsis (${width} px)`, async ({ page, context, request }, testInfo) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 36.2, longitude: -30.5 });
      await page.setViewportSize({ width, height: 844 });
      const spot = await loneSampleSpot(request);
      const evId = String(spot.id);
      await openApp(page);
      const screens: readonly (readonly [StateName, Record<string, string>])[] = [
        ['tab.map-markers', { evId }],
        ['tab.map-markers-meteo', { evId }],
        ['tab.map-markers-places', { evId }],
        ['tab.map-markers-gallery', { evId }],
        ['tab.map-markers-video', { urlvideo: 'https://vimeo.com/76979871', tipo: 'vimeo', nome: spot.title, cat: 'PANORAMA' }],
        ['tab.likers', {}],
        ['tab.map-markers-new', { lat: '45.1', lon: '9.2' }],
        ['tab.news', {}],
        ['tab.settings-drone', {}],
        ['tab.disclaimer', {}],
      ];
      for (const [state, params] of screens) {
        await go(page, state, params);
        const screen = shownScreen(page, state);
        await expect(screen.locator('ion-title')).not.toHaveText('');
        await expect(screen.locator('ion-title')).toHaveClass(/\bmd\b/);
        const seen = await titleOf(screen);
        expect(seen.offCentre, state).toBeLessThanOrEqual(1);
        expect(seen.align, state).toBe('center');
        for (const button of seen.buttons) expect(seen.title.right <= button.left || seen.title.left >= button.right, `${state}: title over a button`).toBe(true);
        if (seen.clipped) expect(seen.ellipsis, state).toBe(true);
        await page.screenshot({ path: testInfo.outputPath(`title-${state}-${width}.png`), clip: { x: 0, y: 0, width, height: 80 } });
      }
    });
  }
});

test('every pull-to-refresh shows its pulling text in the Android look', async ({ page, context, request }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 36.2, longitude: -30.5 });
  const spot = await loneSampleSpot(request);
  await openApp(page);
  // The spot detail's pull starts below its pictures, which a tap opens.
  for (const [state, params, from] of [
    ['tab.map-markers', { evId: String(spot.id) }, (screen: Locator) => screen.locator('.detail-heading')],
    ['tab.likers', {}, () => 20],
    ['tab.news', {}, () => 20],
    ['tab.meteo', {}, () => 20],
  ] as const) {
    await go(page, state, params);
    const screen = shownScreen(page, state);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.locator('ion-refresher')).toHaveClass(/\bmd\b/);
    const letGo = await pullDown(page, screen, { from: from(screen) });
    await expect(pullingText(screen), state).toBeVisible();
    await expect(pullingText(screen), state).toHaveText('Scorri per aggiornare...');
    await letGo();
    await expect(screen.locator('ion-refresher'), state).not.toHaveClass(/refresher-(pulling|ready|refreshing)/);
  }
});
