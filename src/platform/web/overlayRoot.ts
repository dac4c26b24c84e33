/** The toolkit's overlays that hide the app from screen readers and lock its scrolling while they show. */
const LOCKING_OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover, ion-picker';
const DISMISSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
] as const;

/**
 * Gives the app back to screen readers and scrolling once the last overlay
 * has gone. The toolkit marks the app's outlet aria-hidden and the body
 * unscrollable while an overlay shows, and lifts both only when the overlay
 * closing is the last one on screen; two that close together (the sign-in's
 * spinner and its welcome popup) each see the other still leaving, so
 * neither lifts them, and a screen reader then hears nothing of the app.
 */
export function releaseAppAfterOverlays(doc: Document): void {
  const release = (event: Event) => {
    const leaving = event.target;
    const stillShown = [...doc.querySelectorAll(LOCKING_OVERLAYS)].some((overlay) => overlay !== leaving && !overlay.classList.contains('overlay-hidden'));
    if (stillShown) return;
    const appRoot = doc.querySelector('ion-app') ?? doc.body;
    appRoot.querySelector('ion-router-outlet[aria-hidden], #ion-view-container-root[aria-hidden]')?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  for (const name of DISMISSED_EVENTS) doc.addEventListener(name, release);
}
