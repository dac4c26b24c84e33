/*
 * Checks how a loosely typed forecast record turns into sun times and day pages, first through the
 * small conversion helpers and then through forecastLayout, which joins them. Tests start from the
 * fixture response and replace only the part under test. Since the fixture numbers carry their day
 * and slot, an expected value also tells which slot it was read from. Unreadable values must come
 * out as empty text, null or a left-out column, never as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  DARK_TEXT,
  LIGHT_TEXT,
  convertWindDirection,
  forecastLayout,
  getMainWeekdayAndDate,
  headerLook,
  iconClass,
  kpColour,
  type ForecastRecord,
} from './forecastLayout';
import { day, forecastResponse, kpDay } from './fixtures';

/**
 * The merge is shallow: a given previsioni replaces all the fixture days, and a key given as
 * undefined still overrides the fixture's value.
 */
function record(changes: Partial<ForecastRecord> = {}): ForecastRecord {
  return { ...forecastResponse(), ...changes };
}

/** Unix seconds of a local time of day, whatever the machine's time zone. */
function localSeconds(hours: number, minutes: number): number {
  // Months count from zero, so 6 is July. The time is built in the local zone and read back with
  // local getters, so the zone cancels out; getTime gives milliseconds, hence the division.
  return new Date(2026, 6, 14, hours, minutes).getTime() / 1000;
}

describe('compass name of a wind direction', () => {
  // The edges follow floor(degrees / 22.5 + 0.5) modulo 16: 11.25 gives exactly 1, NNE, while
  // 348.75 gives 16, which wraps to 0, N. For -20 the floor is -1, and adding 16 before the second
  // modulo makes it 15, NNW.
  it.each([
    [0, 'N'],
    [11.24, 'N'],
    [11.25, 'NNE'],
    [22.5, 'NNE'],
    [90, 'E'],
    [191, 'S'],
    [270, 'W'],
    [348.75, 'N'],
    [350, 'N'],
    [360, 'N'],
    [-20, 'NNW'],
    ['135', 'SE'],
  ])('%s degrees is %s', (degrees, name) => {
    expect(convertWindDirection(degrees)).toBe(name);
  });

  // A missing direction must stay nameless; read as 0 it would show N.
  it.each([null, undefined, 'north', {}, Number.NaN])('%s gives no name', (degrees) => {
    expect(convertWindDirection(degrees)).toBe('');
  });
});

describe('sunrise and sunset times', () => {
  it.each([
    [20, 7, '20:7'],
    [6, 5, '6:5'],
    [18, 30, '18:30'],
    [0, 0, '0:0'],
  ])('%i:%i local time reads as hours and minutes without leading zeros', (hours, minutes, shown) => {
    expect(getMainWeekdayAndDate(localSeconds(hours, minutes))).toBe(shown);
  });

  it('reads a time sent as text', () => {
    expect(getMainWeekdayAndDate(String(localSeconds(7, 45)))).toBe('7:45');
  });

  // 1e20 is a finite number, so it passes the first check, but as milliseconds it lies beyond what
  // a Date can hold; the check for an invalid date catches it.
  it.each([null, 'dawn', {}, 1e20])('shows nothing for %s', (value) => {
    expect(getMainWeekdayAndDate(value)).toBe('');
  });

  it('puts the same sun times on the layout of every page', () => {
    const sys = { sunrise: localSeconds(6, 5), sunset: localSeconds(20, 7) };
    const layout = forecastLayout(record({ meteoNow: { name: 'X', sys } }));
    expect([layout.sunrise, layout.sunset]).toEqual(['6:5', '20:7']);
  });
});

describe('header look by icon name', () => {
  // The lookup takes the whole icon name, so day and night variants are separate entries: the day
  // rain mix has a picture of its own, while the night one shares the plain rain picture.
  it.each([
    ['wi-day-sunny', 'bg-sunny', DARK_TEXT],
    ['wi-night-clear', 'bg-night-clear', LIGHT_TEXT],
    ['wi-day-cloudy', 'bg-cloud-day', DARK_TEXT],
    ['wi-night-alt-cloudy', 'bg-night-cloudy', LIGHT_TEXT],
    ['wi-cloud', 'bg-cloudy', LIGHT_TEXT],
    ['wi-cloudy', 'bg-cloudy', LIGHT_TEXT],
    ['wi-day-showers', 'bg-rain', LIGHT_TEXT],
    ['wi-night-alt-showers', 'bg-rain', LIGHT_TEXT],
    ['wi-day-rain-mix', 'bg-rain-mix', LIGHT_TEXT],
    ['wi-night-alt-rain-mix', 'bg-rain', LIGHT_TEXT],
    ['wi-day-sleet-storm', 'bg-storm', LIGHT_TEXT],
    ['wi-night-alt-sleet-storm', 'bg-storm', LIGHT_TEXT],
    ['wi-day-snow', 'bg-snow', DARK_TEXT],
    ['wi-night-alt-snow', 'bg-snow-night', LIGHT_TEXT],
    ['wi-day-fog', 'bg-foggy', DARK_TEXT],
    ['wi-night-alt-fog', 'bg-foggy-night', LIGHT_TEXT],
  ])('%s has the background %s', (icon, picture, textColour) => {
    expect(headerLook(icon)).toEqual({ background: `img/bg/${picture}.png`, textColour });
  });

  // Names match by exact case, and a value that is not text is never looked up.
  it.each(['wi-day-thunderstorm', 'wi-na', 'WI-DAY-SUNNY', null, 42])('%s leaves the header plain', (icon) => {
    expect(headerLook(icon)).toEqual({ background: null, textColour: DARK_TEXT });
  });

  // Background and icon are decided apart: the background needs an entry in the table, the icon
  // only a name of the right form.
  it('still draws the icon of a name outside the table', () => {
    const first = record({ previsioni: [day(0, { 1: { icon: 'wi-day-thunderstorm' } })] });
    const [page] = forecastLayout(first).pages;
    expect(page).toMatchObject({ background: null, icon: 'wi-day-thunderstorm' });
  });
});

