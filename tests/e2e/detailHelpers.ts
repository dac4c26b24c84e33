import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { shownScreen, tapTab, transitionDone } from './helpers';
import { tapMarkerAt, waitForClusters } from './mapHelpers';
import { operation, signIn } from './serviceData';
import { fillSignIn, openSettings, popup, press, settingsScreen } from './settingsHelpers';

/** The spot detail as the service gives it, in the members these tests read. */
export interface Detail {
  readonly id: number;
  readonly title: string;
  readonly descrizione: string;
  readonly lat: number;
  readonly lon: number;
  readonly tube: string;
  readonly categoryId: number;
  readonly enabled: number;
  readonly newMarker: number;
  readonly basePic: readonly { readonly img: string; readonly fileName: string }[];
}

export interface Pilot {
  readonly name: string;
  readonly email: string;
  readonly password?: string;
}

export function detailScreen(page: Page) {
  return shownScreen(page, 'tab.map-markers');
}

/** The detail as the service gives it; a spot awaiting approval only to its owner's or the administrator's `token`. */
export async function detailOf(request: APIRequestContext, id: number, token: string | null = null): Promise<Detail> {
  return (await operation(request, { op: 'getDetail', uuid: 'e2e-detail', id, token })).response as Detail;
}

interface Summary {
  readonly idspot: number;
  readonly newMarker: number;
  readonly position: { readonly lat: number; readonly lng: number };
}

export async function catalogue(request: APIRequestContext): Promise<Summary[]> {
  const answer = await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'e2e-detail', hash: null });
  return Object.values(answer.response as Record<string, Summary[]>).flat();
}

/**
 * A published sample spot with at least two pictures and no other spot
 * within about a kilometre, so a tap on its marker at street zoom hits it alone.
 */
export async function loneSampleSpot(request: APIRequestContext): Promise<Detail> {
  const spots = await catalogue(request);
  for (const spot of spots) {
    if (Number(spot.newMarker) !== 0) continue;
    const { lat, lng } = spot.position;
    const crowded = spots.some((o) => o !== spot && Math.abs(o.position.lat - lat) < 0.01 && Math.abs(o.position.lng - lng) < 0.01);
    if (crowded) continue;
    const detail = await detailOf(request, Number(spot.idspot));
    if (detail.basePic.length >= 2) return detail;
  }
  throw new Error('the seed holds no lone spot with two pictures');
}

/** The spots a fresh catalogue lists, by id. */
export async function listedIds(request: APIRequestContext): Promise<number[]> {
  return (await catalogue(request)).map((spot) => Number(spot.idspot));
}

/**
 * Signs in from the settings screen through the service's local sign-in,
 * closes the welcome and waits for the registration with the service to end.
 */
export async function signInInApp(page: Page, pilot: Pilot): Promise<void> {
  await openSettings(page);
  await settingsScreen(page).getByTestId('user-row').click();
  const signInOpened = page.waitForEvent('popup');
  await page.locator('ion-alert button.alert-button', { hasText: /^OK$/ }).click();
  const signIn = await signInOpened;
  await signIn.waitForLoadState();
  await fillSignIn(signIn, pilot);
  await expect(popup(page, 'Facebook')).toContainText(pilot.name);
  await press(page, 'Facebook', 'OK');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapTab(page, 'map');
}

/** From the map: centres a spot at street zoom, taps its marker and its "View details". */
export async function openFromMap(page: Page, lat: number, lon: number): Promise<void> {
  await page.evaluate(([la, lo]) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [lo, la], zoom: 17 }), [lat, lon] as const);
  await waitForClusters(page);
  await tapMarkerAt(page, lat, lon);
  await page.locator('.vantor-info').click();
  await expect(detailScreen(page)).toBeVisible();
  await transitionDone(page);
}

/** Waits until the detail has loaded: the overlay gone and the first picture shown. */
export async function detailLoaded(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(detailScreen(page).getByTestId('carousel')).toBeVisible();
  await expect
    .poll(() => detailScreen(page).getByTestId('carousel-picture').first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}

/** The liked spot rows of a spot, read through the app's own database. */
export async function likedRows(page: Page, id: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (spotId) => {
    const db = window.__vantorTest?.sql.open('vantor.db');
    if (!db) throw new Error('no test hooks');
    const [result] = await db.transaction([{ sql: 'SELECT * FROM likespot WHERE id = ?', params: [spotId] }]);
    return [...(result?.rows ?? [])];
  }, id);
}

/**
 * Signs the app in as `pilot` without the sign-in window: the session and the
 * account record as a login leaves them. Takes effect at the next entry of a screen.
 */
export async function signedInAs(page: Page, request: APIRequestContext, pilot: Pilot, role: 'USER' | 'ADMIN'): Promise<void> {
  const token = await signIn(request, pilot);
  await page.evaluate(
    ([t, p, r]) => {
      const kv = window.__vantorTest?.kv;
      if (!kv) throw new Error('no test hooks');
      localStorage.setItem('vantor-signin-token', t);
      kv.set('TOKEN', t);
      kv.set('USERID', p.email);
      kv.set('NAMEUSER', p.name);
      kv.set('EMAIL', p.email);
      kv.set('TIPOUTENTE', r);
    },
    [token, pilot, role] as const,
  );
}
