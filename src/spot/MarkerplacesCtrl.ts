import type { Platform } from '@/platform/ports';
import { text } from '@/i18n/language';
import { numberOf } from '@/map/looseValues';
import { HandOverKey, readJson } from '@/store/keys';
import { webAddress } from '@/tabs/newsItems';
import { childTexts, type ChildTexts } from './childTexts';
import { handedOverFor } from './spotHandOver';

/** One card of the places list. */
export interface PlaceCard {
  readonly name: string;
  /** The short address. */
  readonly vicinity: string;
  /** The category picture's address, or null when the place names none that can be shown. */
  readonly icon: string | null;
  /** The rating as the service gave it; empty when it gave none. */
  readonly rating: string;
  /** The text of `OPEN` or `CLOSED`, or empty when the place does not say whether it is open. */
  readonly openText: string;
  /** Where the navigation goes; null when the place carries no position. */
  readonly destination: { readonly lat: number; readonly lng: number } | null;
}

type PlacesPlatform = Pick<Platform, 'kv' | 'tabFrame' | 'navigationLauncher' | 'log'>;
type Fields = Readonly<Record<string, unknown>>;

function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A coordinate given as a number or as its decimal text; null for anything else. */
function coordinate(value: unknown): number | null {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The places near a spot, as its detail left them in the store, one card
 * per result in the order given. A tap on a card hands the place to the
 * phone's navigation app at once. The store holds the places of the spot
 * whose detail loaded last: when that is another spot, the screen lists none
 * and says so, so no route leads near another spot. The key is read at once,
 * so it puts up no loading overlay: one shown and hidden at once only flashes.
 */
export class MarkerplacesCtrl {
  readonly title: string;
  readonly texts: ChildTexts;
  cards: PlaceCard[] = [];
  /** The store holds no places of this spot (another spot's, or none at all): the screen says so. */
  otherSpot = false;
  /** Mirrors what the screen asked of the tab frame. */
  expanded = false;

  private readonly openText: string;
  private readonly closedText: string;
  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: PlacesPlatform }>;

  constructor(
    platform: PlacesPlatform,
    /** The spot's id as the route gave it. */
    readonly evId: string,
  ) {
    this.live = Object.freeze({ platform });
    this.texts = childTexts(platform.kv);
    this.title = text(platform.kv, 'INFOUTILI');
    this.openText = text(platform.kv, 'OPEN');
    this.closedText = text(platform.kv, 'CLOSED');
  }

  /** The spot's places are in the store and there are none: the screen says so rather than stay blank. */
  get noPlaces(): boolean {
    return !this.otherSpot && this.cards.length === 0;
  }

  /** Entry steps: the spot's cards from the store, then the tab frame expanded with its header button on the right. */
  viewShown(): void {
    const { kv, tabFrame } = this.live.platform;
    this.otherSpot = !handedOverFor(kv, this.evId);
    const results = this.otherSpot ? undefined : fieldsOf(readJson(kv, HandOverKey.places))?.results;
    this.cards = Array.isArray(results) ? results.flatMap((result: unknown) => this.cardOf(result)) : [];
    tabFrame.clearFabs();
    tabFrame.setExpanded(true);
    this.expanded = true;
    tabFrame.setHeaderFab('right');
  }

  /** Starts the navigation app towards the place, from wherever the phone is. */
  goTo(card: PlaceCard): void {
    const { navigationLauncher, log } = this.live.platform;
    if (card.destination === null) {
      log.log('places: no position for', card.name);
      return;
    }
    const destination = `${card.destination.lat},${card.destination.lng}`;
    navigationLauncher.navigate(destination).catch((error: unknown) => log.log('places: no navigation to', destination, String(error)));
  }

  private cardOf(result: unknown): PlaceCard[] {
    const place = fieldsOf(result);
    if (place === null) return [];
    const openNow = fieldsOf(place.opening_hours)?.open_now;
    const location = fieldsOf(fieldsOf(place.geometry)?.location);
    const lat = coordinate(location?.lat);
    const lng = coordinate(location?.lng);
    return [
      {
        name: textOf(place.name),
        vicinity: textOf(place.vicinity),
        icon: webAddress(place.icon),
        rating: textOf(place.rating),
        openText: openNow === true ? this.openText : openNow === false ? this.closedText : '',
        destination: lat === null || lng === null ? null : { lat, lng },
      },
    ];
  }
}
