import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext } from '@playwright/test';

/** The administrator the browser tests' service is started with. */
export const ADMIN = { name: 'Vantor Admin', email: 'admin@vantor.local', password: 'e2e-admin-password' };
export const PHOTO = `data:image/jpeg;base64,${readFileSync('server/seed/pictures/lake-dawn.jpg').toString('base64')}`;

/** The password of every test pilot but the administrator. */
export const PILOT_PASSWORD = 'e2e-pilot-password';

/** How long apart the mailbox is looked at while a link is on its way. */
const MAILBOX_POLL_MS = 50;

interface MailboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** The messages the browser tests' mailbox holds for the address: the service sends its mail there over SMTP. */
export async function mailTo(email: string): Promise<MailboxMessage[]> {
  const mailbox = process.env.MAILBOX_URL;
  if (!mailbox) throw new Error('MAILBOX_URL is not set: run the browser tests with npm run test:e2e');
  const answer = await fetch(`${mailbox}/messages?to=${encodeURIComponent(email)}`);
  return (await answer.json()) as MailboxMessage[];
}

/** The secrets of the links that messages to the address beyond the first `seen` carry, the newest first. */
async function newLinksMailedTo(email: string, seen: number): Promise<string[]> {
  return (await mailTo(email))
    .slice(seen)
    .map((message) => /#link=([A-Za-z0-9_-]+)/.exec(message.text)?.[1])
    .filter((link): link is string => link !== undefined)
    .reverse();
}

/** How many times the mailbox is looked at before a link is given up on: ample for a loaded machine. */
const MAILBOX_LOOKS = 600;

/** Waits for messages to the address beyond the first `seen`, and answers the secrets of the links they carry, the newest first. */
export async function linksMailedTo(email: string, seen: number): Promise<string[]> {
  for (let look = 0; look < MAILBOX_LOOKS; look += 1) {
    const links = await newLinksMailedTo(email, seen);
    if (links.length > 0) return links;
    await new Promise((resolve) => setTimeout(resolve, MAILBOX_POLL_MS));
  }
  throw new Error(`no link was mailed to ${email}`);
}

/**
 * Makes sure the pilot has an account with a confirmed address and
 * `password` (else the test pilots' password), as a pilot does: registers,
 * then opens the link the mail brought. An account there already, with that
 * password, signs in at the registration and needs no link.
 */
export async function confirmedAccount(base: { post(path: string, body: unknown): Promise<{ status: number; text: string }> }, who: { name: string; email: string; password?: string }): Promise<void> {
  const password = who.password ?? PILOT_PASSWORD;
  const seen = (await mailTo(who.email)).length;
  const registered = await base.post('/vantor/login/register', { name: who.name, email: who.email, password });
  if (registered.status === 200) return;
  expect(registered.status, registered.text).toBe(202);
  // The services of the tests share one mailbox, and another test may register the same address at another
  // service at the same moment: its links are refused here, so every new link is tried until this service's comes.
  const statuses: number[] = [];
  const tried = new Set<string>();
  for (let look = 0; look < MAILBOX_LOOKS; look += 1) {
    for (const link of await newLinksMailedTo(who.email, seen)) {
      if (tried.has(link)) continue;
      tried.add(link);
      const confirmed = await base.post('/vantor/login/confirm', { link });
      statuses.push(confirmed.status);
      if (confirmed.status === 200) return;
    }
    await new Promise((resolve) => setTimeout(resolve, MAILBOX_POLL_MS));
  }
  throw new Error(`no link mailed to ${who.email} confirmed it: ${statuses.join(', ') || 'none came'}`);
}

/** Posts JSON to the service at `origin` (the shared one, or a test's own), from the test's own process. */
export function serviceAt(origin: string) {
  return {
    async post(path: string, body: unknown): Promise<{ status: number; text: string }> {
      const answer = await fetch(new URL(path, origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: answer.status, text: await answer.text() };
    },
  };
}

/**
 * Signs in on the service's local sign-in and returns the token: makes the
 * account with a confirmed address the first time (see confirmedAccount),
 * then signs in with `password` (else the test pilots' password).
 */
export async function signIn(request: APIRequestContext, who: { name: string; email: string; password?: string }): Promise<string> {
  const password = who.password ?? PILOT_PASSWORD;
  const through = {
    async post(path: string, body: unknown) {
      const answer = await request.post(path, { data: body });
      return { status: answer.status(), text: await answer.text() };
    },
  };
  await confirmedAccount(through, who);
  const answer = await request.post('/vantor/login', { data: { email: who.email, password } });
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
