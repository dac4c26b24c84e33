import { expect } from '@playwright/test';
import { test } from './fixtures';
import { openApp, shownScreen, tapTab } from './helpers';
import { openMapAt, waitForClusters } from './mapHelpers';
import { operation } from './serviceData';

const TIME_ZONE = 'Europe/Rome';
// The pilot stands in Cortina, a sample area whose name the service gives.
const CORTINA = { lat: 46.5405, lon: 12.1357 };

test.use({ timezoneId: TIME_ZONE });

interface Slot {
  readonly temp?: number;
  readonly dataShow: string;
}

interface Forecast {
  readonly previsioni: readonly Record<string, Slot | undefined>[];
  readonly startFrom: number;
  readonly meteoNow: { readonly name: string; readonly sys: { readonly sunrise: number; readonly sunset: number } };
}

/** A Unix time as the tab shows it: local hours and minutes, without leading zeros. */
function timeOfDay(unixSeconds: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }).formatToParts(
    new Date(unixSeconds * 1000),
  );
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${part('hour')}:${part('minute')}`;
}

test('the weather tab shows the service forecast at the pilot position', async ({ page, context, request }, testInfo) => {
  // The page speaks English, and asks for its forecast so.
  const forecast = (await operation(request, { op: 'foreCast', lat: CORTINA.lat, lon: CORTINA.lon, lang: 'en' })).response as Forecast;
  await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
  await tapTab(page, 'meteo');
  const screen = shownScreen(page, 'tab.meteo');

  const pages = screen.getByTestId('forecast-page');
  await expect(pages).toHaveCount(forecast.previsioni.length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const first = pages.first();
  await expect(first.getByTestId('place-name')).toHaveText(forecast.meteoNow.name.toUpperCase());
  await expect(first.getByTestId('sunrise')).toHaveText(timeOfDay(forecast.meteoNow.sys.sunrise));
  await expect(first.getByTestId('sunset')).toHaveText(timeOfDay(forecast.meteoNow.sys.sunset));

  const now = forecast.previsioni[0]?.[String(forecast.startFrom)];
  await expect(first.getByTestId('data-show')).toHaveText(now?.dataShow ?? '');
  await expect(first.getByTestId('temperature')).toContainText(`${now?.temp}°C`);
  const withTemperature = Object.values(forecast.previsioni[0] ?? {}).filter((slot) => slot?.temp !== undefined);
  await expect(first.getByTestId('slot')).toHaveCount(withTemperature.length);
  // The Kp band is on the first three days only.
  await expect(screen.getByTestId('kp')).toHaveCount(Math.min(3, forecast.previsioni.length));
  await expect(first.getByTestId('kp-column')).toHaveCount(5);

  expect(await page.evaluate(() => [localStorage.getItem('lat'), localStorage.getItem('lon')])).toEqual([String(CORTINA.lat), String(CORTINA.lon)]);
  await page.screenshot({ path: testInfo.outputPath('weather-first-day.png') });

  // A swipe to the left across the day's header brings the next day; the flight check's card stands above it.
  const header = first.getByTestId('forecast-header');
  await header.scrollIntoViewIfNeeded();
  const box = await first.boundingBox();
  const headerBox = await header.boundingBox();
  if (!box || !headerBox) throw new Error('the first page is not laid out');
  const y = headerBox.y + headerBox.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 30, y, { steps: 12 });
  await page.mouse.up();
  await expect(pages.nth(1)).toHaveClass(/swiper-slide-active/);
  await expect(pages.nth(1)).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('weather-second-day.png') });
});

test('with the position refused the weather tab asks for no forecast and offers a place, whose forecast it keeps until the pilot goes back', async ({ page, context }, testInfo) => {
  await context.clearPermissions();
  await openApp(page);
  await waitForClusters(page);
  const forecasts: unknown[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.postData()?.includes('"foreCast"')) forecasts.push(JSON.parse(sent.postData() ?? '{}'));
  });

  await tapTab(page, 'meteo');
  const screen = shownScreen(page, 'tab.meteo');
  const missing = screen.getByTestId('weather-no-position');
  await expect(missing).toContainText('Location unavailable');
  await expect(missing).toContainText('or choose a place');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen.getByTestId('forecast-page')).toHaveCount(0);
  expect(forecasts).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('weather-no-position.png') });

  await missing.getByRole('button', { name: 'Choose a place' }).click();
  await screen.getByTestId('search-field').pressSequentially('cortina d');
  await screen.getByTestId('search-place').filter({ hasText: "Cortina d'Ampezzo" }).first().click();
  await expect(screen.getByTestId('forecast-page').first().getByTestId('place-name')).toHaveText("CORTINA D'AMPEZZO");
  await expect(screen.getByTestId('weather-place-name')).toHaveText("Cortina d'Ampezzo");
  await expect(missing).toHaveCount(0);
  expect(forecasts).toEqual([expect.objectContaining({ op: 'foreCast', lang: 'en' })]);
  await page.screenshot({ path: testInfo.outputPath('weather-picked-place.png') });

  // Kept across a reload, until the pilot goes back to the position.
  await openApp(page);
  await tapTab(page, 'meteo');
  await expect(screen.getByTestId('weather-place-name')).toHaveText("Cortina d'Ampezzo");
  await expect(screen.getByTestId('forecast-page').first().getByTestId('place-name')).toHaveText("CORTINA D'AMPEZZO");
  await screen.getByTestId('weather-my-position').click();
  await expect(screen.getByTestId('weather-no-position')).toBeVisible();
  await expect(screen.getByTestId('weather-place-name')).toHaveText('My position');
});

test('with the service out of reach and no forecast kept, the weather tab says so in a note, not a popup', async ({ page, context }, testInfo) => {
  await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
  await page.route('**/vantor/vantorpro.php', (route) =>
    route.request().postData()?.includes('"foreCast"') ? route.abort('internetdisconnected') : route.continue(),
  );
  await tapTab(page, 'meteo');
  const note = shownScreen(page, 'tab.meteo').getByTestId('weather-notice');
  await expect(note).toHaveText('The forecast did not arrive: the Vantor service does not answer. Check your connection and pull down to try again.');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('weather-service-note.png') });
});

for (const [locale, note] of [
  ['en-US', 'Forecast of 3 h ago: a newer one did not arrive. Pull down to try again.'],
  ['it-IT', 'Previsioni di 3 h fa: quelle nuove non sono arrivate. Trascina verso il basso per riprovare.'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`offline, the weather tab shows the forecast it kept, with its age (${locale})`, async ({ page, context, request }, testInfo) => {
      const forecast = (await operation(request, { op: 'foreCast', lat: CORTINA.lat, lon: CORTINA.lon })).response as Forecast;
      // The forecast came at a pinned moment; the app now stands three hours and five minutes later.
      const received = Date.UTC(2026, 5, 1, 9, 0);
      await page.clock.setFixedTime(received + (3 * 60 + 5) * 60_000);
      await context.addInitScript(
        ([kept]) => localStorage.setItem('LASTFORECAST', kept),
        [JSON.stringify({ record: forecast, sample: true, position: { lat: CORTINA.lat, lng: CORTINA.lon }, receivedMs: received })] as const,
      );
      await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
      await page.route('**/vantor/vantorpro.php', (route) =>
        route.request().postData()?.includes('"foreCast"') ? route.abort('internetdisconnected') : route.continue(),
      );
      await tapTab(page, 'meteo');
      const screen = shownScreen(page, 'tab.meteo');
      await expect(screen.getByTestId('weather-notice')).toHaveText(note);
      await expect(screen.getByTestId('forecast-page').first().getByTestId('place-name')).toHaveText(forecast.meteoNow.name.toUpperCase());
      await expect(screen.getByTestId('flight-card')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`weather-kept-${locale}.png`) });
    });
  });
}

test('while the weather tab waits for a position, the tab bar stays free and the spinner stays with its tab', async ({ page, context }, testInfo) => {
  await context.addInitScript(() => {
    // No position ever answers: the weather tab keeps waiting.
    Geolocation.prototype.getCurrentPosition = function () {};
  });
  await openApp(page);
  await tapTab(page, 'meteo');
  const spinner = page.locator('ion-loading.app-loading');
  await expect(spinner).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('weather-busy.png') });

  await tapTab(page, 'news');
  await expect(shownScreen(page, 'tab.news').getByTestId('news-title').first()).toBeVisible();
  await expect(spinner).toHaveCount(0);

  await tapTab(page, 'meteo');
  await expect(spinner).toBeVisible();
});
