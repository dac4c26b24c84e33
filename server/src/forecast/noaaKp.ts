import type { ForecastRecord } from '../context';

/** The Kp forecast of the next three days, by the time windows the weather tab shows. */
export type Magnetology = ForecastRecord['magnetology'];

type KpWindows = Magnetology['day_1'];
type KpRow = readonly [number, number, number];

const TABLE_TITLE = 'NOAA Kp index breakdown';
const ROW = /^\s*(\d{2}-\d{2})UT\s+(.*)$/;
const STORM_SCALE = /\(G\d\)/g;

function fail(reason: string): never {
  throw new Error(`Not a readable NOAA 3-day forecast: ${reason}`);
}

/** The three Kp values of one table row, storm-scale notes such as "(G1)" dropped. */
function rowValues(window: string, cells: string): KpRow {
  const values = cells.replace(STORM_SCALE, ' ').trim().split(/\s+/).map(Number);
  if (values.length !== 3 || values.some((value) => !Number.isFinite(value) || value < 0 || value > 9)) {
    fail(`the ${window}UT row does not hold three Kp values`);
  }
  return values as unknown as KpRow;
}

/** One day column, by the windows the weather tab shows; values rounded to whole Kp numbers. */
function windowsOfDay(rows: ReadonlyMap<string, KpRow>, day: 0 | 1 | 2): KpWindows {
  const kp = (window: string) => Math.round((rows.get(window) ?? fail(`the ${window}UT row is missing`))[day]);
  return { one: kp('00-03'), tree: kp('06-09'), five: kp('12-15'), seven: kp('18-21'), eight: kp('21-00') };
}

/**
 * Reads the Kp index breakdown of NOAA SWPC's "3-Day Forecast" text product.
 *
 * The three day columns become `day_1` to `day_3`. Values are rounded to whole
 * Kp numbers (2.67, that is 3-, gives 3), which the weather tab colours by.
 *
 * @throws Error when the text holds no complete breakdown table.
 */
export function parseNoaaKpForecast(text: string): Magnetology {
  const lines = text.split(/\r?\n/);
  const titleAt = lines.findIndex((line) => line.trimStart().startsWith(TABLE_TITLE));
  if (titleAt < 0) fail(`no "${TABLE_TITLE}" table`);

  const rows = new Map<string, KpRow>();
  for (const line of lines.slice(titleAt + 1)) {
    const row = ROW.exec(line);
    if (row) {
      const [, window = '', cells = ''] = row;
      rows.set(window, rowValues(window, cells));
    } else if (rows.size > 0 && line.trim() !== '') {
      break;
    }
  }

  return { day_1: windowsOfDay(rows, 0), day_2: windowsOfDay(rows, 1), day_3: windowsOfDay(rows, 2) };
}
