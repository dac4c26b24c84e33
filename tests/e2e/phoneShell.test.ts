import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Frame, type Page } from '@playwright/test';
import { test } from './fixtures';
import { openApp, shownScreen } from './helpers';
import { ADMIN, addSpot, signIn as signInToService } from './serviceData';
import { fillSignIn, openSettings, popup, press, settingsScreen } from './settingsHelpers';

/**
 * The app as the Android and iOS shells run it: the page gets Capacitor's own
 * native bridge script, as the shells inject it, over a stand-in for the
 * shell's native side (the Java bridge object of Android, the message handler
 * of iOS) that answers the plugins' calls and records them. Only the native
 * side is stood in for; the app, its adapters and the service are the real ones.
 */
const NATIVE_BRIDGE = readFileSync(fileURLToPath(new URL('../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url)), 'utf8');

/** A plugin call as the native side receives it. */
interface ShellCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

declare global {
  interface Window {
    __shell?: { calls: ShellCall[]; fire(pluginId: string, eventName: string, data: unknown): void };
  }
}

type ShellPlatform = 'android' | 'ios';

/** A query whose rows the stand-in answers, in each platform's own form. */
const STORED_QUERY = 'SELECT title, id FROM privatespot';

/** Installs the stand-in for the shell's native side; runs in the page before any of its scripts. */
function installShell({ platform, storedQuery, launchUrl }: { platform: ShellPlatform; storedQuery: string; launchUrl: string | null }): void {
  const PLUGINS = ['App', 'Device', 'StatusBar', 'Keyboard', 'CapacitorSQLite', 'Geolocation', 'PushNotifications', 'Camera', 'Share', 'Filesystem', 'AppLauncher'];
  const METHODS = [
    'addListener', 'removeListener', 'removeAllListeners', 'getInfo', 'getId', 'getLanguageTag', 'getLanguageCode', 'getState', 'getLaunchUrl', 'exitApp', 'minimizeApp', 'toggleBackButtonHandler',
    'hide', 'show', 'setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'getResizeMode', 'setResizeMode', 'setAccessoryBarVisible', 'setScroll',
    'checkConnectionsConsistency', 'createConnection', 'open', 'close', 'closeConnection', 'beginTransaction', 'commitTransaction', 'rollbackTransaction', 'run', 'query', 'execute', 'isDBOpen',
    'getCurrentPosition', 'checkPermissions', 'requestPermissions', 'register', 'unregister', 'getPhoto', 'share', 'canShare', 'writeFile', 'openUrl', 'canOpenUrl',
  ];
  const ANSWERS: Record<string, unknown> = {
    'Device.getInfo':
      platform === 'android'
        ? { platform, operatingSystem: 'android', osVersion: '14', model: 'Pixel 8', manufacturer: 'Google', isVirtual: false, webViewVersion: '120' }
        : { platform, operatingSystem: 'ios', osVersion: '18.1', model: 'iPhone15,2', manufacturer: 'Apple', isVirtual: false, webViewVersion: '18.1' },
    'Device.getId': { identifier: 'b2f1c9d4a7e36f10' },
    'Device.getLanguageTag': { value: 'en-US' },
    'App.getInfo': { name: 'Vantor', id: 'app.vantor.spots', build: '1', version: '0.1.0' },
    'CapacitorSQLite.query': { values: [] },
    'CapacitorSQLite.run': { changes: { changes: 0, lastId: -1 } },
    'Geolocation.getCurrentPosition': { timestamp: 1, coords: { latitude: 45.07, longitude: 7.68, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null } },
    'Geolocation.checkPermissions': { location: 'granted', coarseLocation: 'granted' },
    'AppLauncher.openUrl': { completed: true },
    // The address the shell was started from, when a link started it.
    'App.getLaunchUrl': launchUrl === null ? {} : { url: launchUrl },
  };
  // The rows of the stored query: iOS puts the column names in a row of their own before them.
  const rows = [{ title: 'Monviso', id: 1735000000000 }];
  const storedRows = platform === 'ios' ? [{ ios_columns: ['title', 'id'] }, ...rows] : rows;
  const calls: ShellCall[] = [];
  const page = window as unknown as Record<string, unknown>;
  /** Hands a result to the page as each platform's native side does. */
  const answer = (result: Record<string, unknown>) => {
    if (platform === 'android') androidBridge.onmessage?.({ data: JSON.stringify(result) });
    else (page.Capacitor as { fromNative(result: unknown): void }).fromNative(result);
  };
  const receive = (call: ShellCall) => {
    calls.push(call);
    // A listener's call is answered at each event; every other call once, a little later, as over the bridge.
    if (call.methodName === 'addListener' || call.callbackId === '-1') return;
    const stored = call.pluginId === 'CapacitorSQLite' && call.methodName === 'query' && call.options.statement === storedQuery;
    const data = stored ? { values: storedRows } : (ANSWERS[`${call.pluginId}.${call.methodName}`] ?? {});
    setTimeout(() => answer({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data }), 0);
  };
  const androidBridge = {
    onmessage: null as ((event: { data: string }) => void) | null,
    postMessage: (json: string) => receive(JSON.parse(json) as ShellCall),
  };
  const fire = (pluginId: string, eventName: string, data: unknown) => {
    for (const call of calls) {
      if (call.pluginId !== pluginId || call.methodName !== 'addListener' || call.options.eventName !== eventName) continue;
      answer({ callbackId: call.callbackId, pluginId, methodName: 'addListener', success: true, save: true, data });
    }
  };
  if (platform === 'android') page.androidBridge = androidBridge;
  else page.webkit = { messageHandlers: { bridge: { postMessage: (message: ShellCall & { type?: string }) => (message.type === 'message' ? receive(message) : undefined) } } };
  page.Capacitor = { PluginHeaders: PLUGINS.map((name) => ({ name, methods: METHODS.map((method) => ({ name: method, rtype: method === 'addListener' ? 'callback' : 'promise' })) })) };
  page.__shell = { calls, fire };
}

/** Opens the app in a phone shell, started from `launchUrl` when given; resolves with the addresses of the app's scripts the page asked for. */
async function openInShell(page: Page, platform: ShellPlatform, launchUrl: string | null = null): Promise<string[]> {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.addInitScript(installShell, { platform, storedQuery: STORED_QUERY, launchUrl });
  await page.addInitScript({ content: NATIVE_BRIDGE });
  await openApp(page);
  return scripts;
}

/** Starts a sign-in from the settings screen; resolves with the sign-in page once it has loaded in the frame over the app. */
async function startSignIn(page: Page): Promise<Frame> {
  await openSettings(page);
  await settingsScreen(page).getByTestId('user-row').click();
  await press(page, 'Authentication', 'OK');
  await expect(page.getByTestId('sign-in-frame')).toBeVisible();
  const signInPage = () => page.frames().find((frame) => /^[^?#]*\/vantor\/login\?/.test(frame.url())) ?? null;
  await expect.poll(signInPage).not.toBeNull();
  const frame = signInPage() as Frame;
  await expect(frame.locator('#signin')).toBeVisible();
  return frame;
}

const callsOf = (page: Page, pluginId: string) =>
  page.evaluate((plugin) => (window.__shell?.calls ?? []).filter((call) => call.pluginId === plugin).map(({ methodName, options }) => ({ methodName, options })), pluginId);

test('a browser never loads the adapters of the phone shells', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('USERIDPUSH'))).toMatch(/^[0-9a-f-]{36}$/);
  expect(scripts.some((path) => /\/native-[\w-]+\.js$/.test(path))).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('PLATFORM'))).toBe('web');
});

