/**
 * The names a forecast writes for days and times of day, in the asking app's
 * language. Italian is what the service has always written, and what a
 * request that names no language gets.
 */
export type ForecastLanguage = 'it' | 'en';

export const FORECAST_LANGUAGES: readonly ForecastLanguage[] = ['it', 'en'];

const WEEKDAYS: Readonly<Record<ForecastLanguage, readonly string[]>> = {
  it: ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'],
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
};

const MONTHS: Readonly<Record<ForecastLanguage, readonly string[]>> = {
  it: ['Gen', 'Feb', 'Mar', 'Apr', 'Mag', 'Giu', 'Lug', 'Ago', 'Set', 'Ott', 'Nov', 'Dic'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/** The five times of day of the sample forecast, from night to evening. */
const TIMES_OF_DAY: Readonly<Record<ForecastLanguage, readonly [string, string, string, string, string]>> = {
  it: ['Notte', 'Mattina', 'Mezzogiorno', 'Pomeriggio', 'Sera'],
  en: ['Night', 'Morning', 'Midday', 'Afternoon', 'Evening'],
};

/** "Mer 23 Dic" or "Wed 23 Dec": weekday, day of the month and month of the UTC day that holds `utcMs`. */
export function dayLabel(utcMs: number, language: ForecastLanguage): string {
  const date = new Date(utcMs);
  return `${WEEKDAYS[language][date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[language][date.getUTCMonth()]}`;
}

/** The name of the sample forecast's time of day `index` (0 night to 4 evening). */
export function timeOfDay(index: 0 | 1 | 2 | 3 | 4, language: ForecastLanguage): string {
  return TIMES_OF_DAY[language][index];
}
