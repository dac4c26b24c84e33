import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { pinClock, test } from './fixtures';
import { openApp } from './helpers';
import { TABLES, insertSpot, popupWith, sql, sqlOutcome } from './sqlHelpers';

const GPS_MSG_IT = "Per godere di tutte le funzionalità, Vantor, richiede l'attivazione del gps. Attivatelo e riavviate l'app.";

async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

test.describe('under an Italian browser', () => {
  test.use({ locale: 'it-IT' });

  test('LANG is "it-IT-" and the texts are in the store', async ({ page }) => {
    await openApp(page);
    await expect.poll(() => storeValue(page, 'LANG')).toBe('it-IT-');
    expect(await storeValue(page, 'it-IT-GPS-MSG')).toBe(GPS_MSG_IT);
    expect(await storeValue(page, 'en-EN-CLOSED')).toBe('Closed now');
  });
});

test.describe('under an English browser', () => {
  test.use({ locale: 'en-US' });

  test('LANG is "en-EN-"', async ({ page }) => {
    await openApp(page);
    await expect.poll(() => storeValue(page, 'LANG')).toBe('en-EN-');
  });
});

test('the startup routine records the device, the version and the push id', async ({ page }) => {
  await openApp(page);
  await expect.poll(() => storeValue(page, 'VER-APP')).toMatch(/^\d+\.\d+\.\d+$/);
  expect(await storeValue(page, 'PLATFORM')).toBe('web');
  expect(await storeValue(page, 'UUID')).toMatch(/^[0-9a-f-]{36}$/);
  expect(await storeValue(page, 'USERIDPUSH')).toMatch(/^[0-9a-f-]{36}$/);

  const uuid = await storeValue(page, 'UUID');
  await page.reload();
  await openApp(page);
  expect(await storeValue(page, 'UUID')).toBe(uuid);
});

const INSERT_SPOT = insertSpot(1766500000000, 'Lago di Braies');

test('both tables exist and a row written before a reload is there after it', async ({ page }) => {
  await openApp(page);
  await expect.poll(async () => (await sql(page, [TABLES])).map((r) => r.name)).toEqual(['likespot', 'privatespot']);
  await sql(page, [INSERT_SPOT]);

  await page.reload();
  await openApp(page);
  expect(await sql(page, [{ sql: 'SELECT id, title, typeof(id) AS kind FROM privatespot' }])).toEqual([
    { id: 1766500000000, title: 'Lago di Braies', kind: 'integer' },
  ]);
});

test('rows survive a browser restart', async ({ baseURL }, testInfo) => {
  const profile = await mkdtemp(join(tmpdir(), 'vantor-profile-'));
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      baseURL,
      viewport: { width: 390, height: 844 },
    });
    await pinClock(context);
    return context;
  };
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await expect.poll(async () => (await sql(page, [TABLES])).length).toBe(2);
    await sql(page, [INSERT_SPOT]);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    expect(await sql(page, [{ sql: 'SELECT title FROM privatespot' }])).toEqual([{ title: 'Lago di Braies' }]);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('a browser without durable storage says so once, logs why, and refuses to store rows it cannot keep', async ({ baseURL }, testInfo) => {
  // A plain-http address other than localhost is not a secure context, so the browser offers no private file system.
  const port = new URL(baseURL ?? '').port;
  const options = testInfo.project.use.launchOptions ?? {};
  const browser = await chromium.launch({
    ...options,
    args: [...(options.args ?? []), '--host-resolver-rules=MAP insecure.vantor.test 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({ locale: 'en-US' });
    await pinClock(context);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`http://insecure.vantor.test:${port}/`);
    await page.waitForFunction(() => window.__vantorTest !== undefined);
    await expect.poll(async () => (await sql(page, [TABLES])).map((r) => r.name)).toEqual(['likespot', 'privatespot']);
    expect(lines.some((line) => line.includes('durable browser storage is not available'))).toBe(true);

    await expect(popupWith(page, "This browser cannot keep Vantor's data")).toBeVisible();
    await expect(popupWith(page, "This browser cannot keep Vantor's data")).toHaveCount(1);
    expect(await sqlOutcome(page, [INSERT_SPOT])).toEqual({
      ok: false,
      name: 'SqlTransactionError',
      kind: 'transaction',
      message: expect.stringContaining('cannot be kept'),
    });
    expect(await sql(page, [{ sql: 'SELECT count(*) AS n FROM privatespot' }])).toEqual([{ n: 0 }]);
  } finally {
    await browser.close();
  }
});