describe('weather icon classes', () => {
  // A name is accepted only as "wi-" followed by lower-case letters, digits and hyphens, so a
  // quote or a space rejects the whole value instead of being cut out.
  it.each([
    ['wi-day-sunny', 'wi-day-sunny'],
    // The font has no glyph of its own for it.
    ['wi-night-alt-fog', 'wi-night-fog'],
    ['wi-day-sunny" onclick="x', null],
    ['day-sunny', null],
    [7, null],
  ])('%s is drawn with %s', (icon, shown) => {
    expect(iconClass(icon)).toBe(shown);
  });
});

describe('pages', () => {
  it('makes one page per day, in order', () => {
    const layout = forecastLayout(record());
    expect(layout.pages.map((page) => page.dataShow)).toEqual(['day 0 slot 1', 'day 1 slot 1', 'day 2 slot 1', 'day 3 slot 1', 'day 4 slot 1']);
  });

  it('with startFrom 4 takes the first header from slot 4, and later pages mix slot 3 and slot 4', () => {
    // Slots 3 and 4 get different icons so that each expected field shows which of the two it came
    // from.
    const previsioni = [0, 1, 2].map((index) =>
      day(index, { 3: { icon: 'wi-night-clear' }, 4: { icon: 'wi-day-snow', windico: 191 } }),
    );
    const [first, second, third] = forecastLayout(record({ previsioni, startFrom: 4 })).pages;

    expect(first).toMatchObject({
      background: 'img/bg/bg-snow.png',
      textColour: DARK_TEXT,
      icon: 'wi-day-snow',
      dataShow: 'day 0 slot 4',
      temperature: '4',
      windSpeed: '104 km/h',
      windName: 'S',
      windDegrees: 191,
      humidity: '54 %',
    });
    // For day 1 the large temperature is 13, from slot 3, while the wind is 114 km/h and the
    // humidity 64 %, from slot 4. The night background beside a snow icon comes from the same
    // split.
    for (const [index, page] of [[1, second], [2, third]] as const) {
      expect(page).toMatchObject({
        background: 'img/bg/bg-night-clear.png',
        textColour: LIGHT_TEXT,
        temperature: String(index * 10 + 3),
        icon: 'wi-day-snow',
        dataShow: `day ${index} slot 4`,
        windSpeed: `${100 + index * 10 + 4} km/h`,
        humidity: `${50 + index * 10 + 4} %`,
      });
    }
  });

  it('reads a startFrom sent as text', () => {
    const [first] = forecastLayout(record({ startFrom: '2' })).pages;
    expect(first?.dataShow).toBe('day 0 slot 2');
  });

  // Only a whole number from 1 to 5 is taken as the present slot. Otherwise the first day is
  // searched, and with slots 1 and 2 emptied the search ends at 3.
  it.each([undefined, 0, 6, 'late', 2.5])('with startFrom %s starts at the first slot with a temperature', (startFrom) => {
    const previsioni = [day(0, { 1: { temp: undefined }, 2: { temp: undefined } })];
    const [first] = forecastLayout(record({ previsioni, startFrom })).pages;
    expect(first?.dataShow).toBe('day 0 slot 3');
  });

  it('shows the place name in capitals on every page', () => {
    const layout = forecastLayout(record({ meteoNow: { name: "Cortina d'Ampezzo", sys: {} } }));
    expect(new Set(layout.pages.map((page) => page.placeName))).toEqual(new Set(["CORTINA D'AMPEZZO"]));
  });
});

