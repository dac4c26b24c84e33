import type { Clock, Platform, TabFrame, TimerHandle } from '@/platform/ports';
import { appText } from '@/i18n/appTexts';
import { text } from '@/i18n/language';

/** Delays of the entry animations after the screen is shown. */
export const SLIDE_UP_DELAY_MS = 300;
export const FADE_IN_DELAY_MS = 700;

/** A piece of the statement: plain text, or the contact address, which the view offers as a mail link. */
export interface MessagePart {
  readonly text: string;
  readonly address: boolean;
}

/**
 * The disclaimer: the app's statement about the content the community
 * publishes, in the language of the moment the screen is built. It stores
 * nothing; the pilot leaves with the back button.
 */
export class DisclaimerCtrl {
  /** The statement, the contact address set apart. */
  readonly parts: readonly MessagePart[];
  /** That the no-fly zones the map shows are illustrative, and who decides. */
  readonly zonesNotice: string;
  /** Mirrors what the screen asked of the tab frame. */
  expanded = false;
  /** The content slides up, once the first entry delay has passed. */
  slidUp = false;
  /** The content fades and slides in from the right, once the second entry delay has passed. */
  fadedIn = false;
  /** Taps draw the touch ripple. */
  rippleOn = false;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ frame: TabFrame; clock: Clock }>;
  private timers: TimerHandle[] = [];

  constructor(platform: Pick<Platform, 'kv' | 'settings' | 'tabFrame' | 'clock'>) {
    this.live = Object.freeze({ frame: platform.tabFrame, clock: platform.clock });
    this.parts = splitAtAddress(text(platform.kv, 'DISCLAIMER-MSG'), platform.settings.contactEmail);
    this.zonesNotice = appText(platform.kv, 'ZONES-ILLUSTRATIVE');
  }

  /** Entry steps: the tab frame's chrome collapsed, then the entry animations. */
  viewShown(): void {
    this.collapseFrame();
    this.stopTimers();
    this.timers = [
      this.live.clock.setTimeout(() => (this.slidUp = true), SLIDE_UP_DELAY_MS),
      this.live.clock.setTimeout(() => (this.fadedIn = true), FADE_IN_DELAY_MS),
    ];
    this.rippleOn = true;
  }

  /** Leaving steps: the tab frame's chrome collapsed. */
  viewLeft(): void {
    this.stopTimers();
    this.collapseFrame();
  }

  private collapseFrame(): void {
    this.live.frame.clearFabs();
    this.live.frame.setExpanded(false);
    this.expanded = false;
    this.live.frame.setHeaderFab(false);
  }

  private stopTimers(): void {
    for (const timer of this.timers) this.live.clock.clearTimeout(timer);
    this.timers = [];
  }
}

/** `message` cut around each occurrence of `address`; an empty address leaves it whole. */
export function splitAtAddress(message: string, address: string): MessagePart[] {
  if (address === '') return message === '' ? [] : [{ text: message, address: false }];
  const parts: MessagePart[] = [];
  message.split(address).forEach((piece, index) => {
    if (index > 0) parts.push({ text: address, address: true });
    if (piece !== '') parts.push({ text: piece, address: false });
  });
  return parts;
}
