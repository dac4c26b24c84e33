import type { KeyValueStore, Platform } from '@/platform/ports';
import { isRecord } from '@/platform/isRecord';
import { isItalian } from '@/i18n/appTexts';
import { numberOf } from '@/map/looseValues';
import { positionText } from '@/map/coordinateText';
import { ModerationRequests } from '@/service/moderationRequests';
import { sendFailureOf } from '@/service/sendFailure';
import { spotCategory } from '@/spot/spotDetail';
import { webAddress } from '@/tabs/newsItems';
import type { EndPull } from '@/tabs/pullToRefresh';
import { HandOverKey, RELOAD_REQUEST } from '@/store/keys';
import { moderationText } from './moderationTexts';
import { REASONS, ReasonChoice, reasonWords, type ModerationReason } from './reasons';
import { staticMapTiles, type StaticTile } from './staticMap';

/** The three lists of the screen, in the order the administrator works through them. */
export const MODERATION_LISTS = ['pending', 'reported', 'withdrawn'] as const;
export type ModerationListName = (typeof MODERATION_LISTS)[number];

/** The zoom and the box of a spot's small map: a few streets around the spot, wide enough for the widest card. */
export const SMALL_MAP = { zoom: 14, width: 480, height: 150 } as const;

/** A spot's small map: tiles placed around the centre of its box, which is the spot. */
export interface SmallMap {
  /** Each tile's place as an offset from the box's centre, in pixels. */
  readonly tiles: readonly (StaticTile & { readonly dx: number; readonly dy: number })[];
  readonly label: string;
  readonly attribution: string;
}

/** One spot of a list, as the screen draws it. */
export interface ModerationItem {
  readonly id: number;
  readonly list: ModerationListName;
  readonly title: string;
  readonly description: string;
  /** The category's display name and its icon; empty outside the table. */
  readonly category: string;
  readonly icon: string;
  readonly position: string;
  readonly pictures: readonly { readonly img: string; readonly label: string }[];
  readonly proposer: string;
  /** How many open reports, in words, and each one's reason; empty without. */
  readonly reportCount: string;
  readonly reports: readonly string[];
  /** Why it is off the map; empty on the map. */
  readonly rejection: string;
  /** The label of the restore button: back to awaiting approval, or back on the map. */
  readonly restoreLabel: string;
  readonly map: SmallMap;
}

/** A list with its heading and what it says when it is empty or shows only part. */
export interface ModerationList {
  readonly name: ModerationListName;
  readonly heading: string;
  readonly empty: string;
  readonly more: string;
  readonly items: readonly ModerationItem[];
}

/** The words of the screen that do not depend on a spot. */
export interface ModerationLabels {
  readonly title: string;
  readonly failed: string;
  readonly open: string;
  readonly publish: string;
  readonly reject: string;
  readonly keep: string;
  readonly send: string;
  readonly cancel: string;
  readonly textPlaceholder: string;
  readonly reasons: readonly { readonly code: ModerationReason; readonly label: string }[];
}

type ModerationPlatform = Pick<Platform, 'kv' | 'http' | 'settings' | 'popup' | 'loading' | 'navigator' | 'tabFrame' | 'log' | 'broadcasts'>;

