import type { Platform } from '@/platform/ports';
import { VantorEvents } from '@/service/VantorEvents';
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

  constructor(platform: Platform) {
    Object.defineProperty(this, 'live', { value: Object.freeze({ platform, events: new VantorEvents(platform) }), enumerable: false });
  }

  private get platform(): Platform {
    return this.live.platform;
  }

  /** The first request of the list; runs once per screen, further calls do nothing. A failure leaves the list empty until a pull. */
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
    let items: NewsItem[] | null;
    try {
      items = newsItemsOf(await this.live.events.getNews());
    } catch (error) {
      this.platform.log.log('news: no list', String(error));
      return;
    }
    if (items === null) {
      this.platform.log.log('news: the answer holds no list');
      return;
    }
    if (request <= this.shownRequest) return;
    const first = this.shownRequest === 0;
    this.shownRequest = request;
    this.items = items;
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
