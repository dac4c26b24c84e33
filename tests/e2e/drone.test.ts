import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { shownScreen, tapBack, tapTab, transitionDone } from './helpers';
import { openMapAt } from './mapHelpers';
import { SHOTS_DIR, logInFromSettings, openSettings, press, settingsScreen, showDronePage } from './settingsHelpers';

function droneScreen(page: Page) {
  return shownScreen(page, 'tab.settings-drone');
}

async function openDrones(page: Page): Promise<void> {
  await settingsScreen(page).getByTestId('drone-button').click();
  await expect(droneScreen(page)).toBeVisible();
  await transitionDone(page);
}

const checked = (page: Page, key: string) => droneScreen(page).getByTestId(`drone-toggle-${key}`);

test.describe('the drone choice', () => {
  test.use({ locale: 'en-US' });

  test('pages swipe, and the ticks survive leaving and coming back', async ({ page, context }) => {
    await openMapAt(page, context, 29.4, 3.4);
    await openSettings(page);
    await logInFromSettings(page, 'Piero Gialli', 'piero@example.org');
    await press(page, 'Facebook', 'OK');
    // The sign-in's spinner and its welcome popup close together: the app is given back to screen readers.
    await expect(page.locator('ion-router-outlet[aria-hidden]')).toHaveCount(0);
    await openDrones(page);

    const screen = droneScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Your drone');
    await expect(screen.locator('.swiper-slide')).toHaveCount(24);
    await expect(screen.locator('.swiper-slide-active .drone-title')).toHaveText('PHANTOM');
    await expect(screen.locator('.swiper-slide-active')).toContainText('Is your drone?');
    // The models are stepped through with two named buttons; the dots only show where the pilot is.
    await expect(screen.getByRole('button', { name: 'Previous drone' })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Next drone' })).toBeEnabled();
    await expect(screen.locator('.swiper-pagination-bullet')).toHaveCount(24);

    // A swipe to the left brings the next model.
    const box = await screen.locator('.drone-picture').first().boundingBox();
    if (!box) throw new Error('no picture');
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(screen.locator('.swiper-slide-active .drone-title')).toHaveText('PHANTOM 3 STD');

    for (const [index, key] of [[4, 'PHANTOM4'], [10, 'INSPIRE2']] as const) {
      await showDronePage(page, index);
      await checked(page, key).click();
      await expect(checked(page, key)).toHaveJSProperty('checked', true);
    }
    expect(await page.evaluate(() => [localStorage.getItem('PHANTOM4'), localStorage.getItem('INSPIRE2'), localStorage.getItem('SPARK')])).toEqual(['true', 'true', null]);
    await page.screenshot({ path: `${SHOTS_DIR}/drone-en.png` });

    await tapBack(page);
    await tapTab(page, 'map');
    await tapTab(page, 'settings');
    await openDrones(page);
    await expect(checked(page, 'PHANTOM4')).toHaveJSProperty('checked', true);
    await expect(checked(page, 'INSPIRE2')).toHaveJSProperty('checked', true);
    await expect(checked(page, 'SPARK')).toHaveJSProperty('checked', false);

    await showDronePage(page, 4);
    await checked(page, 'PHANTOM4').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('PHANTOM4'))).toBe('false');
  });

  test("the list of models goes straight to a current model's page, which gives its maker's wind figure", async ({ page, context }) => {
    await openMapAt(page, context, 27.4, 3.4);
    await openSettings(page);
    await logInFromSettings(page, 'Mara Neri', 'mara@example.org');
    await press(page, 'Facebook', 'OK');
    await expect(page.locator('ion-router-outlet[aria-hidden]')).toHaveCount(0);
    await openDrones(page);
    const screen = droneScreen(page);
    await expect(screen.locator('.swiper-slide-active').getByTestId('drone-wind')).toHaveText('The maker publishes no wind resistance');

    await screen.getByTestId('drone-jump').selectOption({ label: 'DJI MINI 4 PRO' });
    const shown = screen.locator('.swiper-slide-active');
    await expect(shown.locator('.drone-title')).toHaveText('MINI 4 PRO');
    await expect(shown.getByTestId('drone-wind')).toHaveText("Wind resistance: 10.7 m/s (Level 5), the maker's figure");
    // The picture is one of the app's own, shipped beside the others.
    await expect.poll(() => shown.locator('img.drone-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(600);
    await checked(page, 'MINI4PRO').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('MINI4PRO'))).toBe('true');
    // Swiping on, the list follows the page in sight.
    await screen.getByTestId('drone-next').click();
    await expect(screen.getByTestId('drone-jump')).toHaveValue('15');
    await page.screenshot({ path: `${SHOTS_DIR}/drone-current-en.png` });
  });
});

test.describe('the drone choice in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('speaks Italian', async ({ page, context }) => {
    await openMapAt(page, context, 28.4, 3.4);
    await openSettings(page);
    await logInFromSettings(page, 'Lucia Verdi', 'lucia@example.org');
    await press(page, 'Facebook', 'OK');
    await expect(settingsScreen(page).getByTestId('drone-row')).toContainText('Scegli il tuo drone');
    await openDrones(page);
    await expect(droneScreen(page).locator('ion-title')).toHaveText('Il tuo drone');
    await expect(droneScreen(page).locator('.swiper-slide-active')).toContainText("E' il tuo drone?");
    await page.screenshot({ path: `${SHOTS_DIR}/drone-it.png` });
  });
});
