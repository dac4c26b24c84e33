import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { enterWeather, enterWeatherAt, FLIGHT_PLACES, PRESENT_SLOT, weatherScreen as weather } from './flightHelpers';
import { shownScreen, tapBack, transitionDone } from './helpers';
import { openMapAt } from './mapHelpers';
import { logInFromSettings, openSettings, press, settingsScreen, showDronePage } from './settingsHelpers';

async function tickDrone(page: Page, index: number, key: string): Promise<void> {
  await settingsScreen(page).getByTestId('drone-button').click();
  const drones = shownScreen(page, 'tab.settings-drone');
  await expect(drones).toBeVisible();
  await transitionDone(page);
  await showDronePage(page, index);
  const toggle = drones.getByTestId(`drone-toggle-${key}`);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await tapBack(page);
}

test.describe('the flight check in English', () => {
  test.use({ locale: 'en-US' });

  test('strong gusts ground a pilot without a drone; a drone that resists more turns them to caution; calm air lets go', async ({ page, context }, testInfo) => {
    const { gusts, go } = FLIGHT_PLACES;
    await openMapAt(page, context, gusts.lat, gusts.lon);
    await enterWeather(page);

    const card = weather(page).getByTestId('flight-card');
    await expect(card).toHaveAttribute('data-state', 'no-go');
    await expect(card.getByTestId('flight-state')).toHaveText('No-go');
    await expect(card.getByTestId('flight-when')).toHaveText(PRESENT_SLOT);
    await expect(card.getByTestId('flight-reason')).toHaveText(['Gusts 8.3 m/s, above the cautious 7 m/s', 'Wind 6.4 m/s at 120 m, close to the cautious 7 m/s']);
    await expect(card.getByTestId('flight-limit')).toHaveText('No drone chosen: the cautious wind limit of 7 m/s applies. Choose your drone in the settings.');
    // The service answers from its sample provider, and the tab says so.
    await expect(weather(page).getByTestId('sample-notice')).toHaveText('Sample forecast: made up by the Vantor service, not a real forecast. Do not decide a flight on it.');
    const firstPage = weather(page).getByTestId('forecast-page').first();
    await expect(firstPage.getByTestId('slot-mark')).toHaveCount(await firstPage.getByTestId('slot').count());
    await expect(firstPage.getByTestId('slot-mark').first()).toHaveAttribute('data-state', 'no-go');
    await expect(firstPage.getByTestId('slot-mark').first()).toHaveAttribute('aria-label', 'No-go');
    await page.screenshot({ path: testInfo.outputPath('flight-no-go-en.png') });

    await openSettings(page);
    await logInFromSettings(page, 'Nora Venti', 'nora.venti@example.org');
    await press(page, 'Facebook', 'OK');
    await tickDrone(page, 10, 'INSPIRE2');
    await enterWeather(page);
    await expect(card).toHaveAttribute('data-state', 'caution');
    await expect(card.getByTestId('flight-state')).toHaveText('Caution');
    await expect(card.getByTestId('flight-reason')).toHaveText(["Gusts 8.3 m/s, close to your drone's 10 m/s"]);
    await expect(card.getByTestId('flight-limit')).toHaveText("INSPIRE 2's wind limit: 10 m/s, the maker's figure.");
    await page.screenshot({ path: testInfo.outputPath('flight-caution-en.png') });

    await enterWeatherAt(page, context, go);
    await expect(card).toHaveAttribute('data-state', 'go');
    await expect(card.getByTestId('flight-state')).toHaveText('Go');
    await expect(card.getByTestId('flight-reason')).toHaveCount(0);
    await expect(card).toContainText('Nothing in the forecast stands against flying.');
    await page.screenshot({ path: testInfo.outputPath('flight-go-en.png') });
  });
});

test.describe('the flight check in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('says each verdict in Italian', async ({ page, context }, testInfo) => {
    const { gusts, caution, go } = FLIGHT_PLACES;
    await openMapAt(page, context, gusts.lat, gusts.lon);
    await enterWeather(page);
    const card = weather(page).getByTestId('flight-card');
    await expect(weather(page).getByTestId('sample-notice')).toContainText('Previsioni di esempio');

    for (const [place, state, label, reasons] of [
      [gusts, 'no-go', 'Non si vola', ['Raffiche 8,3 m/s, oltre il limite prudente di 7 m/s', 'Vento 6,4 m/s a 120 m, poco sotto il limite prudente di 7 m/s']],
      [caution, 'caution', 'Attenzione', ['Vento 4,7 m/s a 120 m, poco sotto il limite prudente di 7 m/s']],
      [go, 'go', 'Si vola', []],
    ] as const) {
      if (place !== gusts) await enterWeatherAt(page, context, place);
      await expect(card).toHaveAttribute('data-state', state);
      await expect(card.getByTestId('flight-state')).toHaveText(label);
      await expect(card.getByTestId('flight-when')).toHaveText(PRESENT_SLOT);
      await expect(card.getByTestId('flight-reason')).toHaveText([...reasons]);
      await expect(card.getByTestId('flight-limit')).toContainText('Nessun drone scelto');
      await page.screenshot({ path: testInfo.outputPath(`flight-${state}-it.png`) });
    }
  });
});
