import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { shownScreen, tapTab } from './helpers';
import { openMapAt } from './mapHelpers';
import { openSettings, settled } from './settingsHelpers';

// The pilot stands in Cortina, a sample area of the service with spots and a forecast.
const CORTINA = { lat: 46.5405, lon: 12.1357 };

/** The default text size of the browser, doubled: what a pilot who reads large text sets. */
const DOUBLE_TEXT = 32;

/**
 * The texts of the shown screen that do not fit: an element whose own text is
 * cut by its box (it scrolls or hides what overflows) or that reaches past the
 * edge of the window, or that splits a word over two lines. Pages of a slider out of sight are left out, as are
 * texts kept for screen readers alone.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (!own || element.closest('.ion-page-hidden, .app-visually-hidden, .swiper-slide:not(.swiper-slide-active), [aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || element.checkVisibility?.() === false) continue;
      const style = getComputedStyle(element);
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
      const hides = (overflow: string) => overflow !== 'visible';
      if (hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1) found.push(`${name} is cut across`);
      if (hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1 && style.overflowY !== 'auto' && style.overflowY !== 'scroll') found.push(`${name} is cut down`);
      if (box.right > width + 1 || box.left < -1) found.push(`${name} reaches past the window`);
      // A word split over two lines, as a box too narrow for it splits it.
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/\S{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) found.push(`${name} breaks the word "${word[0]}"`);
        }
      }
    }
    return found;
  });
}

test.use({ locale: 'it-IT', timezoneId: 'Europe/Rome' });

test.beforeEach(async ({ context, page }) => {
  await context.route('**/vantor/push/**', (route) => route.abort());
  // The browser's own text size setting, as a pilot changes it: the page is not told.
  const browser = await context.newCDPSession(page);
  await browser.send('Page.setFontSizes', { fontSizes: { standard: DOUBLE_TEXT, fixed: DOUBLE_TEXT } });
});

test('at twice the default text size the weather, settings and map screens grow their texts and cut none', async ({ page, context }, testInfo) => {
  test.slow();
  await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
  await page.screenshot({ path: testInfo.outputPath('text-2x-map.png') });
  expect.soft(await cutTexts(page), 'map').toEqual([]);

  await tapTab(page, 'meteo');
  const weather = shownScreen(page, 'tab.meteo');
  await expect(weather.getByTestId('forecast-page').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The texts grow: the slot times are read at twice their size.
  const slotTime = await weather.locator('.swiper-slide-active .slot-time').first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(slotTime).toBeGreaterThanOrEqual(24);
  await page.screenshot({ path: testInfo.outputPath('text-2x-weather.png') });
  await weather.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToPoint(0, 900, 0));
  await page.screenshot({ path: testInfo.outputPath('text-2x-weather-slots.png') });
  expect.soft(await cutTexts(page), 'weather').toEqual([]);

  await openSettings(page);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('text-2x-settings.png') });
  await shownScreen(page, 'tab.settings').locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await page.screenshot({ path: testInfo.outputPath('text-2x-settings-end.png') });
  expect.soft(await cutTexts(page), 'settings').toEqual([]);
});

test.describe('a narrow window', () => {
  test.use({ viewport: { width: 206, height: 700 } });

  test('shows the whole of each of the five tab buttons', async ({ page, context }) => {
    await openMapAt(page, context, CORTINA.lat, CORTINA.lon);
    const boxes = await page.locator('ion-tab-button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const icon = button.querySelector('ion-icon')?.getBoundingClientRect();
        return { left: icon?.left ?? -1, right: icon?.right ?? Infinity };
      }),
    );
    expect(boxes).toHaveLength(5);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(206);
    }
  });
});
