import { onIonViewDidEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';

/** Above the router's own back step (0), below the overlays' (100 and more), which close first. */
const SCREEN_BACK_PRIORITY = 10;

/**
 * The phone's back button on a screen that may hold the pilot back (a form
 * with work not yet saved): while the screen shows, each press asks
 * `mayLeave`, and the app goes back only when it resolves true. Call it from
 * a page's setup; the title bar's back button takes the same question
 * through its `may-leave` property.
 */
export function useBackGuard(mayLeave: () => Promise<boolean>): void {
  let registered: { unregister(): void } | null = null;
  let asking = false;
  onIonViewDidEnter(() => {
    registered ??= useBackButton(SCREEN_BACK_PRIORITY, (goOn) => {
      if (asking) return;
      asking = true;
      void mayLeave()
        .then((leave) => {
          if (leave) goOn();
        })
        .finally(() => (asking = false));
    });
  });
  onIonViewWillLeave(() => {
    registered?.unregister();
    registered = null;
  });
}