describe('slot row', () => {
  // Zero counts as a temperature, so the check cannot be a plain truth test. Remaining columns
  // keep their own slot numbers and are not renumbered.
  it('has a column only for the slots with a temperature, in slot order', () => {
    const previsioni = [day(0, { 1: { temp: undefined }, 2: { temp: null }, 4: { temp: 0 } })];
    const [page] = forecastLayout(record({ previsioni })).pages;
    expect(page?.slots.map((column) => [column.number, column.temp])).toEqual([
      [3, '3'],
      [4, '0'],
      [5, '5'],
    ]);
  });

  it.each(['', '  ', {}, [], Number.NaN])('does not count %j as a temperature', (temp) => {
    const [page] = forecastLayout(record({ previsioni: [day(0, { 2: { temp } })] })).pages;
    expect(page?.slots.map((column) => column.number)).toEqual([1, 3, 4, 5]);
  });

  it('shows the time of day in capitals with the slot icon and the temperature unchanged', () => {
    const [page] = forecastLayout(record({ previsioni: [day(0, { 1: { orario: 'Mattina', icon: 'wi-night-alt-fog', temp: '-1.5' } })] })).pages;
    expect(page?.slots[0]).toEqual({ number: 1, orario: 'MATTINA', icon: 'wi-night-fog', temp: '-1.5' });
  });

  // Slot 2 is null through the fixture's changes; 3 and 4 are overwritten after the spread, which
  // must come first for them to win.
  it('skips slots that are missing or not records', () => {
    const [page] = forecastLayout(record({ previsioni: [{ ...day(0, { 2: null }), 3: 'rain', 4: null }] })).pages;
    expect(page?.slots.map((column) => column.number)).toEqual([1, 5]);
  });
});

describe('Kp band', () => {
  // Only three day names exist for the band, so the fourth and fifth page find none and get null
  // whatever the record holds.
  it('shows on the first three pages only, each with its own day', () => {
    const pages = forecastLayout(record()).pages;
    expect(pages.map((page) => page.kp?.map((column) => column.value) ?? null)).toEqual([
      ['1', '2', '3', '4', '5'],
      ['2', '2', '2', '2', '2'],
      ['3', '3', '3', '3', '3'],
      null,
      null,
    ]);
  });

  it('labels the five windows', () => {
    const [first] = forecastLayout(record()).pages;
    expect(first?.kp?.map((column) => column.label)).toEqual(['00-03UT', '06-09UT', '12-15UT', '18-21UT', '21-00UT']);
  });

  // Text is read as a number first, so '4' finds its colour. Values without an entry of their own,
  // 2.5 included, are not rounded to a neighbour.
  it.each([
    [1, '#00cc33'],
    [2, '#009933'],
    [3, '#006600'],
    [4, '#cc6600'],
    [5, '#ff6600'],
    [6, '#ff3300'],
    ['4', '#cc6600'],
    [0, null],
    [7, null],
    [8, null],
    [9, null],
    [2.5, null],
    [null, null],
  ])('colours the icon of %s with %s', (value, colour) => {
    expect(kpColour(value)).toBe(colour);
  });

  it('shows a value of 7 or more with its number in the default colour', () => {
    const magnetology = { day_1: kpDay([7, 8, 9, 6, 0]) };
    const [first] = forecastLayout(record({ magnetology })).pages;
    expect(first?.kp).toEqual([
      { label: '00-03UT', value: '7', colour: null },
      { label: '06-09UT', value: '8', colour: null },
      { label: '12-15UT', value: '9', colour: null },
      { label: '18-21UT', value: '6', colour: '#ff3300' },
      { label: '21-00UT', value: '0', colour: null },
    ]);
  });

  // The second day is text instead of a record and the third is absent; both lead to null, not to
  // a band of empty columns.
  it('leaves the band out of a page whose day has no Kp values', () => {
    const pages = forecastLayout(record({ magnetology: { day_1: kpDay([1, 1, 1, 1, 1]), day_2: 'quiet' } })).pages;
    expect(pages.map((page) => page.kp !== null)).toEqual([true, false, false, false, false]);
  });
});

describe('a record that cannot be read', () => {
  // An object with numeric keys resembles a list but is not an array, so its day is not read.
  it.each([
    ['no record', null],
    ['no days', { ...forecastResponse(), previsioni: undefined }],
    ['days that are not a list', { ...forecastResponse(), previsioni: { 0: day(0) } }],
  ])('%s gives no pages', (_, broken) => {
    expect(forecastLayout(broken as ForecastRecord | null).pages).toEqual([]);
  });

  // The first entry is no record, yet it keeps its place as an empty page, so later days do not
  // move forward.
  it('draws a calm page from a day with wrong fields', () => {
    const broken = { previsioni: ['cloudy', { 1: { temp: 12, windico: 'east', windspeed: {}, humidity: null, dataShow: 7 } }], startFrom: 1, magnetology: 3, meteoNow: 'Roma' };
    const layout = forecastLayout(broken);
    expect(layout).toMatchObject({ sunrise: '', sunset: '' });
    expect(layout.pages[0]).toMatchObject({ slots: [], temperature: null, placeName: '', kp: null, background: null });
    // The large temperature is null although slot 1 has 12: a later page reads it from slot 3,
    // which this day lacks. The 12 still appears in the slot row.
    expect(layout.pages[1]).toMatchObject({ temperature: null, dataShow: '7', windName: '', windDegrees: null, windSpeed: null, humidity: null });
    expect(layout.pages[1]?.slots).toEqual([{ number: 1, orario: '', icon: null, temp: '12' }]);
  });
});
