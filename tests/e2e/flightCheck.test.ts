import { expect, test, type Page } from '@playwright/test';
import { shownScreen, tapBack, tapTab, transitionDone } from './helpers';
import { openMapAt } from './mapHelpers';
import { logInFromSettings, openSettings, press, settingsScreen, showDronePage } from './settingsHelpers';

// The pilot stands in Cortina, a sample area of the service.
const CORTINA = { lat: 46.5405, lon: 12.1357 };
const QUIET_KP = { one: 2, tree: 2, five: 2, seven: 2, eight: 2 };

interface ForecastAnswer {
  readonly response: {
    readonly previsioni: Record<string, Record<string, unknown> | undefined>[];
    readonly startFrom: number;
    magnetology: unknown;
    readonly sample?: boolean;
  };
}

/**
 * Lets the service's sample forecast through with its present slot pinned:
 * calm, by day, under a quiet Kp, and with the gusts `gusts()` gives at the
 * moment of each answer. The sample forecast changes with the day and the hour,
 * so its present slot alone would not tell which verdict to expect.
 */
async function pinPresentSlot(page: Page, gusts: () => number): Promise<void> {
  await page.route('**/vantor/vantorpro.php', async (route) => {
    if (!route.request().postData()?.includes('"foreCast"')) return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as ForecastAnswer;
    const present = answer.response.previsioni[0]?.[String(answer.response.startFrom)];
    if (!present || typeof present.time !== 'number') throw new Error('the service gave no present slot with its hour');
    Object.assign(present, {
      temp: 15,
      windspeed: 10,
      windspeed80: 12,
      windspeed120: 14,
      windgust: gusts(),
      precipprob: 0,
      precip: 0,
      visibility: 20000,
      lowcloud: 0,
      sunrise: present.time - 3600,
      sunset: present.time + 3600,
    });
    answer.response.magnetology = { day_1: QUIET_KP, day_2: QUIET_KP, day_3: QUIET_KP };
    await route.fulfill({ response, json: answer });
  });
}

function weather(page: Page) {
  return shownScreen(page, 'tab.meteo');
}

