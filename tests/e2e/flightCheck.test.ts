import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { enterWeather, enterWeatherAt, FLIGHT_PLACES, PRESENT_SLOT, weatherScreen as weather } from './flightHelpers';
import { shownScreen, tapBack, transitionDone } from './helpers';
import { openMapAt } from './mapHelpers';
import { logInFromSettings, openSettings, press, settingsScreen, showDronePage } from './settingsHelpers';

/** What the present slot at the "go" place rests on, as the card lists it, against the cautious limit in Italian. */
const GO_FIGURES_IT = ['Vento 4,2 m/s a 120 m, entro il limite prudente di 7 m/s', 'Raffiche 5 m/s, entro il limite prudente di 7 m/s', 'Visibilità 15,2 km', 'Indice Kp 3: GPS affidabile'];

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
    await expect(card.getByTestId('flight-when')).toHaveText(PRESENT_SLOT.en);
    await expect(card.getByTestId('flight-reason')).toHaveText(['Gusts 8.3 m/s, above the cautious 7 m/s', 'Wind 6.4 m/s at 120 m, close to the cautious 7 m/s']);
    await expect(card.getByTestId('flight-limit')).toHaveText('No drone chosen: the cautious wind limit of 7 m/s applies. Choose your drone in the settings.');
    // The service answers from its sample provider, and the tab says so.
    await expect(weather(page).getByTestId('sample-notice')).toHaveText('Sample forecast: made up by the Vantor service, not a real forecast. Do not decide a flight on it.');
    const firstPage = weather(page).getByTestId('forecast-page').first();
    await expect(firstPage.getByTestId('slot-mark')).toHaveCount(await firstPage.getByTestId('slot').count());
    await expect(firstPage.getByTestId('slot-mark').first()).toHaveAttribute('data-state', 'no-go');
    await expect(firstPage.getByTestId('slot-mark').first()).toHaveAccessibleName(/^No-go, .+: show why$/);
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
    // A "go" names the figures it rests on.
    await expect(card.getByTestId('flight-reason')).toHaveText([
      "Wind 4.2 m/s at 120 m, within your drone's 10 m/s",
      "Gusts 5 m/s, within your drone's 10 m/s",
      'Visibility 15.2 km',
      'Kp index 3: GPS reliable',
    ]);
    await expect(card).toContainText('Nothing in the forecast stands against flying.');
    await expect(card.getByTestId('flight-zones')).toHaveText('No-fly zones (Italy): none here or within 1 km.');
    await page.screenshot({ path: testInfo.outputPath('flight-go-en.png') });
  });

  test("a tap on a slot's mark, or the keyboard, shows that slot's reasons and hides them again", async ({ page, context }, testInfo) => {
    const { gusts } = FLIGHT_PLACES;
    await openMapAt(page, context, gusts.lat, gusts.lon);
    await enterWeather(page);
    const firstPage = weather(page).getByTestId('forecast-page').first();
    await expect(weather(page).getByTestId('flight-card')).toHaveAttribute('data-state', 'no-go');
    // The present slot's mark, read out by its state and the slot's day and time.
    const mark = firstPage.getByRole('button', { name: `No-go, ${PRESENT_SLOT.en}: show why`, exact: true });
    const details = firstPage.getByTestId('slot-details');
    await expect(details).toHaveCount(0);
    await expect(mark).toHaveAttribute('aria-expanded', 'false');

    await mark.click();
    await expect(details).toBeVisible();
    await expect(details).toBeInViewport();
    await expect(mark).toHaveAttribute('aria-expanded', 'true');
    await expect(details).toContainText(PRESENT_SLOT.en);
    await expect(details.getByTestId('slot-reason')).toHaveText(['Gusts 8.3 m/s, above the cautious 7 m/s', 'Wind 6.4 m/s at 120 m, close to the cautious 7 m/s']);
    await expect(details).toHaveAttribute('id', (await mark.getAttribute('aria-controls')) ?? 'none');
    await page.screenshot({ path: testInfo.outputPath('flight-slot-reasons-en.png') });

    await mark.click();
    await expect(details).toHaveCount(0);
    await mark.focus();
    await page.keyboard.press('Enter');
    await expect(details).toBeVisible();
    await page.keyboard.press('Space');
    await expect(details).toHaveCount(0);
  });

  test('400 m from Verona airport, with the zones off as on a first start, the verdict is no-go and names the zone first', async ({ page, context }, testInfo) => {
    // The level 1 zone of Verona Villafranca, 2414 m round its centre, in the Italian zone file.
    const airport = { lat: 45.394955, lon: 10.887303 };
    await openMapAt(page, context, airport.lat + 400 / 111_195, airport.lon);
    expect(await page.evaluate(() => [localStorage.getItem('aeroportiOp'), localStorage.getItem('city')])).toEqual(['false', 'ITALY']);
    await enterWeather(page);

    const card = weather(page).getByTestId('flight-card');
    await expect(card).toHaveAttribute('data-state', 'no-go');
    await expect(card.getByTestId('flight-reason').first()).toHaveText('Inside the no-fly zone Caselle (VR), level 1: flying is forbidden');
    await expect(card.getByTestId('flight-zones')).toHaveCount(0);
    // Every slot of the day is grounded alike.
    const marks = weather(page).getByTestId('forecast-page').first().getByTestId('slot-mark');
    await expect(marks.and(page.locator('[data-state="no-go"]'))).toHaveCount(await marks.count());
    await page.screenshot({ path: testInfo.outputPath('flight-zone-no-go-en.png') });
  });
});