const EMPTY_KEYS = { pending: 'MOD-NONE-PENDING', reported: 'MOD-NONE-REPORTED', withdrawn: 'MOD-NONE-WITHDRAWN' } as const;
const HEADING_KEYS = { pending: 'MOD-PENDING', reported: 'MOD-REPORTED', withdrawn: 'MOD-WITHDRAWN' } as const;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function dateText(kv: KeyValueStore, time: unknown): string {
  const ms = numberOf(time);
  if (!Number.isFinite(ms)) return '';
  return new Intl.DateTimeFormat(isItalian(kv) ? 'it-IT' : 'en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(ms);
}

/** The small map of a position, from the build's road map tiles. */
export function smallMapOf(platform: Pick<Platform, 'settings' | 'kv'>, title: string, lat: number, lon: number): SmallMap {
  const source = platform.settings.tileSources.ROADMAP[0];
  const { zoom, width, height } = SMALL_MAP;
  const tiles = source === undefined || !Number.isFinite(lat) || !Number.isFinite(lon) ? [] : staticMapTiles(source.url, lat, lon, zoom, width, height);
  return {
    tiles: tiles.map((tile) => ({ ...tile, dx: tile.left - width / 2, dy: tile.top - height / 2 })),
    label: moderationText(platform.kv, 'MOD-MAP', { title }),
    attribution: source?.attribution ?? '',
  };
}

/** One spot of the answer as the screen draws it; null for an entry without an id. */
export function moderationItemOf(platform: Pick<Platform, 'settings' | 'kv'>, list: ModerationListName, entry: unknown): ModerationItem | null {
  if (!isRecord(entry)) return null;
  const { kv } = platform;
  const id = numberOf(entry.id);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const title = textOf(entry.title);
  const lat = numberOf(entry.lat);
  const lon = numberOf(entry.lon);
  const category = spotCategory(numberOf(entry.categoryId));
  const proposer = isRecord(entry.proposer) ? textOf(entry.proposer.name) || textOf(entry.proposer.email) : '';
  const reports = (Array.isArray(entry.reports) ? entry.reports : []).filter(isRecord).map((report) => reasonWords(kv, report.reason, report.text));
  const rejection = isRecord(entry.rejection) ? entry.rejection : null;
  const pictures = (Array.isArray(entry.basePic) ? entry.basePic : [])
    .map((picture) => (isRecord(picture) ? webAddress(picture.img) : null))
    .filter((img): img is string => img !== null)
    .map((img, index) => ({ img, label: moderationText(kv, 'MOD-PICTURE', { number: index + 1, title }) }));
  const offMap = list === 'withdrawn';
  return {
    id,
    list,
    title,
    description: textOf(entry.descrizione),
    category: category?.name ?? '',
    icon: category?.icon ?? '',
    position: positionText(entry.lat, entry.lon),
    pictures,
    proposer: moderationText(kv, 'MOD-PROPOSER', { name: proposer || moderationText(kv, 'MOD-SOMEONE'), date: dateText(kv, entry.createdAt) }),
    reportCount: reports.length === 0 ? '' : reports.length === 1 ? moderationText(kv, 'MOD-REPORTS-ONE') : moderationText(kv, 'MOD-REPORTS', { count: reports.length }),
    reports,
    rejection: !offMap
      ? ''
      : rejection === null
        ? moderationText(kv, 'MOD-SWITCHED-OFF')
        : moderationText(kv, 'MOD-REJECTED-BECAUSE', { reason: reasonWords(kv, rejection.reason, rejection.text) }),
    // A spot switched off without a rejection had been published.
    restoreLabel: moderationText(kv, rejection !== null && rejection.wasPublished !== true ? 'MOD-BACK-PENDING' : 'MOD-BACK-MAP'),
    map: smallMapOf(platform, title, lat, lon),
  };
}

/**
 * The administrator's moderation: the spots awaiting approval, oldest first,
 * then the published spots pilots have reported, then those taken off the
 * map. From each the administrator opens the spot, publishes it, rejects it
 * with a reason, keeps a reported one, or puts one back. Built anew at every
 * entry; call {@link viewShown} at each entry, on the instance the view wraps.
 */
export class ModerationCtrl {
  readonly labels: ModerationLabels;
  /** The lists as the last answer gave them. */
  lists: ModerationList[] = [];
  /** No answer has come yet. */
  loading = true;
  /** The last load failed: the screen says so, and keeps what it showed. */
  failed = false;
  /** The spot whose rejection form is open, and the reason chosen in it. */
  rejecting: number | null = null;
  readonly choice = new ReasonChoice();
  /** A decision is on its way: the buttons wait for it. */
  busy = false;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: ModerationPlatform; requests: ModerationRequests; watch: { stop: (() => void) | null } }>;

  constructor(platform: ModerationPlatform) {
    this.live = Object.freeze({ platform, requests: new ModerationRequests(platform), watch: { stop: null } });
    const { kv } = platform;
    this.labels = {
      title: moderationText(kv, 'MOD-TITLE'),
      failed: moderationText(kv, 'MOD-FAILED'),
      open: moderationText(kv, 'MOD-OPEN'),
      publish: moderationText(kv, 'MOD-PUBLISH'),
      reject: moderationText(kv, 'MOD-REJECT'),
      keep: moderationText(kv, 'MOD-KEEP'),
      send: moderationText(kv, 'MOD-REJECT-SEND'),
      cancel: moderationText(kv, 'REASON-CANCEL'),
      textPlaceholder: moderationText(kv, 'REASON-TEXT'),
      reasons: REASONS.map((reason) => ({ code: reason.code, label: moderationText(kv, reason.key) })),
    };
  }

  private get platform(): ModerationPlatform {
    return this.live.platform;
  }

  /** The heading of the open rejection form. */
  get rejectTitle(): string {
    const item = this.item(this.rejecting);
    return item === null ? '' : moderationText(this.platform.kv, 'MOD-REJECT-TITLE', { title: item.title });
  }

  /** Entry: the frame's chrome, then the lists; while shown, a notice of a report loads them again. */
  viewShown(): Promise<void> {
    const { tabFrame, broadcasts } = this.platform;
    this.live.watch.stop ??= broadcasts.on('moderationChanged', () => void this.load());
    tabFrame.clearFabs();
    tabFrame.setExpanded(false);
    tabFrame.setHeaderFab(false);
    return this.load();
  }

  viewLeft(): void {
    this.live.watch.stop?.();
    this.live.watch.stop = null;
  }

  /** Loads the lists; a failure keeps what the screen shows and says so. */
  async load(): Promise<void> {
    const { kv, log } = this.platform;
    let answer: unknown;
    try {
      answer = await this.live.requests.getModeration();
    } catch (error) {
      log.log('moderation: the lists could not be read', String(error));
      this.failed = true;
      this.loading = false;
      return;
    }
    const counts = isRecord(answer) && isRecord(answer.counts) ? answer.counts : {};
    this.lists = MODERATION_LISTS.map((name) => {
      const entries = isRecord(answer) && Array.isArray(answer[name]) ? (answer[name] as unknown[]) : [];
      const items = entries.map((entry) => moderationItemOf(this.platform, name, entry)).filter((item): item is ModerationItem => item !== null);
      const counted = numberOf(counts[name]);
      const count = Number.isFinite(counted) ? Math.max(counted, items.length) : items.length;
      return {
        name,
        heading: moderationText(kv, HEADING_KEYS[name], { count }),
        empty: moderationText(kv, EMPTY_KEYS[name]),
        more: count > items.length ? moderationText(kv, 'MOD-MORE', { shown: items.length, count }) : '',
        items,
      };
    });
    if (this.rejecting !== null && this.item(this.rejecting) === null) this.rejecting = null;
    this.failed = false;
    this.loading = false;
  }

  /** Pull to refresh: the lists again. */
  async refresh(endPull: EndPull): Promise<void> {
    await this.load();
    endPull();
  }

  /** The spot's detail, in the map tab, as the map opens it. */
  open(item: ModerationItem): void {
    this.platform.navigator.go('tab.map-markers', { evId: String(item.id) });
  }

  /** Asks, then publishes the spot for every pilot. */
  async publish(item: ModerationItem): Promise<void> {
    const { popup, kv } = this.platform;
    const pressed = await popup.confirm({ title: 'Vantor', text: moderationText(kv, 'MOD-PUBLISH-ASK', { title: item.title }), buttons: ['No', 'Ok'] });
    if (pressed !== 1) return;
    await this.decide(item, () => this.live.requests.publishSpot(item.id), () => moderationText(kv, 'MOD-DONE-PUBLISHED', { title: item.title }));
  }

  /** Opens the rejection form of the spot, with no reason chosen. */
  startReject(item: ModerationItem): void {
    this.rejecting = item.id;
    this.choice.reason = null;
    this.choice.text = '';
    this.choice.problem = '';
  }

  cancelReject(): void {
    this.rejecting = null;
  }

  /** Rejects the spot of the open form with its reason; a form without a reason, or "other" without a text, says what it lacks. */
  async sendReject(): Promise<void> {
    const item = this.item(this.rejecting);
    const { kv } = this.platform;
    const chosen = this.choice.checked(kv);
    if (item === null || chosen === null) return;
    const done = await this.decide(item, () => this.live.requests.rejectSpot(item.id, chosen.reason, chosen.text), () =>
      moderationText(kv, 'MOD-DONE-REJECTED', { title: item.title }),
    );
    if (done) this.rejecting = null;
  }

  /** Puts a spot taken off the map back as it was: awaiting approval, or published. */
  async restore(item: ModerationItem): Promise<void> {
    const { kv } = this.platform;
    await this.decide(item, () => this.live.requests.restoreSpot(item.id), (answer) =>
      moderationText(kv, isRecord(answer) && answer.state === 'published' ? 'MOD-DONE-MAP' : 'MOD-DONE-PENDING', { title: item.title }),
    );
  }

  /** Keeps a reported spot as it is: its reports are set aside. */
  async keep(item: ModerationItem): Promise<void> {
    const { kv } = this.platform;
    await this.decide(item, () => this.live.requests.dismissReports(item.id), () => moderationText(kv, 'MOD-DONE-KEPT', { title: item.title }));
  }

  /**
   * Sends a decision under the spinner, says how it went and loads the lists
   * again. The map reloads at its next showing, since the catalogue changed.
   * A spot another decision changed meanwhile is said to have changed.
   */
  private async decide(item: ModerationItem, send: () => Promise<unknown>, said: (answer: unknown) => string): Promise<boolean> {
    if (this.busy) return false;
    const { loading, kv, log } = this.platform;
    this.busy = true;
    loading.show('overlay');
    let message: string;
    let done = false;
    try {
      const answer = await send();
      kv.set(HandOverKey.operation, RELOAD_REQUEST);
      message = said(answer);
      done = true;
    } catch (error) {
      log.log(`moderation: spot ${item.id} not decided`, String(error));
      const failure = sendFailureOf(error);
      message = moderationText(kv, failure.kind === 'refused' ? 'MOD-GONE' : 'MOD-ACTION-FAILED', { title: item.title });
      if (failure.kind === 'refused') done = true;
    } finally {
      this.busy = false;
      loading.hide();
    }
    await this.platform.popup.alert({ title: 'Vantor', text: message }).catch((error: unknown) => log.log('popup failed', String(error)));
    if (done) await this.load();
    return done;
  }

  private item(id: number | null): ModerationItem | null {
    if (id === null) return null;
    for (const list of this.lists) {
      const found = list.items.find((item) => item.id === id);
      if (found) return found;
    }
    return null;
  }
}
