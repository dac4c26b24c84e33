import { expect } from '@playwright/test';
import { test } from './fixtures';
import { shownScreen } from './helpers';

test('a reload on the new-spot form at a position with decimal points shows the app on that screen', async ({ page }) => {
  const answer = await page.goto('/tab/newspot/45.5/9.2');
  expect(answer?.status()).toBe(200);
  await expect(shownScreen(page, 'tab.map-markers-new')).toBeVisible();
  await page.reload();
  await expect(shownScreen(page, 'tab.map-markers-new')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/newspot-reloaded.png' });
});
