import { expect } from '@playwright/test';
import { test } from './fixtures';
import { openApp } from './helpers';
import { insertSpot, popupWith, spotTitles, sql, sqlOutcome, tableNames } from './sqlHelpers';

const OPEN_ELSEWHERE = 'Vantor is open in another tab or window.';

test.use({ locale: 'en-US' });

test('a second tab of the app says it is open elsewhere, keeps nothing, and takes over once the first tab closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await expect.poll(() => tableNames(first)).toEqual(['likespot', 'privatespot']);
  await sql(first, [insertSpot(1766500000001, 'Lago di Braies')]);

  const second = await context.newPage();
  await openApp(second);
  await expect(popupWith(second, OPEN_ELSEWHERE)).toBeVisible();
  await expect(popupWith(second, OPEN_ELSEWHERE)).toContainText('What you change here will not be kept');
  // The screens still read and create their tables; only a change is refused.
  expect(await tableNames(second)).toEqual(['likespot', 'privatespot']);
  expect(await sqlOutcome(second, [insertSpot(1766500000002, 'Passo Giau')])).toEqual({
    ok: false,
    name: 'SqlTransactionError',
    kind: 'transaction',
    message: expect.stringContaining('cannot be kept'),
  });
  const cacheWrite = [
    { sql: 'CREATE TABLE IF NOT EXISTS catalogue (key TEXT PRIMARY KEY, value TEXT)' },
    { sql: 'INSERT OR REPLACE INTO catalogue (key, value) VALUES (?, ?)', params: ['HASH', 'h-second-tab'] },
  ];
  expect(await sqlOutcome(second, cacheWrite, 'catalogue.db')).toMatchObject({ ok: false, kind: 'transaction' });

  // The first tab keeps its rows and goes on storing, and is told nothing.
  await sql(first, [insertSpot(1766500000003, 'Tre Cime')]);
  expect(await spotTitles(first)).toEqual(['Lago di Braies', 'Tre Cime']);
  await expect(popupWith(first, OPEN_ELSEWHERE)).toHaveCount(0);

  await first.close();
  // Once the first tab's files are free the second one stores, on the same rows; a refused attempt keeps nothing.
  await expect.poll(async () => (await sqlOutcome(second, [insertSpot(1766500000004, 'Seceda')])).ok).toBe(true);
  expect(await spotTitles(second)).toEqual(['Lago di Braies', 'Seceda', 'Tre Cime']);
  await expect(popupWith(second, OPEN_ELSEWHERE)).toHaveCount(1);
});
