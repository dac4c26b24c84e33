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

/** Where the spinner stands: which tab shows now, and a way to hear when that changes. */
export interface SpinnerPlace {
  currentTab(): string | undefined;
  onTabChange(listener: () => void): void;
}

/**
 * The loading spinner. It belongs to the tab whose screen put it up: it
 * leaves the tab bar free, steps aside while another tab shows and comes back
 * with its tab, so a long wait on one screen never locks the rest of the app.
 * Ionic creates overlays asynchronously, so a hide that comes before the
 * overlay is up must still take it down.
 */
export class IonicLoadingSpinner implements LoadingSpinner {
  private current: Promise<HTMLIonLoadingElement | null> | null = null;
  /** While a spinner is wanted: its look, and the tab it was put up on (none when no tab showed yet). */
  private wanted: { readonly look: 'overlay' | 'spiral'; readonly tab: string | undefined } | null = null;

  constructor(
    private readonly log: Log,
    private readonly place: SpinnerPlace,
  ) {
    place.onTabChange(() => this.follow());
  }

  show(look: 'overlay' | 'spiral' = 'overlay'): void {
    if (this.wanted) return;
    this.wanted = { look, tab: this.place.currentTab() };
    this.present(look);
  }

  hide(): void {
    this.wanted = null;
    this.dismiss();
  }

  private follow(): void {
    const wanted = this.wanted;
    if (!wanted || wanted.tab === undefined) return;
    if (this.place.currentTab() === wanted.tab) this.present(wanted.look);
    else this.dismiss();
  }

  private present(look: 'overlay' | 'spiral'): void {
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

  private dismiss(): void {
    const current = this.current;
    this.current = null;
    current?.then((loading) => loading?.dismiss()).catch((error: unknown) => this.log.log('loading spinner hide failed', String(error)));
  }
}
