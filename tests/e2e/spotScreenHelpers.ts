import { expect, type Page } from '@playwright/test';
import type { StateName } from '../../src/platform/ports';
import { shownScreen, tapBack, transitionDone } from './helpers';

/**
 * Taps back and waits until `state`'s screen has taken over. Right after the
 * tap the leaving screen is still the only one shown, so a next step must
 * wait for the screen it goes back to: a navigation started while the
 * toolkit is still taking the old screen down leaves both half shown.
 */
export async function backTo(page: Page, state: StateName): Promise<void> {
  await tapBack(page);
  await expect(shownScreen(page, state)).toBeVisible();
  await transitionDone(page);
}
