import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { openApp, shownScreen, tapTab } from './helpers';
import { enterWeatherAt, FLIGHT_PLACES, PRESENT_SLOT } from './flightHelpers';
import { openMapAt } from './mapHelpers';
import { openSettings, settingsScreen } from './settingsHelpers';

/** The name a screen reader gives a tab button: the toolkit hands it to the link inside the button. */
function tabName(page: Page, tab: string): Promise<string | null> {
  return page.locator(`#tab-button-tab-${tab}`).evaluate((button) => button.shadowRoot?.querySelector('a')?.getAttribute('aria-label') ?? null);
}

test.describe('an Italian speaker in Switzerland', () => {
  test.use({ locale: 'it-CH' });

  test('gets Italian', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
    await expect.poll(() => tabName(page, 'settings')).toBe('Impostazioni');
    await expect(page.getByTestId('search-entry')).toHaveText('Cerca luoghi e spot');
  });
});

test.describe('the language chosen in the settings', () => {
  test.use({ locale: 'it-IT' });

  test('speaks at once on every screen, forecast included, and holds after a reload', async ({ page, context }) => {
    await openMapAt(page, context, FLIGHT_PLACES.go.lat, FLIGHT_PLACES.go.lon);
    await enterWeatherAt(page, context, FLIGHT_PLACES.go);
    const weather = shownScreen(page, 'tab.meteo');
    await expect(weather.getByTestId('flight-when').first()).toHaveText(PRESENT_SLOT.it);

    await openSettings(page);
    const choice = settingsScreen(page).getByTestId('language-choice');
    const section = settingsScreen(page).locator('#settings-language');
    await expect(section).toHaveText('Lingua');
    await page.screenshot({ path: '/tmp/shots-finding/settings-language-it.png' });
    await settingsScreen(page).getByTestId('language-en').click();
    await expect(section).toHaveText('Language');
    await expect(choice).toContainText('As the device');
    await expect(settingsScreen(page).getByTestId('user-name')).toHaveText('Authentication with facebook');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect.poll(() => tabName(page, 'meteo')).toBe('Weather');
    await page.screenshot({ path: '/tmp/shots-finding/settings-language-en.png' });

    // The map, built once, reads its texts anew; the weather tab asks for its forecast in English.
    await tapTab(page, 'map');
    await expect(page.getByTestId('search-entry')).toHaveText('Search places and spots');
    await tapTab(page, 'meteo');
    await expect(weather.getByTestId('flight-when').first()).toHaveText(PRESENT_SLOT.en);
    await expect(weather.getByTestId('weather-place-name')).toHaveText('My position');
    await page.screenshot({ path: '/tmp/shots-finding/weather-en-after-switch.png' });

    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await openSettings(page);
    await expect(settingsScreen(page).getByTestId('language-en')).toHaveAttribute('aria-checked', 'true');
    await settingsScreen(page).getByTestId('language-device').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
    await expect(settingsScreen(page).getByTestId('language-choice')).toContainText('Come il dispositivo');
  });
});

test.describe('a screen built once and left alone since', () => {
  test.use({ locale: 'it-IT' });

  test('speaks the language chosen meanwhile at the next visit', async ({ page }) => {
    await page.route('**/vantor/vantorpro.php', (route) =>
      route.request().postData()?.includes('"getNews"') ? route.abort('internetdisconnected') : route.continue(),
    );
    await openApp(page);
    await tapTab(page, 'news');
    const notice = shownScreen(page, 'tab.news').getByTestId('news-notice');
    await expect(notice).toHaveText(/^Le news non sono arrivate/);

    await openSettings(page);
    await settingsScreen(page).getByTestId('language-en').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await tapTab(page, 'news');
    await expect(notice).toHaveText(/^The news did not arrive/);
  });
});
