import type { Platform } from '@/platform/ports';
import { appText } from '@/i18n/appTexts';
import { VantorEvents } from '@/service/VantorEvents';
import { LAST_NEWS, readJson, writeJson } from '@/store/keys';
import { ageText } from './ageText';
import { newsItemsOf, webAddress, type NewsItem } from './newsItems';
import type { EndPull } from './pullToRefresh';

/** What must stay out of the view's reactive wrapper; frozen, so the wrapper leaves it as it is. */
interface LiveHandles {
  readonly platform: Platform;
  readonly events: VantorEvents;
}

/**
 * The news tab. The list is asked for once, when the screen is built, and
 * again at each pull; it changes only when an answer arrives with a list.
 * Requests are numbered so that an older answer arriving after a newer one
 * never brings the older list back.
 *
 * The last list is kept in the store: when no new one comes (offline, or the
 * service does not answer) the list on screen, or else the kept one, shows
 * with a note of its age.
 */
export class NewsCtrl {
  /** The rows on screen, in the order the service gave them. */
  items: NewsItem[] = [];
  /** The rows answer a touch with a ripple, from the first list on. */
  ripple = false;
  /** Whether the screen uses the frame's expanded layout, as it told the frame. */
  isExpanded = false;

  private declare readonly live: LiveHandles;
  private firstLoadSent = false;
  private latestRequest = 0;
  private shownRequest = 0;
  /** When the list on screen came, in milliseconds since 1970; null before any. */
  private shownAt: number | null = null;
  /** No new list came: how old the list shown was then, null without one; null while the list is fresh. */
  private stale: { readonly ageMs: number | null } | null = null;

  constructor(platform: Platform) {
    Object.defineProperty(this, 'live', { value: Object.freeze({ platform, events: new VantorEvents(platform) }), enumerable: false });
  }

  private get platform(): Platform {
    return this.live.platform;
  }

  /** Why the list on screen is not a fresh one, with its age, in the language of the moment; null while it is. */
  get notice(): string | null {
    const stale = this.stale;
    if (stale === null) return null;
    const { kv } = this.platform;
    return stale.ageMs === null ? appText(kv, 'NEWS-FAILED') : appText(kv, 'NEWS-KEPT', { age: ageText(kv, stale.ageMs) });
  }

  /** The first request of the list; runs once per screen, further calls do nothing. A failure shows the kept list, if any, until a pull. */
  firstLoad(): Promise<void> {
    if (this.firstLoadSent) return Promise.resolve();
    this.firstLoadSent = true;
    return this.load();
  }

  /** Pull to refresh: asks for the list again; `endPull` runs when the request has ended, however it ended. */
  async doRefresh(endPull: EndPull): Promise<void> {
    try {
      await this.load();
    } finally {
      endPull();
    }
  }

  /** Opens an article in the device's own browser, outside the app. Only http and https addresses are opened. */
  openUrl(url: string): void {
    const { browser, log } = this.platform;
    const address = webAddress(url);
    if (address === null) {
      log.log('news: not a web address, not opened', url);
      return;
    }
    browser.open(address).catch((error: unknown) => log.log('news: the browser did not open', address, String(error)));
  }

  private async load(): Promise<void> {
    const request = ++this.latestRequest;
    let items: NewsItem[] | null = null;
    try {
      items = newsItemsOf(await this.live.events.getNews());
      if (items === null) this.platform.log.log('news: the answer holds no list');
    } catch (error) {
      this.platform.log.log('news: no list', String(error));
    }
    if (items === null) {
      if (request > this.shownRequest && request === this.latestRequest) this.showKept();
      return;
    }
    if (request <= this.shownRequest) return;
    this.shownRequest = request;
    const receivedMs = this.platform.clock.now();
    writeJson(this.platform.kv, LAST_NEWS, { items, receivedMs });
    this.show(items, receivedMs);
    this.stale = null;
  }

  /** No new list came: the list on screen stays, or the kept one shows, with a note of its age; without either, a note that none came. */
  private showKept(): void {
    const { kv, clock } = this.platform;
    if (this.shownAt === null) {
      const kept = readJson(kv, LAST_NEWS);
      const receivedMs = typeof kept === 'object' && kept !== null ? (kept as { receivedMs?: unknown }).receivedMs : undefined;
      const items = typeof kept === 'object' && kept !== null ? newsItemsOf({ response: (kept as { items?: unknown }).items }) : null;
      if (items !== null && typeof receivedMs === 'number' && Number.isFinite(receivedMs)) this.show(items, receivedMs);
    }
    const shownAt = this.shownAt;
    this.stale = { ageMs: shownAt === null ? null : clock.now() - shownAt };
  }

  private show(items: NewsItem[], receivedMs: number): void {
    const first = this.shownAt === null;
    this.items = items;
    this.shownAt = receivedMs;
    if (first) this.listArrived();
  }

  /** Once the first list is on screen: the frame's chrome for this screen, and the rows' ripple. */
  private listArrived(): void {
    const frame = this.platform.tabFrame;
    frame.clearFabs();
    frame.setHeaderFab('left');
    frame.setExpanded(true);
    this.isExpanded = true;
    this.ripple = true;
  }
}
