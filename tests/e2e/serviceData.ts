import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext } from '@playwright/test';

/** The administrator the browser tests' service is started with. */
export const ADMIN = { name: 'Vantor Admin', email: 'admin@vantor.local', password: 'e2e-admin-password' };
export const PHOTO = `data:image/jpeg;base64,${readFileSync('server/seed/pictures/lake-dawn.jpg').toString('base64')}`;

/** The password of every test pilot but the administrator. */
export const PILOT_PASSWORD = 'e2e-pilot-password';

/**
 * Signs in on the service's local sign-in and returns the token: registers
 * the pilot with `password` (else the test pilots' password), or signs in
 * when the account is there already, as a registration with its own password does.
 */
export async function signIn(request: APIRequestContext, who: { name: string; email: string; password?: string }): Promise<string> {
  const password = who.password ?? PILOT_PASSWORD;
  let answer = await request.post('/vantor/login/register', { data: { name: who.name, email: who.email, password } });
  // Two tests side by side may register the same new address: the one that comes second is told it exists, and signs in.
  if (answer.status() === 409) answer = await request.post('/vantor/login', { data: { email: who.email, password } });
  expect(answer.status(), await answer.text()).toBe(200);
  return ((await answer.json()) as { authResponse: { accessToken: string } }).authResponse.accessToken;
}

/** How often, and how long apart, an operation is sent again that the service asked to send again. */
const BUSY_RETRIES = 40;
const BUSY_WAIT_MS = 250;

/**
 * Sends one operation; a body with a token sends it in the Authorization header too, as the app does with pictures.
 * Tests side by side that add spots with pictures as the same pilot can fill that pilot's upload slots: the service
 * then asks, with Retry-After, to send again, and the helper does.
 */
export async function operation(request: APIRequestContext, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = typeof body.token === 'string' ? { Authorization: `Bearer ${body.token}` } : {};
  let answer = await request.post('/vantor/vantorpro.php', { data: body, headers });
  for (let retry = 0; retry < BUSY_RETRIES && answer.status() === 503 && answer.headers()['retry-after'] !== undefined; retry++) {
    await new Promise((resolve) => setTimeout(resolve, BUSY_WAIT_MS));
    answer = await request.post('/vantor/vantorpro.php', { data: body, headers });
  }
  expect(answer.status(), await answer.text()).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

export interface SpotToAdd {
  readonly title: string;
  readonly category: number;
  readonly lat: number;
  readonly lon: number;
}

/** Proposes a spot with one picture; with the administrator's token it is published at once. */
export async function addSpot(request: APIRequestContext, token: string, spot: SpotToAdd, published: boolean): Promise<number> {
  const answer = await operation(request, {
    title: spot.title, category: spot.category, descrizione: `${spot.title}: spot dei test`, lat: String(spot.lat), lon: String(spot.lon),
    shareVantor: true, vimeo: '', tube: '', imageUrlData1: PHOTO, imageUrlData2: '', imageUrlData3: '', imageUrlData4: '',
    userId: { uuid: 'e2e-device', model: 'Pixel', serial: 'unknown', platform: 'Android' },
    op: 'addNewSpot', enable: published ? 1 : 0, newMarker: published ? 0 : 1, cancellato: 0, email: null, token,
  });
  return Number(answer.id);
}

/** `count` spots of one category within a few metres of (lat, lon). */
export async function addSpotsAt(request: APIRequestContext, token: string, count: number, category: number, lat: number, lon: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await addSpot(request, token, { title: `Punto ${category}-${i}`, category, lat: lat + i * 0.00001, lon: lon + i * 0.00001 }, true);
  }
}

/**
 * Registers an installation of the app as the signed-in pilot's, as saveInfo
 * after a login does, with the device secret when it has one and the push
 * id's secret beside the push id; resolves to the
 * secret the service issues at a device's first registration, else null.
 */
export async function registerDevice(
  request: APIRequestContext,
  token: string,
  pilot: { name: string; email: string },
  device: { uuid: string | null; push: string | null; pushSecret?: string | null; secret?: string | null },
): Promise<string | null> {
  const answer = await operation(request, {
    op: 'saveInfo', uuid: device.uuid, name: pilot.name, surname: '', phonenumber: '', city: '', country: '', postalcode: '',
    email: pilot.email, nameuser: pilot.name, userid: pilot.name, imguser: null, token, appname: 'VANTOR',
    versioneApp: '0.1.0', device: 'web', playerid: device.push, deviceSecret: device.secret ?? null, pushSecret: device.pushSecret ?? null,
  });
  return typeof answer.deviceSecret === 'string' ? answer.deviceSecret : null;
}
