import { expect, type Page } from '@playwright/test';
import { shownScreen, tapTab } from './helpers';
import { confirmedAccount, PILOT_PASSWORD, serviceAt } from './serviceData';

/** Where the screenshots of the settings screens go. */
export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';

export function settingsScreen(page: Page) {
  return shownScreen(page, 'tab.settings');
}

/** Opens the settings tab and waits until its rows have come in. */
export async function openSettings(page: Page): Promise<void> {
  await tapTab(page, 'settings');
  await settled(page);
}

/** Waits until the entry animation of the settings rows has ended. */
export async function settled(page: Page): Promise<void> {
  await expect(settingsScreen(page).locator('.settings-rows')).not.toHaveClass(/settings-rows-waiting/);
  await animationsDone(page);
}

/** Waits until no animation or transition of the page is running: sheets, popups and entry animations are at rest. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export function popup(page: Page, header: string) {
  return page.locator('ion-alert').filter({ hasText: header });
}

/** Presses a button of the open popup titled `header`, and waits for it to close. */
export async function press(page: Page, header: string, button: string): Promise<void> {
  await popup(page, header).locator('button.alert-button', { hasText: new RegExp(`^${button}$`) }).click();
  await expect(popup(page, header)).toHaveCount(0);
}

/** Taps a button of the open action sheet, and waits for it to close. */
export async function pickInSheet(page: Page, title: string, button: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet').filter({ hasText: title });
  await expect(sheet).toBeVisible();
  await sheet.locator('button.action-sheet-button', { hasText: new RegExp(`^${button}$`) }).click();
  await expect(sheet).toHaveCount(0);
}

/** A toggle of the shown settings screen by its test id. */
export function toggle(page: Page, testId: string) {
  return settingsScreen(page).getByTestId(testId);
}

/**
 * Logs in from the settings screen through the service's local sign-in, as
 * `name` with `email`, up to the welcome, which stays open. Works in either language.
 */
export async function logInFromSettings(page: Page, name: string, email: string): Promise<void> {
  await settingsScreen(page).getByTestId('user-row').click();
  const signInOpened = page.waitForEvent('popup');
  await page.locator('ion-alert button.alert-button', { hasText: /^OK$/ }).click();
  const signIn = await signInOpened;
  await signIn.waitForLoadState();
  await fillSignIn(signIn, { name, email });
  // The password's hash is costly by design: on a loaded machine the welcome takes a while.
  await expect(popup(page, 'Facebook')).toContainText(name, { timeout: 30_000 });
}

/**
 * Fills the service's sign-in page as `pilot` and sends it, in its window or
 * in the frame a phone shell shows it in. The account is made with its
 * address confirmed first, as its pilot would through the link mailed to
 * it, so that the registration with the account's own password signs in.
 * Test pilots share one password; the administrator gives the service's.
 */
export async function fillSignIn(signIn: Pick<Page, 'click' | 'fill' | 'url'>, pilot: { name: string; email: string; password?: string }): Promise<void> {
  // The account is made at the service whose sign-in page this is: the shared one, or a test's own.
  await confirmedAccount(serviceAt(new URL(signIn.url()).origin), pilot);
  await signIn.click('#mode-register');
  await signIn.fill('#name', pilot.name);
  await signIn.fill('#email', pilot.email);
  await signIn.fill('#password', pilot.password ?? PILOT_PASSWORD);
  await signIn.click('#submit');
}

/** Steps the drone screen to the model at `index` with its previous and next buttons, one page at a time. */
export async function showDronePage(page: Page, index: number): Promise<void> {
  const drones = shownScreen(page, 'tab.settings-drone');
  const slides = drones.locator('.swiper-slide');
  const active = () => slides.evaluateAll((all) => all.findIndex((slide) => slide.classList.contains('swiper-slide-active')));
  for (let shown = await active(); shown !== index; shown = await active()) {
    await drones.getByTestId(shown < index ? 'drone-next' : 'drone-previous').click();
    await expect(slides.nth(shown < index ? shown + 1 : shown - 1)).toHaveClass(/swiper-slide-active/);
  }
}
