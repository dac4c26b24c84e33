import { actionSheetController, alertController, loadingController } from '@ionic/vue';
import type { ActionSheet, ActionSheetOptions, LoadingSpinner, Log, PopupDialog } from '../ports';

/** Popups drawn by Ionic's alert controller. */
export class IonicPopupDialog implements PopupDialog {
  async alert(options: { readonly title: string; readonly text: string; readonly button?: string }): Promise<void> {
    const alert = await alertController.create({
      header: options.title,
      message: options.text,
      buttons: [options.button ?? 'OK'],
      backdropDismiss: false,
      cssClass: 'app-popup',
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(options: { readonly title: string; readonly text: string; readonly buttons: readonly string[] }): Promise<number> {
    let pressed = -1;
    const alert = await alertController.create({
      header: options.title,
      message: options.text,
      backdropDismiss: false,
      cssClass: 'app-popup',
      buttons: options.buttons.map((text, index) => ({
        text,
        handler: () => {
          pressed = index;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return pressed;
  }

  systemAlert(text: string): Promise<void> {
    // Let the current task end first: the browser's alert blocks until closed.
    return new Promise((resolve) =>
      setTimeout(() => {
        window.alert(text);
        resolve();
      }, 0),
    );
  }
}

/** Action sheets drawn by Ionic. */
export class IonicActionSheet implements ActionSheet {
  async show(options: ActionSheetOptions): Promise<number | null> {
    let picked: number | null = null;
    const sheet = await actionSheetController.create({
      header: options.title,
      cssClass: 'app-action-sheet',
      buttons: [
        ...options.buttons.map((button, index) => ({
          text: button.text,
          icon: button.icon,
          handler: () => {
            picked = index;
          },
        })),
        ...(options.cancelText !== undefined ? [{ text: options.cancelText, role: 'cancel' as const }] : []),
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return picked;
  }
}

/**
 * The loading spinner. Ionic creates overlays asynchronously, so a hide that
 * comes before the overlay is up must still take it down.
 */
export class IonicLoadingSpinner implements LoadingSpinner {
  private current: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor(private readonly log: Log) {}

  show(look: 'overlay' | 'spiral' = 'overlay'): void {
    if (this.current) return;
    this.current = loadingController
      .create(
        look === 'overlay'
          ? { message: 'Loading', spinner: 'crescent', showBackdrop: true, cssClass: 'app-loading' }
          : { spinner: 'circular', showBackdrop: false, translucent: true, cssClass: 'app-loading app-loading-spiral' },
      )
      .then(async (loading) => {
        await loading.present();
        return loading;
      })
      .catch((error: unknown) => {
        this.log.log('loading spinner failed', String(error));
        return null;
      });
  }

  hide(): void {
    const current = this.current;
    this.current = null;
    current?.then((loading) => loading?.dismiss()).catch((error: unknown) => this.log.log('loading spinner hide failed', String(error)));
  }
}
