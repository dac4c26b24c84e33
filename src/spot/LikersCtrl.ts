import type { Platform, SqlDatabase, SqlRow, SqlValue } from '@/platform/ports';
import { text } from '@/i18n/language';
import { degreesOf } from '@/map/looseValues';
import { FOCUS_ZOOM, HandOverKey } from '@/store/keys';
import { listLikedSpots } from '@/store/likedSpots';
import type { EndPull } from '@/tabs/pullToRefresh';

export const DATABASE_NAME = 'vantor.db';

/** One row of the list: a spot the pilot liked. */
export interface LikedEntry {
  readonly id: string;
  readonly name: string;
  /** The category display name as it was stored, or empty. */
  readonly category: string;
  readonly description: string;
  /** Decimal degrees; NaN when the stored value holds no number. */
  readonly lat: number;
  readonly lng: number;
  /** The address of the spot's first picture, or empty. */
  readonly img: string;
}

type LikersPlatform = Pick<Platform, 'ready' | 'kv' | 'sql' | 'navigator' | 'tabFrame' | 'log'>;

function textOf(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function entryOf(row: SqlRow): LikedEntry {
  return {
    id: textOf(row.id),
    name: textOf(row.title),
    category: textOf(row.category),
    description: textOf(row.description),
    lat: degreesOf(row.lat),
    lng: degreesOf(row.lon),
    img: textOf(row.img),
  };
}

/**
 * The spots the pilot liked, read from the phone's own table at every entry
 * and every pull, in title order (capitals first). A tap asks the map to fly
 * to the spot and goes there; the screen never changes the table.
 */
export class LikersCtrl {
  titleTab = '';
  items: LikedEntry[] = [];
  /** 1 with entries, 0 for an empty table; null until a read has ended well (a failed read changes nothing). */
  dataLikes: 0 | 1 | null = null;
  messageLikes = '';
  /** Mirrors what the screen asked of the tab frame. */
  expanded = false;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: LikersPlatform; db: { handle: SqlDatabase | null } }>;

  constructor(platform: LikersPlatform) {
    this.live = Object.freeze({ platform, db: { handle: null } });
  }

  /** Entry steps: the title, the list once the platform is ready, the tab frame collapsed. */
  viewShown(): Promise<void> {
    const { kv, ready, sql, log } = this.live.platform;
    this.titleTab = text(kv, 'TITOLOPREFERITI');
    const loaded = ready().then(
      () => {
        this.live.db.handle = sql.open(DATABASE_NAME);
        return this.LoadLikers();
      },
      (error: unknown) => log.log('liked spots: the platform did not get ready', String(error)),
    );
    this.collapseFrame();
    return loaded;
  }

  /** Leaving steps: the tab frame collapsed. */
  viewLeft(): void {
    this.collapseFrame();
  }

  /**
   * Reads the table into the list. `endPull` runs as soon as the read has
   * started, without waiting for its rows. Reads run in the order they were
   * started, so the last one's rows stay; a failed read changes nothing on screen.
   */
  async LoadLikers(endPull?: EndPull): Promise<void> {
    const { sql, log, kv } = this.live.platform;
    const db = (this.live.db.handle ??= sql.open(DATABASE_NAME));
    const rows = db.transaction([listLikedSpots()]);
    endPull?.();
    let found: readonly SqlRow[];
    try {
      found = (await rows)[0]?.rows ?? [];
    } catch (error) {
      log.log('liked spots: the list could not be read', String(error));
      return;
    }
    if (found.length > 0) {
      this.items = found.map(entryOf);
      this.dataLikes = 1;
    } else {
      this.items = [];
      this.dataLikes = 0;
      this.messageLikes = text(kv, 'MSGLIKES');
    }
  }

  /** Asks the map to fly to the spot at its next showing, and goes there. A spot without a position only leads to the map. */
  gotoSpot(lat: number, lng: number): void {
    const { kv, navigator } = this.live.platform;
    if (Number.isFinite(lat) && Number.isFinite(lng)) {
      kv.set(HandOverKey.FOCUS, FOCUS_ZOOM);
      kv.set(HandOverKey.FOCUSLAT, String(lat));
      kv.set(HandOverKey.FOCUSLON, String(lng));
    }
    navigator.go('tab.map');
  }

  private collapseFrame(): void {
    const { tabFrame } = this.live.platform;
    tabFrame.clearFabs();
    tabFrame.setExpanded(false);
    this.expanded = false;
    tabFrame.setHeaderFab(false);
  }
}
