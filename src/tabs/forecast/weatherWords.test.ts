/*
 * Checks that a forecast icon name reads as the right weather words in English and in Italian,
 * with the language taken from a key-value store.
 */
import { describe, expect, it } from 'vitest';
import { createFakes } from '@/platform/fakes';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';
import { weatherWords } from './weatherWords';

function store(lang: string) {
  const { kv } = createFakes();
  kv.set(LANG_KEY, lang);
  return kv;
}

describe('the words of a weather icon', () => {
  // Day and night names share their words once the prefix is cut: "wi-night-alt-cloudy" leaves
  // "cloudy". "wi-tornado" has the prefix but no known condition, and "day-sunny" lacks the
  // prefix; both give null.
  it.each<[string | null, string | null, string | null]>([
    ['wi-day-sunny', 'Clear', 'Sereno'],
    ['wi-night-clear', 'Clear', 'Sereno'],
    ['wi-night-alt-cloudy', 'Cloudy', 'Nuvoloso'],
    ['wi-cloud', 'Cloudy', 'Nuvoloso'],
    ['wi-day-showers', 'Showers', 'Rovesci'],
    ['wi-night-alt-rain-mix', 'Rain and snow', 'Pioggia e neve'],
    ['wi-day-sleet-storm', 'Storm', 'Temporale'],
    ['wi-night-alt-snow', 'Snow', 'Neve'],
    ['wi-day-fog', 'Fog', 'Nebbia'],
    ['wi-tornado', null, null],
    ['day-sunny', null, null],
    [null, null, null],
  ])('%s reads "%s" in English and "%s" in Italian', (icon, english, italian) => {
    expect(weatherWords(store(ENGLISH_PREFIX), icon)).toBe(english);
    expect(weatherWords(store(ITALIAN_PREFIX), icon)).toBe(italian);
  });
});
