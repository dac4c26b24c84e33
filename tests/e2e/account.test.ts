import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { openMapAt } from './mapHelpers';
import { linksMailedTo, mailTo, PILOT_PASSWORD, signIn } from './serviceData';
import { SHOTS_DIR, animationsDone, logInFromSettings, openSettings, popup, press, settingsScreen } from './settingsHelpers';

/** Opens the sign-in page from the settings screen, in its window. */
async function openSignIn(page: Page): Promise<Page> {
  await settingsScreen(page).getByTestId('user-row').click();
  const opened = page.waitForEvent('popup');
  await page.locator('ion-alert button.alert-button', { hasText: /^OK$/ }).click();
  const signIn = await opened;
  await signIn.waitForLoadState();
  await signIn.setViewportSize({ width: 390, height: 844 });
  return signIn;
}

for (const [locale, lang, texts] of [
  ['en-US', 'en', { sent: 'We sent a link to', confirm: 'Confirm address', confirmed: 'Your address is confirmed', signIn: 'Sign in', welcome: 'Hi Rita Sole' }],
  ['it-IT', 'it', { sent: 'Abbiamo inviato un link a', confirm: 'Conferma indirizzo', confirmed: 'Il tuo indirizzo è confermato', signIn: 'Accedi', welcome: 'Ciao Rita Sole' }],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`a new pilot registers, opens the link mailed to the address, and signs in (${lang})`, async ({ page, context, browser }) => {
      const email = `rita.${lang}.${randomUUID()}@example.org`;
      await openMapAt(page, context, 29.4 + (lang === 'it' ? 1 : 0), 5.4);
      await openSettings(page);
      const signInPage = await openSignIn(page);
      await expect(signInPage.locator('html')).toHaveAttribute('lang', lang);
      await expect(signInPage.locator('#submit')).toHaveText(texts.signIn);
      // The administrator's address is not on the page.
      expect(await signInPage.content()).not.toContain('admin@vantor.local');

      const seen = (await mailTo(email)).length;
      await signInPage.click('#mode-register');
      await signInPage.fill('#name', 'Rita Sole');
      await signInPage.fill('#email', email);
      await signInPage.fill('#password', PILOT_PASSWORD);
      await signInPage.click('#submit');
      await expect(signInPage.locator('#info')).toContainText(`${texts.sent} ${email}`);
      await signInPage.screenshot({ path: `${SHOTS_DIR}/signin-link-sent-${lang}.png` });

      // The pilot opens the link from the mail, in the phone's browser.
      const [link] = await linksMailedTo(email, seen);
      const mailReader = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await mailReader.goto(`/vantor/login/confirm?lang=${lang}#link=${link}`);
      await mailReader.getByRole('button', { name: texts.confirm }).click();
      await expect(mailReader.locator('#done')).toContainText(texts.confirmed);
      await mailReader.screenshot({ path: `${SHOTS_DIR}/signin-confirmed-${lang}.png` });
      await mailReader.close();

      // Back at the sign-in, which kept the address and the password.
      await expect(signInPage.locator('#mode-signin')).toHaveAttribute('aria-pressed', 'true');
      await signInPage.click('#submit');
      await expect(popup(page, 'Facebook')).toContainText(texts.welcome, { timeout: 30_000 });
    });
  });
}

test('a pilot deletes the account from the settings screen, after a confirmation; the address can register anew', async ({ page, context, request }) => {
  const pilot = { name: 'Teo Nulli', email: `teo.${randomUUID()}@example.org` };
  await openMapAt(page, context, 28.4, 6.4);
  await openSettings(page);
  await logInFromSettings(page, pilot.name, pilot.email);
  await press(page, 'Facebook', 'OK');
  const screen = settingsScreen(page);
  const row = screen.getByTestId('delete-account-row');
  await row.scrollIntoViewIfNeeded();
  await expect(row).toHaveText('Delete account');
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/settings-delete-row-en.png` });

  await row.click();
  const asking = popup(page, 'Delete your account?');
  await expect(asking).toContainText('cannot be undone');
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/settings-delete-confirm-en.png` });
  await press(page, 'Delete your account?', 'Cancel');
  await expect(screen.getByTestId('user-email')).toHaveText(pilot.email);
  const token = await page.evaluate(() => localStorage.getItem('TOKEN'));

  await row.click();
  await press(page, 'Delete your account?', 'Delete');
  await expect(popup(page, 'Facebook')).toContainText('Your account has been deleted.');
  await press(page, 'Facebook', 'OK');
  await expect(screen.getByTestId('user-name')).toHaveText('Authentication with facebook');
  await expect(screen.getByTestId('delete-account-row')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();

  // The service refuses the token, and the address registers anew.
  const status = await request.post('/vantor/login/status', { headers: { authorization: `Bearer ${token}` } });
  expect(await status.json()).toEqual({ status: 'unknown' });
  expect(await signIn(request, pilot)).toMatch(/^[A-Za-z0-9_-]{43}$/);
});
