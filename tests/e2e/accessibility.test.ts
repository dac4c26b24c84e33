import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { go, shownScreen, tapTab, transitionDone } from './helpers';
import { detailLoaded, loneSampleSpot } from './detailHelpers';
import { enterWeather, enterWeatherAt, FLIGHT_PLACES, weatherScreen } from './flightHelpers';
import { openMapAt, tapMarkerAt, waitForClusters } from './mapHelpers';
import { JPEG, listSettled, mySpotScreen, mySpotsScreen, storePrivateSpots } from './mySpotsHelpers';
import { openForm } from './newSpotHelpers';
import { animationsDone, openSettings, settled } from './settingsHelpers';
import { contrastRatio } from './contrast';

/**
 * The pages keep their fixed scale on purpose: the pilot zooms the map, never
 * the page, so axe's rule against a viewport that forbids zooming is left out.
 * The rule that a control's spoken name holds its visible words is still marked
 * experimental in this axe, and off unless asked for; later ones run it always.
 */
const AXE_RULES = { 'meta-viewport': { enabled: false }, 'label-content-name-mismatch': { enabled: true } };

// The pilot stands in Cortina, a sample area of the service with spots and a forecast.
const CORTINA = { lat: 46.5405, lon: 12.1357 };

/** The serious and critical findings of axe on the page as it stands, each with the elements it names. */
async function barriers(page: Page): Promise<{ rule: string; impact: string; targets: string[] }[]> {
  await animationsDone(page);
  const results = await new AxeBuilder({ page }).options({ rules: AXE_RULES }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Checks the page as it stands; a screen's findings do not keep the next screens from being checked. */
async function expectNoBarriers(page: Page, screen: string): Promise<void> {
  expect.soft(await barriers(page), screen).toEqual([]);
}

// Notices about the other tests' spots would cover the screens.
test.beforeEach(async ({ context }) => {
  await context.route('**/vantor/push/**', (route) => route.abort());
});

for (const [locale, lang] of [
  ['it-IT', 'it'],
  ['en-US', 'en'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale, timezoneId: 'Europe/Rome' });

    test(`the map, its info window, its legend and its offline areas have no serious barriers (${lang})`, async ({ page, context }) => {
      // Each screen is walked in turn, and a loaded machine takes a while.
      test.slow();
      await context.addInitScript(() => {
        if (localStorage.getItem('OFFLINEAREAS') !== null) return;
        const options = { panoramaOp: 'true', culturalOp: 'true', fpvOp: 'true', personalOp: 'false', altroOp: 'true', campiOp: 'true', aeroportiOp: 'true', city: 'ITALY', mappaOp: 'ROADMAP' };
        for (const [key, value] of Object.entries(options)) localStorage.setItem(key, value);
        localStorage.setItem(
          'OFFLINEAREAS',
          JSON.stringify([{ id: 'a1', mapType: 'ROADMAP', region: { north: 46.6, south: 46.5, east: 12.2, west: 12.1 }, minZoom: 14, maxZoom: 17, tiles: 120, bytes: 3_000_000, savedAt: 1766500000000 }]),
        );
      });
      await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expectNoBarriers(page, 'map');

      await page.getByTestId('fab-main').click();
      await expectNoBarriers(page, 'map with the menu open');
      await page.getByTestId('fab-main').click();

      await page.getByTestId('search-entry').click();
      await page.getByTestId('search-field').pressSequentially('cortina');
      await expect(page.getByTestId('search-place').first()).toBeVisible();
      await expectNoBarriers(page, 'search');
      await page.getByTestId('search-close').click();
      await expect(page.getByTestId('map-search')).toHaveCount(0);

      await page.getByTestId('zone-legend-action').click();
      await expect(page.getByTestId('zone-legend')).toBeVisible();
      await expectNoBarriers(page, 'zone legend');
      await page.getByTestId('zone-legend').getByRole('button').first().click();

      await page.getByTestId('offline-action').click();
      await expect(page.getByTestId('offline-panel')).toBeVisible();
      await expectNoBarriers(page, 'offline areas');
      await page.getByTestId('offline-panel').getByRole('button').first().click();

      const spot = await loneSampleSpot(page.request);
      await page.evaluate(([la, lo]) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [lo, la], zoom: 17 }), [spot.lat, spot.lon] as const);
      await waitForClusters(page);
      await tapMarkerAt(page, spot.lat, spot.lon);
      await expect(page.locator('.vantor-info')).toBeVisible();
      await expectNoBarriers(page, 'info window');

      await page.getByTestId('spots-in-view-action').click();
      const list = page.getByTestId('spots-in-view');
      await expect(list.getByTestId('spot-in-view').first()).toBeVisible();
      await expectNoBarriers(page, 'spots in view');
    });

    test(`a spot and the screens it opens have no serious barriers (${lang})`, async ({ page, context }) => {
      // Each screen is walked in turn, and a loaded machine takes a while.
      test.slow();
      const spot = await loneSampleSpot(page.request);
      await openMapAt(page, context, spot.lat, spot.lon);

      await go(page, 'tab.map-markers', { evId: String(spot.id) });
      await detailLoaded(page);
      await expectNoBarriers(page, 'spot detail');

      await go(page, 'tab.map-markers-gallery', { evId: String(spot.id) });
      await expect(shownScreen(page, 'tab.map-markers-gallery').locator('img').first()).toBeVisible();
      await expectNoBarriers(page, 'gallery');

      await go(page, 'tab.map-markers-video', { urlvideo: 'https://youtu.be/dQw4w9WgXcQ', tipo: 'tube', nome: spot.title, cat: 'PANORAMA' });
      await expectNoBarriers(page, 'video');

      // The detail left the forecast and the places of the spot for the screens below.
      await go(page, 'tab.map-markers-meteo', { evId: String(spot.id) });
      await expect(shownScreen(page, 'tab.map-markers-meteo').getByTestId('forecast-page').first()).toBeVisible();
      await expectNoBarriers(page, 'weather at the spot');

      await go(page, 'tab.map-markers-places', { evId: String(spot.id) });
      await expectNoBarriers(page, 'places');

      await page.evaluate(async (s) => {
        const db = window.__vantorTest?.sql.open('vantor.db');
        if (!db) throw new Error('no test hooks');
        await db.transaction([
          { sql: 'INSERT OR REPLACE INTO likespot VALUES (?, ?, ?, ?, ?, ?, ?)', params: [String(s.id), s.title, 'PANORAMA', s.descrizione, s.lat, s.lon, s.basePic[0]?.img ?? ''] },
        ]);
      }, spot);
      await go(page, 'tab.likers');
      await expect(shownScreen(page, 'tab.likers').getByTestId('liked-spot')).toHaveCount(1);
      await expectNoBarriers(page, 'liked spots');
    });

    test(`the flight check's go, caution and no-go cards have no serious barriers (${lang})`, async ({ page, context }) => {
      test.slow();
      const { go, caution, stormy } = FLIGHT_PLACES;
      await openMapAt(page, context, go.lat, go.lon);
      await enterWeather(page);
      const card = weatherScreen(page).getByTestId('flight-card');
      for (const [place, state] of [
        [go, 'go'],
        [caution, 'caution'],
        [stormy, 'no-go'],
      ] as const) {
        if (place !== go) await enterWeatherAt(page, context, place);
        await expect(card).toHaveAttribute('data-state', state);
        await expectNoBarriers(page, `${state} card`);
      }
      // The no-go card holds more reasons than it shows at first; opened, it is checked again.
      await card.getByTestId('flight-more').click();
      await expect(card.getByTestId('flight-reason')).toHaveCount(6);
      await expectNoBarriers(page, 'no-go card opened');
    });

    test(`the new-spot form and the pilot's own spots have no serious barriers (${lang})`, async ({ page, context }) => {
      // Each screen is walked in turn, and a loaded machine takes a while.
      test.slow();
      await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
      await openForm(page, String(CORTINA.lat), String(CORTINA.lon));
      await expectNoBarriers(page, 'new-spot form');

      await storePrivateSpots(page, [
        { id: 1766500000201, title: 'Lago basso', category: 2, description: 'Riva est', lat: '46.54', lon: '12.13', youtube: 'https://youtu.be/x', pics: [JPEG.lake, JPEG.peaks] },
      ]);
      await tapTab(page, 'aerofolk');
      await listSettled(page);
      await expectNoBarriers(page, 'my spots');

      await mySpotsScreen(page).getByTestId('myspot-row').locator('ion-item').click();
      await expect(mySpotScreen(page)).toBeVisible();
      await transitionDone(page);
      await expect(mySpotScreen(page).locator('.myspot-waiting')).toHaveCount(0);
      await expectNoBarriers(page, 'my spot');
    });

    test(`the weather tab with its flight check, the news and the settings have no serious barriers (${lang})`, async ({ page, context }) => {
      // Each screen is walked in turn, and a loaded machine takes a while.
      test.slow();
      await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
      await tapTab(page, 'meteo');
      const weather = shownScreen(page, 'tab.meteo');
      await expect(weather.getByTestId('forecast-page').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNoBarriers(page, 'weather');

      await tapTab(page, 'news');
      await expect(shownScreen(page, 'tab.news').getByTestId('news-item').first()).toBeVisible();
      await expectNoBarriers(page, 'news');

      await openSettings(page);
      await settled(page);
      await expectNoBarriers(page, 'settings');

      await go(page, 'tab.settings-drone');
      await expectNoBarriers(page, 'drone');

      await go(page, 'tab.disclaimer');
      await expectNoBarriers(page, 'disclaimer');
    });
  });
}

