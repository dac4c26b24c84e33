import type { KeyValueStore, Log } from '@/platform/ports';
import { isRecord } from '@/platform/isRecord';
import { CatalogueKey, readJson, writeJson } from '@/store/keys';

/** The titles kept between runs (JSON: `{ hash, titles: { [id]: title } }`), for the catalogue of that hash. */
export const SPOT_TITLES_KEY = 'SPOTTITLES';
/** Titles kept at most: the ones asked for last stay. */
export const MAX_TITLES_KEPT = 1000;
/** Ids one request names at most, as many as the service takes. */
export const TITLES_PER_REQUEST = 100;
/** The longest title taken from an answer, as long as the service lets a title be. */
const MAX_TITLE_LENGTH = 200;

/** What the titles need: the store, the log and the service's operation. */
export interface SpotTitlesDeps {
  readonly kv: KeyValueStore;
  readonly log: Log;
  getSpotTitles(ids: readonly number[]): Promise<unknown>;
}

/** A spot id as the catalogue gives it (a number, or its text), as a key; null for anything else. */
function idKey(id: unknown): string | null {
  const number = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id.trim()) ? Number(id) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? String(number) : null;
}

/**
 * The titles of public spots, which the catalogue does not carry: asked of
 * the service for the spots a pilot looks at, and kept with the catalogue's
 * hash, so a new catalogue (a spot renamed, published or withdrawn) drops
 * them, and the store keeps the last ones for a start without network.
 * Titles of spots the service does not name (not on this pilot's map) are not
 * asked for again until the catalogue or the account changes.
 */
export class SpotTitles {
  /** The catalogue hash the titles belong to; undefined before the first look. */
  private hash: string | null | undefined = undefined;
  private titles = new Map<string, string>();
  private unnamed = new Set<string>();
  private asking = new Set<string>();

  constructor(private readonly deps: SpotTitlesDeps) {}

  /** The title of spot `id` for the catalogue in the store; undefined while it is not known. */
  titleOf(id: unknown): string | undefined {
    const key = idKey(id);
    return key === null ? undefined : this.current().get(key);
  }

  /**
   * Asks the service for the titles of those of `ids` not known and not
   * being asked for, in requests of at most {@link TITLES_PER_REQUEST} ids.
   * Resolves with whether a title came that was not known; never rejects:
   * a failed request leaves its titles to be asked for next time.
   */
  async ask(ids: readonly unknown[]): Promise<boolean> {
    const titles = this.current();
    const wanted = [...new Set(ids.map(idKey))].filter(
      (key): key is string => key !== null && !titles.has(key) && !this.unnamed.has(key) && !this.asking.has(key),
    );
    if (wanted.length === 0) return false;
    const batches: string[][] = [];
    for (let start = 0; start < wanted.length; start += TITLES_PER_REQUEST) batches.push(wanted.slice(start, start + TITLES_PER_REQUEST));
    const answers = await Promise.all(batches.map((batch) => this.askBatch(batch)));
    return answers.some(Boolean);
  }

  /** Forgets every title: the account changed, and with it the spots awaiting approval the service names. */
  forget(): void {
    this.titles = new Map();
    this.unnamed = new Set();
    this.deps.kv.remove(SPOT_TITLES_KEY);
  }

  private async askBatch(batch: readonly string[]): Promise<boolean> {
    const { log } = this.deps;
    const hash = this.hash;
    for (const key of batch) this.asking.add(key);
    let answer: unknown;
    try {
      answer = await this.deps.getSpotTitles(batch.map(Number));
    } catch (error) {
      log.log('spot titles not read', String(error));
      return false;
    } finally {
      for (const key of batch) this.asking.delete(key);
    }
    // Titles of another catalogue than the one now in the store would name spots that may have changed.
    const titles = this.current();
    if (this.hash !== hash) return false;
    const response = isRecord(answer) ? answer.response : undefined;
    if (!isRecord(response)) {
      log.log('spot titles: the answer holds no titles');
      return false;
    }
    let added = false;
    for (const key of batch) {
      const title = response[key];
      if (typeof title === 'string' && title.trim() !== '') {
        titles.delete(key);
        titles.set(key, title.trim().slice(0, MAX_TITLE_LENGTH));
        added = true;
      } else {
        this.unnamed.add(key);
      }
    }
    if (added) this.keep();
    return added;
  }

  /** The titles of the catalogue whose hash is in the store now: kept ones of that hash at the first look, none after a change. */
  private current(): Map<string, string> {
    const hash = this.deps.kv.get(CatalogueKey.HASH);
    if (hash === this.hash) return this.titles;
    const firstLook = this.hash === undefined;
    this.hash = hash;
    this.titles = firstLook ? this.kept(hash) : new Map();
    this.unnamed = new Set();
    return this.titles;
  }

  private kept(hash: string | null): Map<string, string> {
    const stored = readJson(this.deps.kv, SPOT_TITLES_KEY);
    const titles = new Map<string, string>();
    if (!isRecord(stored) || stored.hash !== hash || hash === null || !isRecord(stored.titles)) return titles;
    for (const [id, title] of Object.entries(stored.titles)) {
      const key = idKey(id);
      if (key !== null && typeof title === 'string' && title !== '') titles.set(key, title.slice(0, MAX_TITLE_LENGTH));
    }
    return titles;
  }

  private keep(): void {
    const entries = [...this.titles];
    const kept = entries.slice(Math.max(0, entries.length - MAX_TITLES_KEPT));
    if (kept.length < entries.length) this.titles = new Map(kept);
    writeJson(this.deps.kv, SPOT_TITLES_KEY, { hash: this.hash, titles: Object.fromEntries(kept) });
  }
}
