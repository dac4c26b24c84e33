import type { Platform, SqlDatabase, SqlRow, SqlValue } from '@/platform/ports';
import { DATABASE_NAME } from '@/app/startup';
import { text } from '@/i18n/language';
import { AccountKey, HandOverKey, RELOAD_REQUEST } from '@/store/keys';
import { deletePrivateSpot, listPrivateSpots, privateSpotIdFromRoute } from '@/store/privateSpots';
import { moderationText } from '@/moderation/moderationTexts';
import { ModerationRequests } from '@/service/moderationRequests';
import { myProposalsOf, type MyProposal } from './myProposals';
import { positionLine } from './mySpotTexts';

/** One row of the list, as the screen draws it. */
export interface MySpotRow {
  /** The id as stored: it opens the detail and names the row to delete. */
  readonly id: SqlValue;
  readonly title: string;
  readonly category: SqlValue;
  /** "lat. …, lon. …", the position rounded for reading. */
  readonly position: string;
  /** The row carries a YouTube link, a Vimeo link. */
  readonly youtube: boolean;
  readonly vimeo: boolean;
}

/** Delay after each entry before the header slides up, and before the rows slide in. */
export const HEADER_IN_DELAY_MS = 300;
export const ROWS_IN_DELAY_MS = 700;

type AerofolkPlatform = Pick<Platform, 'ready' | 'kv' | 'sql' | 'popup' | 'navigator' | 'tabFrame' | 'clock' | 'log' | 'http' | 'settings' | 'broadcasts'>;

/** How far the list of the pilot's proposals has come: none without a sign-in. */
export type ProposalsState = 'signedOut' | 'loading' | 'failed' | 'loaded';

function filled(value: SqlValue | undefined): boolean {
  return typeof value === 'string' ? value.trim() !== '' : value !== null && value !== undefined;
}