test.describe('a wind limit of the pilot own', () => {
  test.use({ locale: 'en-US' });

  test('set in the settings, it holds the flight check to it; out of bounds it is refused', async ({ page, context }, testInfo) => {
    const { gusts } = FLIGHT_PLACES;
    await openMapAt(page, context, gusts.lat, gusts.lon);
    await openSettings(page);
    const field = settingsScreen(page).getByTestId('wind-limit').locator('input');
    await field.fill('25');
    await field.press('Enter');
    await expect(settingsScreen(page).getByTestId('wind-limit')).toContainText('Type a number from 3 to 20 m/s, or leave it empty.');
    await expect(field).toHaveValue('25');
    expect(await page.evaluate(() => localStorage.getItem('WINDLIMIT'))).toBeNull();
    await field.fill('9');
    await field.press('Enter');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('WINDLIMIT'))).toBe('9');
    await expect(settingsScreen(page).getByTestId('wind-limit')).not.toContainText('Type a number');
    await page.screenshot({ path: testInfo.outputPath('settings-wind-limit-en.png') });

    await enterWeather(page);
    const card = weather(page).getByTestId('flight-card');
    await expect(card).toHaveAttribute('data-state', 'caution');
    await expect(card.getByTestId('flight-reason')).toHaveText(['Wind 6.4 m/s at 120 m, close to your own 9 m/s', 'Gusts 8.3 m/s, close to your own 9 m/s']);
    await expect(card.getByTestId('flight-limit')).toHaveText('Your own wind limit: 9 m/s, set in the settings.');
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
      [go, 'go', 'Si vola', GO_FIGURES_IT],
    ] as const) {
      if (place !== gusts) await enterWeatherAt(page, context, place);
      await expect(card).toHaveAttribute('data-state', state);
      await expect(card.getByTestId('flight-state')).toHaveText(label);
      await expect(card.getByTestId('flight-when')).toHaveText(PRESENT_SLOT.it);
      await expect(card.getByTestId('flight-reason')).toHaveText([...reasons]);
      await expect(card.getByTestId('flight-limit')).toContainText('Nessun drone scelto');
      await page.screenshot({ path: testInfo.outputPath(`flight-${state}-it.png`) });
    }
  });
});
