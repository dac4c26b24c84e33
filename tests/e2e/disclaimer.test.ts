import { expect } from '@playwright/test';
import { test } from './fixtures';
import { shownScreen, tapBack, transitionDone } from './helpers';
import { openMapAt } from './mapHelpers';
import { SHOTS_DIR, animationsDone, openSettings, settingsScreen } from './settingsHelpers';

for (const [locale, suffix, opening, zones] of [
  ['it-IT', 'it', 'Vantor non è responsabile', "Le zone mostrate sono solo indicative e possono essere incomplete: dove si può volare lo decidono le fonti ufficiali dell'autorità aeronautica del tuo paese."],
  ['en-US', 'en', 'Vantor is not responsible', "The zones shown are illustrative only and may be incomplete: the official sources of your country's aviation authority decide where you may fly."],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`the disclaimer shows its statement with the contact address in ${locale}`, async ({ page, context }) => {
      await openMapAt(page, context, suffix === 'it' ? 27.4 : 26.4, 3.4);
      await openSettings(page);
      await settingsScreen(page).getByTestId('disclaimer-row').click();
      const screen = shownScreen(page, 'tab.disclaimer');
      await expect(screen).toBeVisible();
      await transitionDone(page);
      await expect(screen.locator('ion-title')).toHaveText('Disclaimer');
      const statement = screen.getByTestId('disclaimer-text');
      await expect(statement).toContainText(opening);
      const address = statement.locator('a');
      await expect(address).toHaveAttribute('href', /^mailto:.+@.+/);
      expect(await statement.textContent()).toContain(await address.textContent());
      await expect(screen.getByTestId('disclaimer-zones')).toContainText(zones);
      await expect(screen.locator('.disclaimer-card')).toHaveClass(/disclaimer-in/);
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS_DIR}/disclaimer-${suffix}.png` });

      await tapBack(page);
      await expect(shownScreen(page, 'tab.settings')).toBeVisible();
    });
  });
}