test.describe('the keyboard', () => {
  test.use({ locale: 'it-IT' });

  test('reaches every tab and the list of spots in view, and the list opens an info window', async ({ page, context }) => {
    test.slow();
    await context.route('**/vantor/push/**', (route) => route.abort());
    const spot = await loneSampleSpot(page.request);
    await openMapAt(page, context, spot.lat, spot.lon);
    await page.evaluate(([la, lo]) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [lo, la], zoom: 17 }), [spot.lat, spot.lon] as const);
    await waitForClusters(page);

    // What the focus meets, by the name a screen reader gives it, one Tab after the other.
    const met = new Set<string>();
    for (let step = 0; step < 60; step += 1) {
      await page.keyboard.press('Tab');
      met.add(
        await page.evaluate(() => {
          const focused = document.activeElement;
          // The toolkit's tab button hands its name to the link inside it.
          const inner = focused?.tagName === 'ION-TAB-BUTTON' ? focused.shadowRoot?.querySelector('a') : null;
          return inner?.getAttribute('aria-label') ?? focused?.getAttribute('aria-label') ?? '';
        }),
      );
    }
    for (const name of ['Meteo', 'News', 'Mappa', 'I miei spot', 'Impostazioni', 'Elenco degli spot in vista']) expect(met, name).toContain(name);

    await page.getByTestId('spots-in-view-action').focus();
    await page.keyboard.press('Enter');
    const first = page.getByTestId('spot-in-view').first();
    await expect(first).toBeFocused();
    // The spot's title, once the service has named it, then its category.
    await expect(first).toHaveText(/^(.+, )?(Fpv Racing|Panorama|Culturale|Altro|Campo di volo), /);
    await page.keyboard.press('Enter');
    await expect(page.locator('.vantor-info')).toBeVisible();
    await expect(page.getByTestId('spots-in-view')).toHaveCount(0);
  });
});

