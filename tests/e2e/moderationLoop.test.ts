import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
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
  readonly fullpath: string;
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

/** From the Aerofolk tab, shares the private spot with this title with the community, and waits for the list again. */
async function publishPrivateSpot(page: Page, title: string): Promise<void> {
  await tapTab(page, 'aerofolk');
  await listSettled(page);
  await mySpotsScreen(page).getByTestId('myspot-row').filter({ hasText: title }).locator('ion-item').click();
  await expect(mySpotScreen(page)).toBeVisible();
  await transitionDone(page);
  await mySpotScreen(page).getByTestId('myspot-share').click();
  await press(page, 'SHARE SPOT', 'Ok');
  await expect(mySpotsScreen(page)).toBeVisible();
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
    await publishPrivateSpot(pilot.page, TITLE);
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

const REPORTER = { name: 'Lia Neri', email: 'lia.neri@example.org' };

function moderationScreen(page: Page) {
  return shownScreen(page, 'tab.moderation');
}

/** The card of the spot in a list of the moderation screen. */
function moderationCard(page: Page, list: 'pending' | 'reported' | 'withdrawn', id: number) {
  return moderationScreen(page).getByTestId(`moderation-${list}`).locator(`[data-testid="moderation-item"][data-spot="${id}"]`);
}

/** The administrator's moderation, entered anew from the settings. */
async function openModeration(page: Page): Promise<void> {
  await tapTab(page, 'settings');
  await page.getByTestId('moderation-row').click();
  await expect(moderationScreen(page)).toBeVisible();
  await transitionDone(page);
}

/** Whether every picture of the card has been drawn: a picture refused to the device would not be. */
function picturesDrawn(card: Locator): Promise<boolean[]> {
  return card.locator('.moderation-pictures img').evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).naturalWidth > 0));
}

/**
 * REFRESH on the device's map until its cached catalogue holds the spot as expected (null: not at all).
 * A load the map was running already may answer after the one REFRESH starts, so a REFRESH is tried again.
 */
async function refreshUntil(page: Page, place: Place, expected: Partial<Summary> | null): Promise<void> {
  await expect(async () => {
    await page.getByTestId('fab-main').click();
    await page.getByRole('button', { name: 'REFRESH' }).click();
    if (expected === null) await expect.poll(() => cachedSummary(page, place), { timeout: 5000 }).toBeNull();
    else await expect.poll(() => cachedSummary(page, place), { timeout: 5000 }).toMatchObject(expected);
  }).toPass({ timeout: 40_000 });
}

