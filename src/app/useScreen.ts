import { reactive, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

/** The entry and leaving steps a screen controller may have. */
export interface ScreenHooks {
  viewShown?(): void;
  viewLeft?(): void;
}

/**
 * The controller of a screen that keeps no cache: a fresh one at every entry,
 * wrapped for the view, its entry steps run as the screen comes in and its
 * leaving steps as it goes. Call it from a page's setup.
 */
export function useScreen<T extends object>(build: () => T): ShallowRef<T> {
  const wrapped = (): T => reactive(build()) as T;
  const screen = shallowRef(wrapped()) as ShallowRef<T>;
  const hooks = (): ScreenHooks => screen.value;
  // The page's first entry takes the controller built with the page.
  let entries = 0;
  onIonViewWillEnter(() => {
    if (entries++ > 0) screen.value = wrapped();
    hooks().viewShown?.();
  });
  onIonViewWillLeave(() => hooks().viewLeft?.());
  return screen;
}
