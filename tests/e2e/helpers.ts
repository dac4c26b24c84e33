import { expect, type Locator, type Page } from '@playwright/test';
import type { StateName } from '../../src/platform/ports';

/** The screen the pilot sees: the page of the given state that is not hidden. */
export function shownScreen(page: Page, state: StateName) {
  return page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
}

/** Opens the app and waits for the map tab to be in place. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
  await page.waitForFunction(() => window.__vantorTest !== undefined);
}

/** Navigates by state name with parameter values, as the screens do. */
export async function go(page: Page, state: StateName, params: Record<string, string> = {}): Promise<void> {
  await page.evaluate(([s, p]) => window.__vantorTest?.go(s, p), [state, params] as const);
  await expect(shownScreen(page, state)).toBeVisible();
  await transitionDone(page);
}

/** Waits until the page transition has ended and one screen alone is shown. */
export async function transitionDone(page: Page): Promise<void> {
  await expect(page.locator('.ion-page[data-state]:not(.ion-page-hidden)')).toHaveCount(1);
}

export async function tapTab(page: Page, tab: 'meteo' | 'news' | 'map' | 'aerofolk' | 'settings'): Promise<void> {
  const button = page.locator(`#tab-button-tab-${tab}`);
  await button.click();
  // The bar marks the tab once the router has shown its screen; until then the old screen is still the only one.
  await expect(button).toHaveClass(/tab-selected/);
  await transitionDone(page);
}

export async function tapBack(page: Page): Promise<void> {
  // The screen on top of the stack comes last in the page; the toolkit marks it once its history is in place.
  const top = page.locator('.ion-page[data-state]:not(.ion-page-hidden)').last();
  await expect(top).toHaveClass(/can-go-back/);
  const leaving = await top.elementHandle();
  await top.locator('ion-back-button').click();
  // Until the back transition has begun the old screen is still the only one shown: wait for it to go first.
  await page.waitForFunction((screen) => !screen?.isConnected || screen.classList.contains('ion-page-hidden'), leaving);
  await transitionDone(page);
}

/**
 * Pulls a screen's content down as a finger would, the mouse standing in for
 * it, and holds it there once the pull-to-refresh has taken it: the pull
 * starts `from` pixels below the content's top, or on the element `from`
 * names (on nothing that a tap opens), and goes `by` pixels down. The toolkit
 * sets the pull's gesture up a moment after the screen shows; a pull before
 * that moves nothing, and is let go and made again. Resolves to the step that lets go.
 */
export async function pullDown(page: Page, screen: Locator, { from = 20, by = 100 }: { from?: number | Locator; by?: number } = {}): Promise<() => Promise<void>> {
  const content = await screen.locator('ion-content').boundingBox();
  const start = typeof from === 'number' ? null : await from.boundingBox();
  if (!content || (typeof from !== 'number' && !start)) throw new Error('the screen is not laid out');
  const x = content.x + content.width / 2;
  const y = start ? start.y + start.height / 2 : content.y + (from as number);
  const refresher = screen.locator('ion-refresher');
  await expect
    .poll(async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + by, { steps: 10 });
      const taken = /\brefresher-(pulling|ready)\b/.test((await refresher.getAttribute('class')) ?? '');
      if (!taken) await page.mouse.up();
      return taken;
    })
    .toBe(true);
  return () => page.mouse.up();
}

/** The pulling text of a screen's pull-to-refresh, as it shows while the screen is pulled. */
export function pullingText(screen: Locator) {
  return screen.locator('ion-refresher-content .refresher-pulling-text');
}

/** An iPad in portrait, as the app tells it from a phone: by its size and its user agent. */
export const IPAD = {
  viewport: { width: 820, height: 1180 },
  userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
} as const;

/** The two layouts of the screens that lay pictures out for the device: a phone (the tests' own size) and an iPad. */
export const LAYOUTS = [
  ['a phone', {}],
  ['an iPad', IPAD],
] as const;
