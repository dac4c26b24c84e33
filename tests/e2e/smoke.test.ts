/*
 * Opens the app's root address and checks tab frame and title.
 */
import { expect, test } from '@playwright/test';

test('the app starts into its tab frame', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-tabs')).toBeAttached();
  await expect(page).toHaveTitle('Vantor');
});
