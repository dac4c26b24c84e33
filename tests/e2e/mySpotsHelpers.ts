import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { shownScreen } from './helpers';
import { animationsDone } from './settingsHelpers';
import { sql, tableNames } from './sqlHelpers';

/** Small real JPEG pictures, as the new-spot form stores them: picture data. */
export const JPEG = {
  lake: `data:image/jpeg;base64,${readFileSync('server/seed/pictures/lake-dawn.jpg').toString('base64')}`,
  peaks: `data:image/jpeg;base64,${readFileSync('server/seed/pictures/dolomites-peaks.jpg').toString('base64')}`,
  coast: `data:image/jpeg;base64,${readFileSync('server/seed/pictures/coastline.jpg').toString('base64')}`,
} as const;

/** A row of `privatespot`, its columns in table order. */
export interface PrivateSpot {
  readonly id: number;
  readonly title: string;
  readonly category: number;
  readonly description: string;
  readonly lat: string | number;
  readonly lon: string | number;
  readonly youtube?: string;
  readonly vimeo?: string;
  readonly pics: readonly string[];
}

/** Stores private spots as the new-spot form does, once the app has created its tables. */
export async function storePrivateSpots(page: Page, spots: readonly PrivateSpot[]): Promise<void> {
  await expect.poll(() => tableNames(page)).toEqual(['likespot', 'privatespot']);
  await sql(
    page,
    spots.map((s) => {
      const [pic1 = '', pic2 = '', pic3 = '', pic4 = ''] = s.pics;
      return {
        sql: 'INSERT INTO privatespot VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [s.id, s.title, s.category, s.description, s.lat, s.lon, s.youtube ?? '', s.vimeo ?? '', pic1, pic2, pic3, pic4],
      };
    }),
  );
}

export function mySpotsScreen(page: Page) {
  return shownScreen(page, 'tab.aerofolk');
}

export function mySpotScreen(page: Page) {
  return shownScreen(page, 'tab.aerofolkdetail');
}

/** The titles of the rows the list shows, top to bottom. */
export function rowTitles(page: Page) {
  return mySpotsScreen(page).getByTestId('myspot-title');
}

/** Waits until the list screen's slide-ins have run and the rows or the card are at rest. */
export async function listSettled(page: Page): Promise<void> {
  const screen = mySpotsScreen(page);
  await expect(screen.locator('.myspots-waiting')).toHaveCount(0);
  await expect(screen.getByTestId('myspots-list').or(screen.getByTestId('myspots-empty'))).toBeVisible();
  await animationsDone(page);
}

/** Swipes the row titled `title` to the left with a finger, as on a phone, until its delete button shows. */
export async function swipeRowLeft(page: Page, title: string): Promise<void> {
  const row = mySpotsScreen(page).getByTestId('myspot-row').filter({ hasText: title });
  // A row that has just closed takes no swipe until it is at rest.
  await expect(row).not.toHaveClass(/item-sliding-closing|item-sliding-active-slide/);
  const box = await row.boundingBox();
  if (!box) throw new Error(`no row "${title}"`);
  const y = Math.round(box.y + box.height / 2);
  const startX = Math.round(box.x + box.width - 30);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: startX - step * 18, y }] });
      // The row follows the finger once a frame: each move gets one, as a real drag does.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await expect(row.getByTestId('myspot-delete')).toBeVisible();
  await animationsDone(page);
}