/** Enters the weather tab and waits for the forecast and its card. */
async function enterWeather(page: Page): Promise<void> {
  await tapTab(page, 'meteo');
  await expect(weather(page).getByTestId('forecast-page').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Leaves the weather tab and enters it again: every entry asks for the forecast anew. */
async function enterWeatherAgain(page: Page): Promise<void> {
  await tapTab(page, 'news');
  await enterWeather(page);
}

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
    let gusts = 33;
    await pinPresentSlot(page, () => gusts);
    await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
    await enterWeather(page);

    const card = weather(page).getByTestId('flight-card');
    await expect(card).toHaveAttribute('data-state', 'no-go');
    await expect(card.getByTestId('flight-state')).toHaveText('No-go');
    await expect(card.getByTestId('flight-reason')).toHaveText(['Gusts 9.2 m/s, above the cautious 7 m/s']);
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
    await expect(card.getByTestId('flight-reason')).toHaveText(["Gusts 9.2 m/s, close to your drone's 10 m/s"]);
    await expect(card.getByTestId('flight-limit')).toHaveText("INSPIRE 2's wind limit: 10 m/s, the maker's figure.");
    await page.screenshot({ path: testInfo.outputPath('flight-caution-en.png') });

    gusts = 15;
    await enterWeatherAgain(page);
    await expect(card).toHaveAttribute('data-state', 'go');
    await expect(card.getByTestId('flight-state')).toHaveText('Go');
    // A "go" names the figures it rests on.
    await expect(card.getByTestId('flight-reason')).toHaveText([
      "Wind 3.9 m/s at 120 m, within your drone's 10 m/s",
      "Gusts 4.2 m/s, within your drone's 10 m/s",
      'Visibility 20 km',
      'Kp index 2: GPS reliable',
    ]);
    await expect(card).toContainText('Nothing in the forecast stands against flying.');
    await expect(card.getByTestId('flight-zones')).toHaveText('No-fly zones (Italy): none here or within 1 km.');
    await page.screenshot({ path: testInfo.outputPath('flight-go-en.png') });
  });

  test("a tap on a slot's mark, or the keyboard, shows that slot's reasons and hides them again", async ({ page, context }, testInfo) => {
    await pinPresentSlot(page, () => 33);
    await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
    await enterWeather(page);
    const firstPage = weather(page).getByTestId('forecast-page').first();
    const present = weather(page).getByTestId('flight-card');
    await expect(present).toHaveAttribute('data-state', 'no-go');
    // The present slot's mark, read out by its state and the slot's day and time.
    const when = (await present.getByTestId('flight-when').textContent()) ?? '';
    const mark = firstPage.getByRole('button', { name: `No-go, ${when}: show why`, exact: true });
    const details = firstPage.getByTestId('slot-details');
    await expect(details).toHaveCount(0);
    await expect(mark).toHaveAttribute('aria-expanded', 'false');

    await mark.click();
    await expect(details).toBeVisible();
    await expect(mark).toHaveAttribute('aria-expanded', 'true');
    await expect(details).toContainText(when);
    await expect(details.getByTestId('slot-reason')).toHaveText(['Gusts 9.2 m/s, above the cautious 7 m/s']);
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

  test('400 m from Verona airport, with the zones off as on a first start, the verdict is no-go and names the zone', async ({ page, context }, testInfo) => {
    // The level 1 zone of Verona Villafranca, 2414 m round its centre, in the Italian zone file.
    const airport = { lat: 45.394955, lon: 10.887303 };
    await pinPresentSlot(page, () => 15);
    await openMapAt(page, context, airport.lat + 400 / 111_195, airport.lon);
    expect(await page.evaluate(() => [localStorage.getItem('aeroportiOp'), localStorage.getItem('city')])).toEqual(['false', 'ITALY']);
    await enterWeather(page);

    const card = weather(page).getByTestId('flight-card');
    await expect(card).toHaveAttribute('data-state', 'no-go');
    await expect(card.getByTestId('flight-reason')).toHaveText(['Inside the no-fly zone Caselle (VR), level 1: flying is forbidden']);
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
    await pinPresentSlot(page, () => 33);
    await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
    await openSettings(page);
    const field = settingsScreen(page).getByTestId('wind-limit').locator('input');
    await field.fill('25');
    await field.press('Enter');
    await expect(settingsScreen(page).getByTestId('wind-limit')).toContainText('Type a number from 3 to 20 m/s, or leave it empty.');
    expect(await page.evaluate(() => localStorage.getItem('WINDLIMIT'))).toBeNull();
    await field.fill('11');
    await field.press('Enter');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('WINDLIMIT'))).toBe('11');
    await expect(settingsScreen(page).getByTestId('wind-limit')).not.toContainText('Type a number');
    await page.screenshot({ path: testInfo.outputPath('settings-wind-limit-en.png') });

    await enterWeather(page);
    const card = weather(page).getByTestId('flight-card');
    await expect(card).toHaveAttribute('data-state', 'caution');
    await expect(card.getByTestId('flight-reason')).toHaveText(['Gusts 9.2 m/s, close to your own 11 m/s']);
    await expect(card.getByTestId('flight-limit')).toHaveText('Your own wind limit: 11 m/s, set in the settings.');
  });
});

test.describe('the flight check in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('says each verdict in Italian', async ({ page, context }, testInfo) => {
    let gusts = 33;
    await pinPresentSlot(page, () => gusts);
    await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
    await enterWeather(page);
    const card = weather(page).getByTestId('flight-card');
    await expect(weather(page).getByTestId('sample-notice')).toContainText('Previsioni di esempio');

    for (const [pinned, state, label, reasons] of [
      [33, 'no-go', 'Non si vola', ['Raffiche 9,2 m/s, oltre il limite prudente di 7 m/s']],
      [22, 'caution', 'Attenzione', ['Raffiche 6,1 m/s, poco sotto il limite prudente di 7 m/s']],
      [15, 'go', 'Si vola', []],
    ] as const) {
      gusts = pinned;
      if (pinned !== 33) await enterWeatherAgain(page);
      await expect(card).toHaveAttribute('data-state', state);
      await expect(card.getByTestId('flight-state')).toHaveText(label);
      if (state !== 'go') await expect(card.getByTestId('flight-reason')).toHaveText([...reasons]);
      else await expect(card.getByTestId('flight-reason')).toHaveText(['Vento 3,9 m/s a 120 m, entro il limite prudente di 7 m/s', 'Raffiche 4,2 m/s, entro il limite prudente di 7 m/s', 'Visibilità 20 km', 'Indice Kp 2: GPS affidabile']);
      await expect(card.getByTestId('flight-limit')).toContainText('Nessun drone scelto');
      await page.screenshot({ path: testInfo.outputPath(`flight-${state}-it.png`) });
    }
  });
});
