import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type CDPSession, type Page } from '@playwright/test';
import webpush from 'web-push';
import { optionalTool } from '../../server/src/deploy/deployFiles';
import { makeTestCertificates, startWebPushStandIn, testSubscription, type TestSubscription } from '../../server/src/push/standIns';
import { pinClock, test } from './fixtures';
import { openApp } from './helpers';
import { signInInApp } from './detailHelpers';
import { cameraCenter, waitForClusters } from './mapHelpers';
import { startOwnService } from './ownService';
import { addSpot, signIn } from './serviceData';
import { popup, press } from './settingsHelpers';
import { ADMIN } from './serviceData';

const openssl = optionalTool('openssl', [], 'sudo apt-get install -y openssl');

/** Out at sea, where no other test puts spots. */
const PLACE = { lat: 64.41, lon: -38.62 };
const TITLE = 'Scogliera del capo';

/**
 * Chromium without a display has no connection to its push service, and its
 * PushManager refuses to subscribe. The page's PushManager is given the
 * subscription of the test instead, whose keys the test holds, so the
 * stand-in push service can decrypt what the Vantor service sends to it.
 */
async function subscribeWith(page: Page, subscription: TestSubscription): Promise<void> {
  await page.addInitScript((json) => {
    let current: PushSubscription | null = null;
    PushManager.prototype.getSubscription = () => Promise.resolve(current);
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      const bytes = ArrayBuffer.isView(key) ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice().buffer : null;
      current = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { applicationServerKey: bytes, userVisibleOnly: options?.userVisibleOnly ?? false },
        toJSON: () => ({ ...json, expirationTime: null }),
        unsubscribe: () => Promise.resolve(true),
        getKey: () => null,
      } as unknown as PushSubscription;
      return Promise.resolve(current);
    };
  }, subscription.json);
}

/** The registration of the app's service worker, as DevTools names it. */
async function workerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted && registration.scopeURL.startsWith(origin));
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

function shownNotices(page: Page): Promise<string[][]> {
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((notice) => [notice.title, notice.body]));
}

test.describe('notices through the browser\u2019s push service', () => {
  test.skip(openssl === null, 'openssl makes the certificate of the stand-in push service');

  test('a notice pushed to the service worker shows, and a tap on it brings the map to its spot', async ({ browser, playwright }) => {
    test.setTimeout(120_000);
    const certificates = makeTestCertificates(openssl as string);
    const folder = mkdtempSync(join(tmpdir(), 'vantor-e2e-push-'));
    const caFile = join(folder, 'ca.pem');
    writeFileSync(caFile, certificates.ca);
    const pushService = await startWebPushStandIn(certificates);
    const vapid = webpush.generateVAPIDKeys();
    const service = await startOwnService({
      VANTOR_VAPID_PUBLIC_KEY: vapid.publicKey,
      VANTOR_VAPID_PRIVATE_KEY: vapid.privateKey,
      VANTOR_VAPID_SUBJECT: 'mailto:club@vantor.example',
      VANTOR_WEBPUSH_HOSTS: pushService.host,
      // The service trusts the stand-in's certificate authority as it trusts the system's.
      NODE_EXTRA_CA_CERTS: caFile,
    });
    const api = await playwright.request.newContext({ baseURL: service.url });
    const context = await browser.newContext({
      baseURL: service.url,
      locale: 'en-US',
      geolocation: { latitude: PLACE.lat, longitude: PLACE.lon },
      permissions: ['geolocation', 'notifications'],
    });
    try {
      await pinClock(context);
      const page = await context.newPage();
      const subscription = testSubscription(`${pushService.origin}/push/e2e-browser`);
      await subscribeWith(page, subscription);
      const handedIn = page.waitForResponse((response) => response.url().endsWith('/vantor/push/device') && response.request().method() === 'POST', { timeout: 60_000 });
      await openApp(page);
      await waitForClusters(page);
      expect((await handedIn).status()).toBe(200);
      expect(JSON.parse(String((await handedIn).request().postDataJSON().token))).toMatchObject({ endpoint: subscription.json.endpoint });
      await signInInApp(page, ADMIN);

      // A pilot proposes a spot: the administrator's browser is told through its push service, not the stream.
      const pushed = pushService.next();
      const token = await signIn(api, { name: 'Olga Neri', email: 'olga.neri@example.org' });
      await addSpot(api, token, { title: TITLE, category: 2, ...PLACE }, false);
      const received = await pushed;
      const text = subscription.decrypt(received.body);
      expect(JSON.parse(text)).toMatchObject({ title: 'Vantor', body: `Nuovo spot da approvare: ${TITLE}`, payload: { op: 'marker', lat: PLACE.lat, lon: PLACE.lon, auth: 1 } });

      const cdp = await context.newCDPSession(page);
      const registrationId = await workerRegistration(cdp, service.url);
      // A message delivered to a worker still installing is dropped: deliver it once the worker is active.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: text });
      await expect.poll(() => shownNotices(page)).toEqual([['Vantor', `Nuovo spot da approvare: ${TITLE}`]]);
      await expect(page.locator('ion-toast.app-push-notice')).toHaveCount(0);

      // The tap, as the browser hands it to the worker (DevTools cannot press a system notice).
      const worker = context.serviceWorkers().find((candidate) => candidate.url().startsWith(service.url)) ?? (await context.waitForEvent('serviceworker'));
      await worker.evaluate(async () => {
        const scope = self as unknown as {
          registration: { getNotifications(): Promise<Notification[]> };
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const [notice] = await scope.registration.getNotifications();
        if (notice === undefined) throw new Error('no notice shown');
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice }));
      });
      await expect(popup(page, 'New spot has sent. Click ok to view it!')).toBeVisible();
      await press(page, 'Vantor', 'Ok');
      await expect
        .poll(async () => {
          const camera = await cameraCenter(page);
          return [camera.lat.toFixed(3), camera.lng.toFixed(3)];
        }, { timeout: 20_000 })
        .toEqual([PLACE.lat.toFixed(3), PLACE.lon.toFixed(3)]);
      expect(await shownNotices(page)).toEqual([]);
    } finally {
      await context.close();
      await api.dispose();
      await service.close();
      await pushService.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