test('a pilot proposes, another reports it once published, the administrator rejects it and puts it back, and each device sees each step', async ({ browser }) => {
  test.setTimeout(240_000);
  const place = { lat: spotPlace().lat, lon: -40.93 };
  const pilot = await device(browser, place);
  const admin = await device(browser, place);
  const reporter = await device(browser, place);
  try {
    await signInInApp(admin.page, ADMIN);
    await signInInApp(pilot.page, PILOT);
    await signInInApp(reporter.page, REPORTER);

    await storePrivateSpots(pilot.page, [
      { id: 1766500000902, title: 'Scogliera nera', category: 3, description: 'Sopra la scogliera, vento forte da ovest', lat: String(place.lat), lon: String(place.lon), pics: [JPEG.coast] },
    ]);
    await publishPrivateSpot(pilot.page, 'Scogliera nera');
    // The proposal is listed below the private spots, awaiting approval.
    const proposal = mySpotsScreen(pilot.page).getByTestId('proposal-row').filter({ hasText: 'Scogliera nera' });
    await expect(proposal.getByTestId('proposal-state')).toHaveText('Awaiting approval');

    // Another pilot's map has the waiting marker, without its picture.
    await refreshUntil(reporter.page, place, { newMarker: 1, fullpath: '' });
    const id = (await cachedSummary(reporter.page, place))?.idspot as number;

    // The administrator finds it first in the moderation, its picture drawn, and publishes it.
    await openModeration(admin.page);
    const pending = moderationCard(admin.page, 'pending', id);
    await expect(pending.getByTestId('moderation-title')).toHaveText('Scogliera nera');
    await expect(pending.getByTestId('moderation-proposer')).toContainText(`Proposed by ${PILOT.name}`);
    // The pictures come as their card scrolls into sight.
    await pending.scrollIntoViewIfNeeded();
    await expect.poll(() => picturesDrawn(pending)).toEqual([true]);
    await pending.getByTestId('moderation-publish').click();
    await expect(popup(admin.page, 'Vantor')).toContainText('Publish “Scogliera nera” for every pilot?');
    // The confirmation gives way to the message that says it is done, under the same title.
    await popup(admin.page, 'Vantor').locator('button.alert-button', { hasText: /^Ok$/ }).click();
    await expect(popup(admin.page, 'Vantor')).toContainText('“Scogliera nera” is published.');
    await press(admin.page, 'Vantor', 'OK');
    await expect(pending).toHaveCount(0);
    await tapTab(admin.page, 'settings');

    // The other pilot reports it from its detail.
    await refreshUntil(reporter.page, place, { idspot: id, newMarker: 0 });
    await openFromMap(reporter.page, place.lat, place.lon);
    await detailLoaded(reporter.page);
    const detail = detailScreen(reporter.page);
    await detail.getByTestId('report-button').click();
    await detail.getByTestId('reason-unsafe').click();
    await detail.getByTestId('reason-text').locator('textarea').fill('Sotto la linea elettrica');
    await detail.getByTestId('reason-send').click();
    await expect(popup(reporter.page, 'Vantor')).toContainText('Thank you: the administrator will look at the spot.');
    await press(reporter.page, 'Vantor', 'OK');

    // The administrator hears of the report; its notice opens the moderation, where the spot is among the reported ones. A second report is refused.
    await pushNotice(admin.page, 'Spot reported: Scogliera nera').locator('button.toast-button').click();
    await expect(moderationScreen(admin.page)).toBeVisible();
    const reported = moderationCard(admin.page, 'reported', id);
    await expect(reported.getByTestId('moderation-reports')).toContainText('Unsafe or forbidden place — Sotto la linea elettrica');
    await detail.getByTestId('report-button').click();
    await detail.getByTestId('reason-wrongPlace').click();
    await detail.getByTestId('reason-send').click();
    await expect(popup(reporter.page, 'Vantor')).toContainText('You have reported this spot already.');
    await press(reporter.page, 'Vantor', 'OK');

    // The administrator rejects it with a reason of their own words.
    await reported.getByTestId('moderation-reject').click();
    await reported.getByTestId('reason-send').click();
    await expect(reported.getByTestId('reason-problem')).toHaveText('Pick a reason.');
    await reported.getByTestId('reason-other').click();
    await reported.getByTestId('reason-text').locator('textarea').fill('Area militare vicina');
    await reported.getByTestId('reason-send').click();
    await expect(popup(admin.page, 'Vantor')).toContainText('is off the map: its author is told why.');
    await press(admin.page, 'Vantor', 'OK');
    const withdrawn = moderationCard(admin.page, 'withdrawn', id);
    await expect(withdrawn.getByTestId('moderation-rejection')).toHaveText('Rejected: Other — Area militare vicina');

    // The owner hears why; the notice opens his proposals, which say it.
    await pushNotice(pilot.page, 'Spot rejected: Scogliera nera').locator('button.toast-button').click();
    await expect(mySpotsScreen(pilot.page)).toBeVisible();
    await expect(proposal.getByTestId('proposal-state')).toHaveText('Rejected');
    await expect(proposal.getByTestId('proposal-reason')).toHaveText('Reason: Other — Area militare vicina');

    // The spot is on nobody's map now.
    await reporter.page.locator('ion-back-button').click();
    await expect(shownScreen(reporter.page, 'tab.map')).toBeVisible();
    await refreshUntil(reporter.page, place, null);

    // The administrator puts it back: it had been published, so it is back on every map.
    await withdrawn.getByTestId('moderation-restore').click();
    await expect(popup(admin.page, 'Vantor')).toContainText('“Scogliera nera” is back on the map.');
    await press(admin.page, 'Vantor', 'OK');
    await expect(withdrawn).toHaveCount(0);
    await refreshUntil(reporter.page, place, { idspot: id, newMarker: 0 });
    await tapTab(pilot.page, 'map');
    await tapTab(pilot.page, 'aerofolk');
    await expect(proposal.getByTestId('proposal-state')).toHaveText('Published');
  } finally {
    await Promise.all([pilot.context.close(), admin.context.close(), reporter.context.close()]);
  }
});
