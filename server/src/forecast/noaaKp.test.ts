/*
 * Checks the Kp table parser against two saved forecast texts, one quiet and one stormy. The other
 * cases edit those texts with replace or slice, so they depend on the exact wording and spacing of
 * the saved files.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseNoaaKpForecast } from './noaaKp';

function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
}

const quiet = fixture('noaa-3-day-forecast-quiet.txt');
const storm = fixture('noaa-3-day-forecast-storm.txt');

describe('parseNoaaKpForecast', () => {
  it('reads the five shown windows of each day column, rounded to whole Kp numbers', () => {
    expect(parseNoaaKpForecast(quiet)).toEqual({
      day_1: { one: 2, tree: 1, five: 2, seven: 3, eight: 3 },
      day_2: { one: 2, tree: 3, five: 2, seven: 1, eight: 2 },
      day_3: { one: 1, tree: 1, five: 2, seven: 2, eight: 3 },
    });
  });

  it('drops the storm-scale notes beside the values', () => {
    expect(parseNoaaKpForecast(storm)).toEqual({
      day_1: { one: 6, tree: 7, five: 5, seven: 5, eight: 5 },
      day_2: { one: 5, tree: 4, five: 3, seven: 2, eight: 4 },
      day_3: { one: 3, tree: 2, five: 2, seven: 2, eight: 2 },
    });
  });

  // A carriage return left at a line's end would keep the row pattern from matching, since its dot
  // does not match one.
  it('reads the product with Windows line ends', () => {
    expect(parseNoaaKpForecast(quiet.replace(/\n/g, '\r\n'))).toEqual(parseNoaaKpForecast(quiet));
  });

  // The added row repeats the label 00-03UT, so reading on would overwrite the 2 with a 9.
  it('reads only the Kp table, not the tables after it', () => {
    const withLaterRow = quiet.replace('Rationale: No S1', '00-03UT       9.00         9.00         9.00\nRationale: No S1');
    expect(parseNoaaKpForecast(withLaterRow).day_1.one).toBe(2);
  });

  // The first three texts lack the table's title. The removed row and the cut table fail when the
  // 12-15UT window is looked up; the rest fail on their own row, such as 13.33 lying above 9.
  it.each([
    ['an empty text', ''],
    ['an error page', '<html><body><h1>503 Service Unavailable</h1></body></html>'],
    ['a product without the Kp table', quiet.slice(0, quiet.indexOf('NOAA Kp index breakdown'))],
    ['a table without the 12-15UT row', quiet.replace(/^12-15UT.*\n/m, '')],
    ['a row with two values', quiet.replace(/^18-21UT.*$/m, '18-21UT       2.67         1.33')],
    ['a row with a word for a value', storm.replace('3.67         2.33\n\nRationale', 'n/a          2.33\n\nRationale')],
    ['a value beyond the Kp scale', quiet.replace(/^06-09UT.*$/m, '06-09UT       1.00         13.33        1.33')],
    ['a table cut short', quiet.slice(0, quiet.indexOf('09-12UT'))],
  ])('refuses %s', (_, text) => {
    expect(() => parseNoaaKpForecast(text)).toThrow(/Not a readable NOAA 3-day forecast/);
  });
});
