import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { CATALOGUE_CHANNEL, catalogueVersion, changedSpots, keptRandomValue } from '../db';
import { pictureAddress } from '../pictures/addresses';
import { SharedRead } from '../repository/sharedRead';
import { LIMITS } from './limits';
import { JsonPieces, type Operation } from './operation';

/** The catalogue arrays, in answer order, and the category number each holds. */
const ARRAYS = [
  ['cultural', 3],
  ['fpv', 1],
  ['other', 4],
  ['pano', 2],
  ['flight', 5],
] as const;

/** Origins whose catalogue is kept at once, unless told otherwise; usually there is just one. */
const MAX_ORIGINS = 4;

type ArrayName = (typeof ARRAYS)[number][0];

const ARRAY_OF_CATEGORY: Readonly<Record<number, ArrayName>> = Object.fromEntries(ARRAYS.map(([name, category]) => [category, name]));

/** One marker record of the catalogue. */
export interface SpotSummary {
  readonly position: { readonly lat: number; readonly lng: number };
  readonly icon: string;
  readonly idspot: number;
  readonly newMarker: 0 | 1;
  readonly ico: number;
  readonly fullpath: string;
}

/** id, lat, lon, category, new_marker, device_uuid, first picture's file name: rows as arrays, which read fastest. */
type CatalogueRow = readonly [number, number, number, number, number, string | null, string | null];

const ROW_COLUMNS = `s.id, s.lat, s.lon, s.category, s.new_marker, s.device_uuid,
  (SELECT p.file_name FROM pictures p WHERE p.spot_id = s.id ORDER BY p.position, p.id LIMIT 1)`;
const IN_CATALOGUE = 's.cancelled = 0 AND (s.enabled = 1 OR s.new_marker = 1)';

/** The marker picture of a spot: by category, marked when proposed from the asking device and while awaiting approval. */
export function markerIcon(category: number, own: boolean, awaiting: boolean): string {
  return `www/img/icon/${category}-icon${own ? '-own' : ''}${awaiting ? '-new' : ''}.png`;
}

/** One spot of a kept catalogue. */
interface Entry {
  readonly id: number;
  readonly array: ArrayName;
  /** The device it was proposed from, which sees it with its own icon. */
  readonly device: string | null;
  /** A comma and the summary's JSON, as it follows the one before in the array. */
  readonly piece: string;
}

function entryOf([id, lat, lon, category, newMarker, device, firstPicture]: CatalogueRow, origin: string): Entry | null {
  const array = ARRAY_OF_CATEGORY[category];
  if (array === undefined) return null;
  const awaiting = newMarker === 1;
  const summary: SpotSummary = {
    position: { lat, lng: lon },
    icon: markerIcon(category, false, awaiting),
    idspot: id,
    newMarker: awaiting ? 1 : 0,
    ico: category,
    // A picture nobody has moderated yet reaches no other pilot: the catalogue goes to every device, on its word alone.
    fullpath: firstPicture === null || awaiting ? '' : pictureAddress(origin, firstPicture),
  };
  return { id, array, device: device || null, piece: `,${JSON.stringify(summary)}` };
}

/** The entry's piece as its own device sees it. */
function ownPiece(entry: Entry): Uint8Array {
  const summary = JSON.parse(entry.piece.slice(1)) as SpotSummary;
  return Buffer.from(`,${JSON.stringify({ ...summary, icon: markerIcon(summary.ico, true, summary.newMarker === 1) })}`);
}

/** Spots per block of an array: a change serialises its block again, and only that block. */
const BLOCK_SIZE = 512;

