import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { pinClock } from './fixtures';
import { testOnOwnService } from './ownService';
import { openApp, shownScreen, tapTab, transitionDone } from './helpers';
import { detailLoaded, detailScreen, openFromMap, signInInApp } from './detailHelpers';
import { cameraCenter, tapMarkerAt, waitForClusters } from './mapHelpers';
import { JPEG, listSettled, mySpotScreen, mySpotsScreen, rowTitles, storePrivateSpots } from './mySpotsHelpers';
import { ADMIN } from './serviceData';
import { popup, press } from './settingsHelpers';

interface Place {
  readonly lat: number;
  readonly lon: number;
}

/** The spot's own place, out at sea, where no other test puts spots; a repeated run takes the next place along. */
function spotPlace(): Place {
  return { lat: Math.round((63.27 + test.info().repeatEachIndex * 0.05) * 1e4) / 1e4, lon: -41.73 };
}
const TITLE = 'Faro sul fiordo';
const PILOT = { name: 'Ivo Ferri', email: 'ivo.ferri@example.org' };

// Approving a spot notifies every device the service knows, and the administrator's device hears every
// proposed spot: the loop runs on a service of its own, apart from the other tests.
const test = testOnOwnService();

test.use({ locale: 'en-US' });

interface Summary {
  readonly idspot: number;
  readonly newMarker: number | string;
  readonly icon: string;
  readonly position: { readonly lat: number; readonly lng: number };
}

/** A device of its own, standing at the spot's place, with the app open on the map and its push channel listening. */
async function device(browser: Browser, place: Place): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'en-US', geolocation: { latitude: place.lat, longitude: place.lon }, permissions: ['geolocation'] });
  await pinClock(context);
  const page = await context.newPage();
  const streamOpen = page.waitForResponse((response) => response.url().includes('/vantor/push/stream'));
  await openApp(page);
  await waitForClusters(page);
  await streamOpen;
  return { context, page };
}

/** The spot as this device's cached catalogue holds it (its cultural spots), or null. */
function cachedSummary(page: Page, place: Place): Promise<Summary | null> {
  return page.evaluate(async ([lat, lon]) => {
    const db = window.__vantorTest?.sql.open('catalogue.db');
    if (!db) throw new Error('no test hooks');
    const [found] = await db.transaction([{ sql: "SELECT value FROM catalogue WHERE key = 'CULTURAL'", params: [] }]);
    const cultural = JSON.parse(String(found?.rows[0]?.value ?? '[]')) as Summary[];
    return cultural.find((s) => s.position.lat === lat && s.position.lng === lon) ?? null;
  }, [place.lat, place.lon] as const);
}

function pushNotice(page: Page, text: string) {
  return page.locator('ion-toast.app-push-notice').filter({ has: page.locator('.toast-message', { hasText: text }) });
}

/** Opens a push notice, answers the flight offer with "Ok", and waits for the map to stand at the spot. */
async function openNotice(page: Page, place: Place, text: string, offer: string): Promise<void> {
  await pushNotice(page, text).locator('button.toast-button').click();
  await expect(popup(page, offer)).toBeVisible();
  await press(page, 'Vantor', 'Ok');
  await expect.poll(async () => {
    const camera = await cameraCenter(page);
    return [camera.lat.toFixed(3), camera.lng.toFixed(3)];
  }, { timeout: 20_000 }).toEqual([place.lat.toFixed(3), place.lon.toFixed(3)]);
  await waitForClusters(page);
}

/** Centres the spot at street zoom, then taps its marker and its info window. */
async function tapSpot(page: Page, place: Place): Promise<void> {
  await page.evaluate(([lat, lon]) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [lon, lat], zoom: 17, pitch: 0 }), [place.lat, place.lon] as const);
  await waitForClusters(page);
  await tapMarkerAt(page, place.lat, place.lon);
  await page.locator('.vantor-info').click();
}