/**
 * The controls of the page as it stands whose hit area is smaller than 44 by
 * 44 px: brought to the middle of its screen, a tap 21 px above, below, left
 * or right of a control's middle lands on something else. Hit areas drawn
 * wider than the control (a padding, a pseudo-element) count, as they do for
 * a finger; a control that an open panel covers is left out.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '.ion-page:not(.ion-page-hidden) :is(button, a[href], [role="button"], ion-toggle, ion-button, ion-back-button), ion-tab-button',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('.ion-page-hidden, [aria-hidden="true"]') || control.checkVisibility?.() === false) continue;
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const lands = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (control === hit || control.contains(hit) || hit.contains(control));
      };
      if (!lands(x, y)) continue;
      const hits = [
        [x, y - 21],
        [x, y + 21],
        [x - 21, y],
        [x + 21, y],
      ].every(([px = 0, py = 0]) => lands(px, py));
      if (!hits) small.push(`${control.tagName.toLowerCase()}.${[...control.classList].slice(0, 2).join('.')} "${control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 20)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return small;
  });
}

test.describe('the focus of the keyboard', () => {
  test('rings a tab button plainly, 3:1 and more against the tab bar', async ({ page, context }) => {
    await openMapAt(page, context, FLIGHT_PLACES.go.lat, FLIGHT_PLACES.go.lon);
    const tab = page.locator('#tab-button-tab-news');
    // Focus that comes from the keyboard, as the toolkit tells it from a tap.
    for (let step = 0; step < 60 && (await page.evaluate(() => document.activeElement?.id)) !== 'tab-button-tab-news'; step += 1) {
      await page.keyboard.press('Tab');
    }
    await expect(tab).toHaveClass(/ion-focused/);
    const ring = await tab.evaluate((button) => {
      const style = getComputedStyle(button);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // The bar is white.
    expect(contrastRatio(ring.colour, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    await page.locator('.app-tab-bar').screenshot({ path: '/tmp/shots-finding/tab-focus.png' });
  });
});

test.describe('the hit areas', () => {
  test.use({ locale: 'en-US' });

  test('of the map, weather, settings and disclaimer controls are 44 px at least', async ({ page, context }) => {
    test.slow();
    await context.route('**/vantor/push/**', (route) => route.abort());
    await context.addInitScript(() => {
      if (localStorage.getItem('panoramaOp') !== null) return;
      const options = { panoramaOp: 'true', culturalOp: 'true', fpvOp: 'true', personalOp: 'false', altroOp: 'true', campiOp: 'true', aeroportiOp: 'true', city: 'ITALY', mappaOp: 'ROADMAP' };
      for (const [key, value] of Object.entries(options)) localStorage.setItem(key, value);
    });
    await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
    await expect(page.getByTestId('zone-legend-action')).toBeVisible();
    expect.soft(await smallTargets(page), 'map').toEqual([]);
    await page.getByTestId('zone-legend-action').click();
    expect.soft(await smallTargets(page), 'zone legend').toEqual([]);

    await tapTab(page, 'meteo');
    await expect(shownScreen(page, 'tab.meteo').getByTestId('forecast-page').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect.soft(await smallTargets(page), 'weather').toEqual([]);

    await openSettings(page);
    await settled(page);
    expect.soft(await smallTargets(page), 'settings').toEqual([]);

    await go(page, 'tab.disclaimer');
    await animationsDone(page);
    expect.soft(await smallTargets(page), 'disclaimer').toEqual([]);
  });
});

test.describe('what a screen reader is told', () => {
  test.use({ locale: 'it-IT', timezoneId: 'Europe/Rome' });

  test('names and states of the menu, the forecast, the sign-in card and the drone switches, in Italian', async ({ page, context }) => {
    test.slow();
    await context.route('**/vantor/push/**', (route) => route.abort());
    await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
    const menu = page.getByTestId('fab-main');
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await expect(menu).toHaveAccessibleName('Menu');
    await menu.click();
    await expect(menu).toHaveAttribute('aria-expanded', 'true');
    await expect(menu).toHaveAccessibleName('Chiudi il menu');
    await menu.click();

    await tapTab(page, 'meteo');
    const weather = shownScreen(page, 'tab.meteo');
    const pages = weather.getByTestId('forecast-page');
    await expect(pages.first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Only the day in sight is read; the others are hidden as they are from the eye.
    const [inSight, ...others] = await pages.evaluateAll((all) => all.map((day) => day.getAttribute('aria-hidden')));
    expect(inSight).toBeNull();
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((hidden) => hidden === 'true')).toBe(true);
    const firstDay = pages.first();
    await expect(firstDay.getByRole('img', { name: /^(Sereno|Nuvoloso|Rovesci|Pioggia e neve|Temporale|Neve|Nebbia)$/ }).first()).toBeVisible();
    await expect(firstDay.locator('.slot-temp').first()).toHaveText(/^-?\d+o gradi$/);
    await weather.getByRole('button', { name: 'Vai al giorno 2' }).click();
    await expect.poll(() => pages.nth(1).getAttribute('aria-hidden')).toBeNull();
    await expect(pages.first()).toHaveAttribute('aria-hidden', 'true');

    await openSettings(page);
    await settled(page);
    await expect(shownScreen(page, 'tab.settings').getByTestId('user-row')).toHaveAccessibleName("Autenticazione con facebook permette l'abilitazione di tutte le funzioni");

    await go(page, 'tab.settings-drone');
    const drones = shownScreen(page, 'tab.settings-drone');
    const first = drones.locator('.swiper-slide').first();
    const model = (await first.locator('.drone-title').textContent())?.trim() ?? '';
    expect(model).not.toBe('');
    await expect(first.getByRole('switch')).toHaveAccessibleName(new RegExp(`${model}$`));
  });
});