/** First index in 0..length whose item is not before the one sought (`before` tells). */
function searchIndex(length: number, before: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(middle)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A run of an array's entries, by id, with their pieces serialised together once. */
class Block {
  private text: Buffer | null = null;
  /** Where each entry's piece ends in the text. */
  private ends: Uint32Array = new Uint32Array(0);

  constructor(readonly entries: Entry[]) {}

  get lastId(): number {
    return (this.entries[this.entries.length - 1] as Entry).id;
  }

  /** The index of the entry with this id, or where it would go. */
  indexOf(id: number): number {
    return searchIndex(this.entries.length, (index) => (this.entries[index] as Entry).id < id);
  }

  changed(): void {
    this.text = null;
  }

  /**
   * Appends the block's pieces to `out`; the entries at the positions `own`
   * names (ascending) in their own device's form. The first piece of an
   * array goes without its comma.
   */
  writeTo(out: Uint8Array[], own: readonly number[], first: boolean): void {
    const text = this.serialised();
    const start = out.length;
    let from = 0;
    for (const position of own) {
      const pieceStart = position === 0 ? 0 : (this.ends[position - 1] as number);
      if (pieceStart > from) out.push(text.subarray(from, pieceStart));
      out.push(ownPiece(this.entries[position] as Entry));
      from = this.ends[position] as number;
    }
    if (from < text.length) out.push(text.subarray(from));
    if (first) out[start] = (out[start] as Uint8Array).subarray(1);
  }

  private serialised(): Buffer {
    if (this.text === null) {
      this.text = Buffer.from(this.entries.map((entry) => entry.piece).join(''));
      this.ends = new Uint32Array(this.entries.length);
      let end = 0;
      this.entries.forEach((entry, index) => {
        end += Buffer.byteLength(entry.piece);
        this.ends[index] = end;
      });
    }
    return this.text;
  }
}

/** One category array of a kept catalogue: its entries by id, in blocks. */
class SpotArray {
  private readonly blocks: Block[] = [];

  constructor(private readonly blockSize: number) {}

  /** Adds an entry after all the others: for a build in id order. */
  append(entry: Entry): void {
    const last = this.blocks[this.blocks.length - 1];
    if (last === undefined || last.entries.length >= this.blockSize) this.blocks.push(new Block([entry]));
    else last.entries.push(entry);
  }

  insert(entry: Entry): void {
    const index = Math.min(this.blockIndexOf(entry.id), this.blocks.length - 1);
    const block = this.blocks[index];
    if (block === undefined) {
      this.blocks.push(new Block([entry]));
      return;
    }
    block.entries.splice(block.indexOf(entry.id), 0, entry);
    block.changed();
    if (block.entries.length > 2 * this.blockSize) {
      this.blocks.splice(index, 1, new Block(block.entries.slice(0, this.blockSize)), new Block(block.entries.slice(this.blockSize)));
    }
  }

  remove(id: number): void {
    const index = this.blockIndexOf(id);
    const block = this.blocks[index];
    if (block === undefined) return;
    const position = block.indexOf(id);
    if (block.entries[position]?.id !== id) return;
    block.entries.splice(position, 1);
    block.changed();
    if (block.entries.length === 0) this.blocks.splice(index, 1);
  }

  /** The block and the position in it of the entry with this id, which the array holds. */
  locate(id: number): { readonly block: number; readonly position: number } {
    const block = this.blockIndexOf(id);
    return { block, position: (this.blocks[block] as Block).indexOf(id) };
  }

  /** Appends the array's pieces; `own` names, by block, the positions to give in their own device's form. */
  writeTo(out: Uint8Array[], own: ReadonlyMap<number, number[]> | undefined): void {
    this.blocks.forEach((block, index) => block.writeTo(out, own?.get(index)?.sort((a, b) => a - b) ?? [], index === 0));
  }

  /** The first block whose last id is not before `id`; the number of blocks when there is none. */
  private blockIndexOf(id: number): number {
    return searchIndex(this.blocks.length, (index) => (this.blocks[index] as Block).lastId < id);
  }
}

/** The array openings of the answer, in answer order. */
const OPENINGS = ARRAYS.map(([name], index) => Buffer.from(`${index === 0 ? '' : '],'}${JSON.stringify(name)}:[`));

/**
 * The catalogue as kept for one origin: its arrays of serialised pieces,
 * which a change to one spot touches in one block, and the spots of each
 * device that proposed some.
 */
class KeptCatalogue {
  private readonly arrays: Readonly<Record<ArrayName, SpotArray>>;
  private readonly entries = new Map<number, Entry>();
  private readonly ownedBy = new Map<string, Set<number>>();

  constructor(
    private readonly origin: string,
    blockSize: number,
  ) {
    this.arrays = Object.fromEntries(ARRAYS.map(([name]) => [name, new SpotArray(blockSize)])) as Record<ArrayName, SpotArray>;
  }

  /** Adds a spot after all the others: for a build in id order. */
  append(row: CatalogueRow): void {
    const entry = entryOf(row, this.origin);
    if (entry === null) return;
    this.arrays[entry.array].append(entry);
    this.track(entry);
  }

  /** Takes in the spot's row as it stands now; no row: the spot left the catalogue. */
  put(id: number, row: CatalogueRow | undefined): void {
    const before = this.entries.get(id);
    const after = row === undefined ? null : entryOf(row, this.origin);
    if (before !== undefined && after !== null && before.piece === after.piece && before.array === after.array && before.device === after.device) return;
    if (before !== undefined) {
      this.arrays[before.array].remove(id);
      this.entries.delete(id);
      const owned = before.device === null ? undefined : this.ownedBy.get(before.device);
      owned?.delete(id);
      if (owned?.size === 0) this.ownedBy.delete(before.device as string);
    }
    if (after !== null) {
      this.arrays[after.array].insert(after);
      this.track(after);
    }
  }

  /** The answer's pieces for a device: the shared arrays, with the device's own spots in their own form. */
  pieces(uuid: string, hash: string): Uint8Array[] {
    const own = this.ownPositions(uuid);
    const out: Uint8Array[] = [Buffer.from(`{"numSpot":${this.entries.size},"response":{`)];
    ARRAYS.forEach(([name], index) => {
      out.push(OPENINGS[index] as Buffer);
      this.arrays[name].writeTo(out, own.get(name));
    });
    out.push(Buffer.from(`]},"hash":"${hash}"}`));
    return out;
  }

  private track(entry: Entry): void {
    this.entries.set(entry.id, entry);
    if (entry.device === null) return;
    const owned = this.ownedBy.get(entry.device) ?? new Set<number>();
    owned.add(entry.id);
    this.ownedBy.set(entry.device, owned);
  }

  /** Where the device's own spots stand: by array, by block, their positions. */
  private ownPositions(uuid: string): Map<ArrayName, Map<number, number[]>> {
    const positions = new Map<ArrayName, Map<number, number[]>>();
    for (const id of this.ownedBy.get(uuid) ?? []) {
      const { array } = this.entries.get(id) as Entry;
      const { block, position } = this.arrays[array].locate(id);
      const blocks = positions.get(array) ?? new Map<number, number[]>();
      positions.set(array, blocks);
      const inBlock = blocks.get(block) ?? [];
      blocks.set(block, inBlock);
      inBlock.push(position);
    }
    return positions;
  }
}

/** The answer of a catalogue request. */
export type CatalogueAnswer = { readonly current: true } | { readonly current: false; readonly pieces: readonly Uint8Array[] };

const ALL_ROWS = `SELECT ${ROW_COLUMNS} FROM spots s WHERE ${IN_CATALOGUE} ORDER BY s.id`;
const ONE_ROW = `SELECT ${ROW_COLUMNS} FROM spots s WHERE s.id = ? AND ${IN_CATALOGUE}`;

/**
 * Builds the spot catalogue from one query and keeps it, taking in each
 * change to a spot (the change log names the spot) instead of building it
 * anew; a catalogue too far behind the log, or after a change to many spots
 * at once, is built anew. The arrays are shared by every device, and only a
 * device that proposed spots gets its few markers swapped for its own
 * variant.
 *
 * Each answer reads the catalogue's version from the database, so it
 * carries every change committed before it, made through whichever instance
 * of the service. The changes' notifications let the catalogue take them in
 * as they happen, ahead of the next request.
 */
export class Catalogue {
  private instance: Promise<string> | null = null;
  private keptVersion = -1;
  private readonly kept = new Map<string, KeptCatalogue>();
  /** The catalogue's work on its kept copies, one step at a time: taking in changes, building for an origin. */
  private work: Promise<unknown> = Promise.resolve();
  /** The version in the database, read once for the requests that ask at once. */
  private readonly version: SharedRead<number>;

  /**
   * `blockSize`: spots per block of an array, the most a change serialises
   * again; `maxOrigins`: catalogues kept at once, one per origin, the one
   * used longest ago making room for another.
   */
  constructor(
    private readonly db: Db,
    private readonly blockSize = BLOCK_SIZE,
    private readonly maxOrigins = MAX_ORIGINS,
  ) {
    this.version = new SharedRead(() => catalogueVersion(db));
  }

  /** Takes in the changes the database holds now, for a catalogue that hears of a change before anyone asks. */
  catchUp(): Promise<void> {
    return this.step(async () => {
      if (this.kept.size > 0) await this.takeInUpTo(await this.version.get());
    });
  }

  /** The answer for a device: word that its copy is current, or the whole catalogue with its new hash. */
  async answer(uuid: string, sentHash: string | null, origin: string): Promise<CatalogueAnswer> {
    const [version, instance] = await Promise.all([this.version.get(), this.databaseInstance()]);
    const hash = createHash('sha256').update(JSON.stringify([instance, version, uuid, origin])).digest('hex');
    if (sentHash === hash) return { current: true };
    const current = this.keptVersion === version ? this.kept.get(origin) : undefined;
    const catalogue = current ?? (await this.catalogueAt(version, origin));
    this.used(origin, catalogue);
    return { current: false, pieces: catalogue.pieces(uuid, hash) };
  }

  /** Moves the origin's catalogue to the end of the kept ones, which stand in the order they were last used. */
  private used(origin: string, catalogue: KeptCatalogue): void {
    if (this.kept.get(origin) !== catalogue) return;
    this.kept.delete(origin);
    this.kept.set(origin, catalogue);
  }

  /** Runs `task` after the catalogue's earlier work; a failed step fails only its own caller. */
  private step<T>(task: () => Promise<T>): Promise<T> {
    const result = this.work.then(task);
    this.work = result.catch(() => undefined);
    return result;
  }

  /**
   * A random name of this database, kept in it, so that a catalogue hash of
   * another database (say, one set up anew) never matches by chance.
   */
  private databaseInstance(): Promise<string> {
    this.instance ??= keptRandomValue(this.db, 'catalogue_instance', 16);
    this.instance.catch(() => {
      this.instance = null;
    });
    return this.instance;
  }

  /** The catalogue for the origin at `version` or later: changes committed meanwhile may be in it, and the next answer's version names them. */
  private catalogueAt(version: number, origin: string): Promise<KeptCatalogue> {
    return this.step(async () => {
      if (version > this.keptVersion || this.kept.size === 0) await this.takeInUpTo(version);
      let catalogue = this.kept.get(origin);
      if (!catalogue) {
        catalogue = await this.build(origin);
        const longestUnused = this.kept.keys().next();
        if (this.kept.size >= this.maxOrigins && !longestUnused.done) this.kept.delete(longestUnused.value);
        this.kept.set(origin, catalogue);
      }
      return catalogue;
    });
  }

  /** Brings the kept catalogues to `version`: the spots the log names, or nothing kept when it names them not. */
  private async takeInUpTo(version: number): Promise<void> {
    if (version === this.keptVersion) return;
    const changed = this.kept.size === 0 ? null : await changedSpots(this.db, this.keptVersion, version);
    if (changed === null) this.kept.clear();
    else {
      for (const id of new Set(changed)) {
        const row = (await this.db.rows<CatalogueRow>(ONE_ROW, [id]))[0];
        for (const catalogue of this.kept.values()) catalogue.put(id, row);
      }
    }
    this.keptVersion = version;
  }

  private async build(origin: string): Promise<KeptCatalogue> {
    const catalogue = new KeptCatalogue(origin, this.blockSize);
    for (const row of await this.db.rows<CatalogueRow>(ALL_ROWS)) catalogue.append(row);
    return catalogue;
  }
}

/**
 * How many origins the catalogue may be asked for: the public origin alone,
 * else each allowed host as a Host header may name it, with and without the
 * port, and the first one on the service's port that stands in for any
 * other; no more than a few, as each is a copy of the whole catalogue.
 */
function originsOf(config: Pick<ServiceContext['config'], 'publicOrigin' | 'allowedHosts'>): number {
  return config.publicOrigin !== null ? 1 : Math.min(2 * config.allowedHosts.length + 1, 8);
}

/**
 * `getVantorJsonCluster`: the whole catalogue, or `{ numSpot: 0 }` when the
 * hash the device sends is the one its catalogue would carry now. A catalogue
 * emptied since the device's copy also counts 0 spots, so it always comes
 * with its five arrays and its new hash: by them the app tells it from word
 * that its copy is current. The bounds `lat1` and `lat2` are fixed texts of
 * the app and ask for everything.
 */
export function createGetVantorJsonCluster(ctx: ServiceContext, log: FastifyBaseLogger): Operation {
  const catalogue = new Catalogue(ctx.db, BLOCK_SIZE, originsOf(ctx.config));
  void ctx.db
    .listen(CATALOGUE_CHANNEL, () => {
      catalogue.catchUp().catch((error: unknown) => log.error({ err: error }, 'the kept catalogue could not take in a change'));
    })
    .catch((error: unknown) => log.error({ err: error }, 'changes to the catalogue cannot be heard: each answer reads them'));
  return async (body, call) => {
    body.optionalText('lat1', LIMITS.shortText);
    body.optionalText('lat2', LIMITS.shortText);
    const uuid = body.optionalText('uuid', LIMITS.uuid) ?? '';
    const hash = body.optionalText('hash', LIMITS.hash);
    const answer = await catalogue.answer(uuid, hash, call.origin);
    return answer.current ? { numSpot: 0 } : new JsonPieces(answer.pieces);
  };
}