const SHELLS = [
  { platform: 'android', name: 'Android', model: 'Pixel 8' },
  { platform: 'ios', name: 'iOS', model: 'iPhone15,2' },
] as const;

for (const shell of SHELLS) {
  test.describe(`in the ${shell.name} shell`, () => {
    test('the startup creates the tables through the SQLite plugin, one transaction after the other, and keeps the device from its plugins', async ({ page }) => {
      const scripts = await openInShell(page, shell.platform);
      const vantor = async () =>
        (await callsOf(page, 'CapacitorSQLite'))
          .filter(({ options }) => options.database === 'vantor')
          .map(({ methodName, options }) => (methodName === 'run' ? `run ${String(options.statement).split(' (')[0]}` : methodName));
      // The calls come in as the start goes on: the first eight, once made, are the two tables' transactions in turn.
      await expect.poll(async () => (await vantor()).slice(0, 8)).toEqual([
        'createConnection',
        'open',
        'beginTransaction',
        'run CREATE TABLE IF NOT EXISTS privatespot',
        'commitTransaction',
        'beginTransaction',
        'run CREATE TABLE IF NOT EXISTS likespot',
        'commitTransaction',
      ]);
      expect(scripts.some((path) => /\/native-[\w-]+\.js$/.test(path))).toBe(true);
      expect(await page.evaluate(() => [localStorage.getItem('PLATFORM'), localStorage.getItem('MODEL'), localStorage.getItem('UUID'), localStorage.getItem('VER-APP')])).toEqual([
        shell.name,
        shell.model,
        'b2f1c9d4a7e36f10',
        '0.1.0',
      ]);
    });

    test('the map asks the Geolocation plugin for the permission and the position, and transactions of a screen go through the plugin both ways', async ({ page }) => {
      await openInShell(page, shell.platform);
      await expect.poll(async () => (await callsOf(page, 'Geolocation')).map(({ methodName }) => methodName)).toContain('getCurrentPosition');
      expect((await callsOf(page, 'Geolocation')).map(({ methodName }) => methodName)).toContain('checkPermissions');
      // The app holds the permission and the location is on, as the plugin says: no banner asks for them.
      await expect(page.getByTestId('gps-banner')).toBeHidden();
      await page.evaluate(() => window.__vantorTest?.sql.open('vantor.db').transaction([{ sql: 'DELETE FROM likespot WHERE id = ?', params: ['12'] }]));
      const runs = (await callsOf(page, 'CapacitorSQLite')).filter(({ methodName }) => methodName === 'run').map(({ options }) => options);
      expect(runs.at(-1)).toEqual({ database: 'vantor', statement: 'DELETE FROM likespot WHERE id = ?', values: ['12'], transaction: false, readonly: false });
      const results = await page.evaluate((sql) => window.__vantorTest?.sql.open('vantor.db').transaction([{ sql, params: [] }]), STORED_QUERY);
      expect(results).toEqual([{ rows: [{ title: 'Monviso', id: 1735000000000 }], rowsAffected: 0 }]);
    });

    test('signing in goes through the service\u2019s page in a frame over the app, never a window, and the settings then show the account', async ({ page }) => {
      const windows: string[] = [];
      page.on('popup', (opened) => windows.push(opened.url()));
      await openInShell(page, shell.platform);
      const signIn = await startSignIn(page);
      const pilot = { name: `Shell Pilot ${shell.name}`, email: `shell-pilot-${shell.platform}@example.org` };
      await fillSignIn(signIn, pilot);

      await expect(page.getByTestId('sign-in-frame')).toHaveCount(0);
      await expect(popup(page, 'Facebook')).toContainText(`Hi ${pilot.name} welcome on VantorPro!`);
      await press(page, 'Facebook', 'OK');
      await expect(settingsScreen(page).getByTestId('user-name')).toHaveText(pilot.name);
      await expect(settingsScreen(page).getByTestId('user-email')).toHaveText(pilot.email);
      expect(await page.evaluate(() => [localStorage.getItem('NAMEUSER'), localStorage.getItem('EMAIL')])).toEqual([pilot.name, pilot.email]);
      expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toMatch(/.{20,}/);
      expect(windows).toEqual([]);
      await expect(page).toHaveURL(/\/tab\/settings$/);
    });

    for (const [way, cancel] of [
      ['the frame\u2019s close button', (page: Page) => page.getByTestId('sign-in-frame-close').click()],
      ['the page\u2019s own Cancel', (_page: Page, signIn: Frame) => signIn.click('#cancel')],
      ['the back gesture', (page: Page) => page.goBack()],
    ] as const) {
      test(`${way} takes the sign-in away as a cancelled login, and nobody is signed in`, async ({ page }) => {
        await openInShell(page, shell.platform);
        const signIn = await startSignIn(page);
        const alert = page.waitForEvent('dialog');
        // The browser's alert holds the page, and the tap on it with the page, until it is answered.
        const tapped = cancel(page, signIn);
        const shown = await alert;
        expect(shown.message()).toBe('Errore connessione email: {"errorCode":"4201","errorMessage":"User cancelled dialog"}');
        await shown.accept();
        await tapped;
        await expect(page.getByTestId('sign-in-frame')).toHaveCount(0);
        expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
        await expect(settingsScreen(page).getByTestId('user-name')).toHaveText('Authentication with facebook');
        // The frame took its history entry with it: one back leaves the settings for the map.
        await expect(page).toHaveURL(/\/tab\/settings$/);
        await page.goBack();
        await expect(page).toHaveURL(/\/tab\/map$/);
      });
    }

    test('push: the installation has its push id from the service, and opening a notice brings the map to its spot', async ({ page }) => {
      await openInShell(page, shell.platform);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('USERIDPUSH'))).toMatch(/^[0-9a-f-]{36}$/);
      await expect.poll(async () => (await callsOf(page, 'PushNotifications')).map(({ methodName, options }) => `${methodName} ${String(options.eventName)}`)).toEqual([
        'addListener pushNotificationActionPerformed',
      ]);
      const payload = JSON.stringify({ op: 'advise', id: 77, lat: 45.1, lon: 7.7 });
      await page.evaluate(
        (data) => window.__shell?.fire('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: 'Vantor', data: { payload: data } } }),
        payload,
      );
      await expect.poll(() => page.evaluate(() => window.__vantorTest?.heard)).toEqual([{ event: 'zoomMarkerWarning', data: { id: 77, lat: 45.1, lon: 7.7 } }]);
    });

    test("a shared spot's link the phone hands the running app opens the spot's detail; a link of another site does not", async ({ page, request }) => {
      const admin = await signInToService(request, ADMIN);
      const title = `Passo condiviso ${shell.name}`;
      const id = await addSpot(request, admin, { title, category: 2, lat: 33.4, lon: 1.4 }, true);
      await openInShell(page, shell.platform);
      await expect.poll(async () => (await callsOf(page, 'App')).map(({ methodName, options }) => `${methodName} ${String(options.eventName ?? '')}`)).toEqual(
        expect.arrayContaining(['addListener appUrlOpen', 'getLaunchUrl ']),
      );
      const open = (url: string) => page.evaluate((address) => window.__shell?.fire('App', 'appUrlOpen', { url: address }), url);

      await open('https://elsewhere.example/vantor/render.php?id=1');
      await open(new URL(`/vantor/render.php?id=${id}`, page.url()).href);
      await expect(page).toHaveURL(new RegExp(`/tab/evdet/${id}$`));
      await expect(shownScreen(page, 'tab.map-markers').locator('ion-title')).toHaveText(title);
    });

    test("a shell started from a shared spot's link opens on that spot's detail", async ({ page, request, baseURL }) => {
      const admin = await signInToService(request, ADMIN);
      const title = `Colle di partenza ${shell.name}`;
      const id = await addSpot(request, admin, { title, category: 3, lat: 33.5, lon: 1.5 }, true);
      await openInShell(page, shell.platform, new URL(`/tab/evdet/${id}`, baseURL).href);
      await expect(page).toHaveURL(new RegExp(`/tab/evdet/${id}$`));
      await expect(shownScreen(page, 'tab.map-markers').locator('ion-title')).toHaveText(title);
    });
  });
}
