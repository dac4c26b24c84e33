import { Capacitor } from '@capacitor/core';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import type { Keyboard, Log, StatusBar, Vibration } from '../ports';

const failed = (log: Log, what: string) => (error: unknown) => log.log(`${what} failed`, String(error));

/** The status bar of the phone shells; a browser has none to control. */
export class CapacitorStatusBar implements StatusBar {
  readonly present = Capacitor.isPluginAvailable('StatusBar');
  constructor(private readonly log: Log) {}

  hide(): void {
    CapStatusBar.hide().catch(failed(this.log, 'status bar hide'));
  }

  styleDefault(): void {
    // Style.Light means dark content, for the light screens of the app.
    CapStatusBar.setStyle({ style: Style.Light }).catch(failed(this.log, 'status bar style'));
  }
}

/** Keyboard settings of the phone shells; a browser gives no control over them. */
export class CapacitorKeyboard implements Keyboard {
  readonly present = Capacitor.isPluginAvailable('Keyboard');
  constructor(private readonly log: Log) {}

  setAccessoryBarVisible(visible: boolean): void {
    CapKeyboard.setAccessoryBarVisible({ isVisible: visible }).catch(failed(this.log, 'keyboard accessory bar'));
  }

  setScrollOnOpen(enabled: boolean): void {
    CapKeyboard.setScroll({ isDisabled: !enabled }).catch(failed(this.log, 'keyboard scroll'));
  }
}

export class BrowserVibration implements Vibration {
  vibrate(milliseconds: number): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(milliseconds);
  }
}