test('a pilot publishes a private spot, the administrator approves it on its detail, and every pilot sees it published', async ({ browser }) => {
  test.setTimeout(180_000);
  const place = spotPlace();
  const pilot = await device(browser, place);
  const admin = await device(browser, place);
  const observer = await device(browser, place);
  try {
    await signInInApp(admin.page, ADMIN);
    await signInInApp(pilot.page, PILOT);

    // The pilot publishes one of his private spots.
    await storePrivateSpots(pilot.page, [
      { id: 1766500000901, title: TITLE, category: 3, description: 'Il faro bianco sulla punta, decollo dagli scogli', lat: String(place.lat), lon: String(place.lon), pics: [JPEG.coast, JPEG.lake] },
    ]);
    await tapTab(pilot.page, 'aerofolk');
    await listSettled(pilot.page);
    await mySpotsScreen(pilot.page).getByTestId('myspot-row').filter({ hasText: TITLE }).locator('ion-item').click();
    await expect(mySpotScreen(pilot.page)).toBeVisible();
    await transitionDone(pilot.page);
    await mySpotScreen(pilot.page).getByTestId('myspot-share').click();
    await press(pilot.page, 'SHARE SPOT', 'Ok');
    await expect(mySpotsScreen(pilot.page)).toBeVisible();
    await listSettled(pilot.page);
    await expect(rowTitles(pilot.page)).toHaveCount(0);

    // The administrator's device hears of it (a notice shows for a few seconds), and its map shows the spot awaiting approval.
    await openNotice(admin.page, place, `Nuovo spot da approvare: ${TITLE}`, 'New spot has sent. Click ok to view it!');
    await expect.poll(() => cachedSummary(admin.page, place)).toMatchObject({ newMarker: 1, icon: 'www/img/icon/3-icon-new.png' });
    const id = (await cachedSummary(admin.page, place))?.idspot;
    // The pilot waits on the map, which reloads for the spot that left his phone.
    await tapTab(pilot.page, 'map');
    await expect.poll(() => cachedSummary(pilot.page, place)).toMatchObject({ idspot: id, newMarker: 1 });

    // A pilot who is not the administrator cannot open it yet.
    await tapTab(observer.page, 'map');
    await observer.page.getByTestId('fab-main').click();
    await observer.page.getByRole('button', { name: 'REFRESH' }).click();
    await expect.poll(() => cachedSummary(observer.page, place)).toMatchObject({ idspot: id, newMarker: 1 });
    await tapSpot(observer.page, place);
    await expect(popup(observer.page, 'Vantor - Waiting for approval')).toBeVisible();
    await press(observer.page, 'Vantor', 'OK');

    // The administrator opens it from the map and publishes it on its detail.
    await tapSpot(admin.page, place);
    const detail = detailScreen(admin.page);
    await expect(detail).toBeVisible();
    await transitionDone(admin.page);
    await detailLoaded(admin.page);
    await expect(detail.locator('ion-title')).toHaveText(TITLE);
    await detail.getByTestId('edit-toggle').click();
    await expect(detail.getByTestId('admin-header')).toHaveText(`Admin-zone id spot: ${id}`);
    const published = detail.getByTestId('published-toggle');
    await expect(published).toHaveJSProperty('checked', false);
    await published.click();
    await expect(published).toHaveJSProperty('checked', true);
    await detail.getByTestId('edit-save').click();
    await expect(popup(admin.page, 'Your spot is edited!')).toBeVisible();

    // The owner hears that it is published; opening the notice reloads his map.
    await openNotice(pilot.page, place, `Il tuo spot è stato pubblicato: ${TITLE}`, 'The spot was approved. Click ok to see it!');
    await expect.poll(() => cachedSummary(pilot.page, place)).toMatchObject({ idspot: id, newMarker: 0 });

    await press(admin.page, 'Vantor', 'OK');
    await expect(shownScreen(admin.page, 'tab.map')).toBeVisible();
    await expect.poll(() => cachedSummary(admin.page, place)).toMatchObject({ idspot: id, newMarker: 0 });

    // On the owner's map it opens as a public spot.
    await openFromMap(pilot.page, place.lat, place.lon);
    await detailLoaded(pilot.page);
    await expect(detailScreen(pilot.page).locator('ion-title')).toHaveText(TITLE);
    await expect(detailScreen(pilot.page).getByTestId('description')).toHaveText('Il faro bianco sulla punta, decollo dagli scogli');

    // Any other pilot sees it published after a refresh: no more waiting, the login comes first.
    await observer.page.getByTestId('fab-main').click();
    await observer.page.getByRole('button', { name: 'REFRESH' }).click();
    await expect.poll(() => cachedSummary(observer.page, place)).toMatchObject({ idspot: id, newMarker: 0, icon: 'www/img/icon/3-icon.png' });
    await tapSpot(observer.page, place);
    await expect(popup(observer.page, 'Authentication')).toBeVisible();
  } finally {
    await Promise.all([pilot.context.close(), admin.context.close(), observer.context.close()]);
  }
});
