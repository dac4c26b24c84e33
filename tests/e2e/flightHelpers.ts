import { expect, type BrowserContext, type Page } from '@playwright/test';
import { shownScreen, tapTab } from './helpers';

/**
 * Places whose present slot the service's sample forecast gives the same
 * weather at every run, its present being pinned to the tests' instant
 * (TEST_NOW in scripts/service.mjs): the morning of 1 January 2025. Each is
 * the middle of a sample area, whose name the forecast carries. A change of
 * that instant, or of the sample forecast, means choosing them anew.
 */
export const FLIGHT_PLACES = {
  /** Nothing stands against flying. */
  go: { name: "Cortina d'Ampezzo", lat: 46.5405, lon: 12.1357 },
  /** Caution: the wind at 120 m is close to the cautious limit, and below two thirds of 10 m/s. */
  caution: { name: 'Val di Funes', lat: 46.6436, lon: 11.7226 },
  /** No-go: gusts of 8.3 m/s, above the cautious 7 m/s, below a drone's 10 m/s. */
  gusts: { name: 'Stresa', lat: 45.8847, lon: 8.5335 },
  /** No-go with six reasons, more than the card shows at first. */
  stormy: { name: 'Courmayeur', lat: 45.7967, lon: 6.9721 },
} as const;

export type FlightPlace = (typeof FLIGHT_PLACES)[keyof typeof FLIGHT_PLACES];

/** The present slot's day and time of day at every place above, as the service names them in each language. */
export const PRESENT_SLOT = { en: 'Wed 1 Jan · Morning', it: 'Mer 1 Gen · Mattina' } as const;

/** The weather tab as the pilot sees it. */
export function weatherScreen(page: Page) {
  return shownScreen(page, 'tab.meteo');
}

/** Enters the weather tab and waits for the forecast and its card. */
export async function enterWeather(page: Page): Promise<void> {
  await tapTab(page, 'meteo');
  await expect(weatherScreen(page).getByTestId('forecast-page').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Takes the pilot to another place and enters the weather tab again: every entry asks for the position and the forecast anew. */
export async function enterWeatherAt(page: Page, context: BrowserContext, place: FlightPlace): Promise<void> {
  await context.setGeolocation({ latitude: place.lat, longitude: place.lon });
  await tapTab(page, 'news');
  await enterWeather(page);
  await expect(weatherScreen(page).getByTestId('forecast-page').first().getByTestId('place-name')).toHaveText(place.name.toUpperCase());
}