function textOf(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The list row of one result row. */
export function mySpotRowOf(row: SqlRow): MySpotRow {
  return {
    id: row.id ?? null,
    title: textOf(row.title),
    category: row.category ?? null,
    position: positionLine(row.lat ?? null, row.lon ?? null),
    youtube: filled(row.youtube),
    vimeo: filled(row.vimeo),
  };
}

/**
 * The Aerofolk tab's first screen: the pilot's private spots, kept on the
 * phone. Built anew at every entry, so the list is the table at that moment;
 * it reads the table again only after its own deletes.
 *
 * Call {@link viewShown} at every entry, on the instance the view wraps.
 */
export class AerofolkCtrl {
  /** The profile picture's address and the pilot's name; empty when signed out. */
  imgUser = '';
  nameUser = '';
  /** The bar's text and the empty list's card. */
  privateSpot = '';
  aerofolkMessage = '';
  /** Rows of the last answer; null until the list query has answered. */
  count: number | null = null;
  /** True until a row has been read. */
  isEmpty = true;
  spots: MySpotRow[] = [];
  /** The spots the pilot sent to the service, below the private ones, with their state. */
  proposals: MyProposal[] = [];
  proposalsState: ProposalsState = 'signedOut';
  /** The proposals' heading, and what the list says when it is empty or could not be loaded. */
  readonly proposalTexts: { readonly title: string; readonly none: string; readonly failed: string };
  /** Counts the header's and the rows' slide-ins so far; the view runs one at each change. */
  headerIn = 0;
  rowsIn = 0;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: AerofolkPlatform; db: { handle: SqlDatabase | null }; watch: { stop: (() => void) | null } }>;

  constructor(platform: AerofolkPlatform) {
    this.live = Object.freeze({ platform, db: { handle: null }, watch: { stop: null } });
    const { kv } = platform;
    this.proposalTexts = { title: moderationText(kv, 'MINE-TITLE'), none: moderationText(kv, 'MINE-NONE'), failed: moderationText(kv, 'MINE-FAILED') };
  }

  private get platform(): AerofolkPlatform {
    return this.live.platform;
  }

  /** Entry: the account and the texts, the frame's chrome and the slide-ins once the platform is ready, then the list. */
  viewShown(): Promise<void> {
    const { kv, broadcasts } = this.platform;
    this.live.watch.stop ??= broadcasts.on('moderationChanged', () => void this.getProposals());
    this.imgUser = kv.get(AccountKey.IMGUSER) ?? '';
    this.nameUser = kv.get(AccountKey.NAMEUSER) ?? '';
    this.privateSpot = text(kv, 'PRIVATE-SPOT');
    this.aerofolkMessage = text(kv, 'AEROFOLKMESSAGE');
    return this.platform.ready().then(async () => {
      this.settleFrame();
      this.live.db.handle = this.platform.sql.open(DATABASE_NAME);
      void this.getProposals();
      await this.getSpot();
    });
  }

  /** Leaving: the proposals are read again only at the next entry. */
  viewLeft(): void {
    this.live.watch.stop?.();
    this.live.watch.stop = null;
  }

  /**
   * (Re)loads the pilot's proposals from the service, for a signed-in pilot
   * only. A failure is said below the private spots, which stay as they are.
   */
  async getProposals(): Promise<void> {
    const { kv, log } = this.platform;
    if (kv.get(AccountKey.TOKEN) === null) {
      this.proposalsState = 'signedOut';
      this.proposals = [];
      return;
    }
    this.proposalsState = 'loading';
    try {
      this.proposals = myProposalsOf(kv, await new ModerationRequests(this.platform).getMySpots());
      this.proposalsState = 'loaded';
    } catch (error) {
      log.log('my spots: the proposals could not be read', String(error));
      this.proposalsState = 'failed';
    }
  }

  /** Opens the detail of one of the pilot's proposals; the service shows it to its owner whatever its state. */
  openProposal(proposal: MyProposal): void {
    this.platform.navigator.go('tab.map-markers', { evId: String(proposal.id) });
  }

  /** (Re)loads the list. A failed query is logged and the screen keeps its empty state. */
  async getSpot(): Promise<void> {
    this.isEmpty = true;
    this.spots = [];
    let rows: readonly SqlRow[];
    try {
      const [list] = await this.database().transaction([listPrivateSpots()]);
      rows = list?.rows ?? [];
    } catch (error) {
      this.platform.log.log('my spots: the list could not be read', String(error));
      return;
    }
    this.count = rows.length;
    this.spots = rows.map(mySpotRowOf);
    if (rows.length > 0) this.isEmpty = false;
  }

  /** Opens the detail of the private spot `id`. */
  goToDetail(id: SqlValue): void {
    this.platform.navigator.go('tab.aerofolkdetail', { id: textOf(id) });
  }

  /**
   * Asks, then deletes the private spot `id`. Once the delete has gone
   * through, the map is asked to reload at its next showing and the list is
   * read again; a failed delete is logged and changes nothing.
   */
  async deleteSpot(id: SqlValue): Promise<void> {
    const { popup, kv, log } = this.platform;
    const pressed = await popup.confirm({ title: 'Vantor', text: text(kv, 'DELETESPOT-MSG'), buttons: ['No', 'Ok'] });
    if (pressed !== 1) return;
    // The id is bound as the whole number the spot was saved under.
    const wholeId = typeof id === 'number' ? id : privateSpotIdFromRoute(textOf(id));
    try {
      await this.database().transaction([deletePrivateSpot(wholeId)]);
    } catch (error) {
      log.log('my spots: the spot could not be deleted', textOf(id), String(error));
      return;
    }
    kv.set(HandOverKey.operation, RELOAD_REQUEST);
    this.settleFrame();
    await this.getSpot();
  }

  /** The frame's chrome for this screen, then the header's and the rows' slide-ins. */
  private settleFrame(): void {
    const { tabFrame, clock } = this.platform;
    tabFrame.clearFabs();
    tabFrame.setExpanded(false);
    tabFrame.setHeaderFab(false);
    clock.setTimeout(() => (this.headerIn += 1), HEADER_IN_DELAY_MS);
    clock.setTimeout(() => (this.rowsIn += 1), ROWS_IN_DELAY_MS);
  }

  private database(): SqlDatabase {
    this.live.db.handle ??= this.platform.sql.open(DATABASE_NAME);
    return this.live.db.handle;
  }
}
