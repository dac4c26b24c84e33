import type { ServiceContext } from '../context';
import type { Engine, SqlValue } from '../repository/database';
import { PictureSigner } from '../pictures/signedAddresses';
import type { Body } from './body';
import { isAdministrator, optionalPilot } from './access';
import type { Call, Operation } from './operation';

/** The longest query taken, in characters. */
export const MAX_QUERY_LENGTH = 100;
/** Words of a query looked for at most; the rest are left out. */
export const MAX_QUERY_WORDS = 8;
/** Spots one answer names at most. */
export const MAX_SEARCH_RESULTS = 20;

/**
 * The words of a query as the index splits texts: runs of letters, digits
 * and their marks. Whatever else a pilot types (quotes, stars, brackets) is
 * a separator, so nothing of it reaches the index's query syntax.
 */
export function queryWords(query: string): string[] {
  return (query.normalize('NFC').match(/[\p{L}\p{N}\p{M}\p{Co}]+/gu) ?? []).slice(0, MAX_QUERY_WORDS);
}

/** Every word as the beginning of a word of the text, all of them present, in SQLite's full-text syntax. */
function matchExpression(words: readonly string[]): string {
  return words.map((word) => `"${word}"*`).join(' ');
}

/**
 * The same in PostgreSQL's: each word folded as the index folds the texts,
 * as the beginning of a word of the text, or of the title with `weight` A.
 * The words hold letters, digits and marks alone, nothing of the syntax.
 */
function tsQuery(words: readonly string[], weight = ''): string {
  return words.map((word) => `${fold(word)}:*${weight}`).join(' & ');
}

/** Lower case without accents, as unicode61's remove_diacritics and the index's folding function leave a word. */
function fold(word: string): string {
  return word.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/** One spot found, with what the map needs to fly there and open its window. */
export interface FoundSpot {
  readonly id: number;
  readonly title: string;
  readonly lat: number;
  readonly lon: number;
  readonly categoryId: number;
  readonly newMarker: 0 | 1;
  /** Address of its main picture, or "" without one. */
  readonly fullpath: string;
}

interface FoundRow {
  readonly id: number;
  readonly title: string;
  readonly lat: number;
  readonly lon: number;
  readonly category: number;
  readonly new_marker: number;
  readonly firstPicture: string | null;
}

/**
 * Who sees what: a published spot is found by everyone; one awaiting
 * approval (or published and flagged new again) by its owner and by the
 * administrator, as on their map; a withdrawn or cancelled spot by nobody,
 * since it is on nobody's map. Its parameters: 1 for the administrator,
 * then the asking pilot's address, null without a sign-in.
 */
export const VISIBLE = `s.cancelled = 0 AND (
  (s.enabled = 1 AND s.new_marker = 0)
  OR ((s.enabled = 1 OR s.new_marker = 1) AND (? = 1 OR s.owner_email = ?))
)`;

/** What a search asks: the words, who asks, and where the pilot stands when known. */
interface Search {
  readonly words: readonly string[];
  readonly everyAwaiting: 0 | 1;
  readonly viewer: string | null;
  readonly position: { readonly lat: number; readonly lng: number } | null;
}

/**
 * Spots whose title holds every word come before those found by their
 * description; then, when the pilot's position is known, the nearer first;
 * then by the index's relevance, the title weighing ten times the
 * description. The distance is the flat one of a map at the pilot's
 * latitude, the shorter way round in longitude: enough to order by.
 *
 * SQLite finds the words in its full-text index of the spots; PostgreSQL in
 * the spots' search vector, by its GIN index.
 */
function searchStatement(engine: Engine, search: Search): { sql: string; params: SqlValue[] } {
  const { position } = search;
  // The smaller of two values: SQLite's MIN of two arguments is PostgreSQL's LEAST.
  const least = engine === 'sqlite' ? 'MIN' : 'LEAST';
  const distance =
    position === null
      ? null
      : {
          sql: `((s.lat - ?) * (s.lat - ?) + ${least}(ABS(s.lon - ?), 360 - ABS(s.lon - ?)) * ${least}(ABS(s.lon - ?), 360 - ABS(s.lon - ?)) * ?)`,
          params: [position.lat, position.lat, position.lng, position.lng, position.lng, position.lng, Math.cos((position.lat * Math.PI) / 180) ** 2],
        };
  const order = (titled: string, score: string) => `ORDER BY ${titled}, ${distance === null ? '' : `${distance.sql}, `}${score}, s.id LIMIT ${MAX_SEARCH_RESULTS}`;
  const columns = `s.id, s.title, s.lat, s.lon, s.category, s.new_marker,
       (SELECT p.file_name FROM pictures p WHERE p.spot_id = s.id ORDER BY p.position, p.id LIMIT 1) AS "firstPicture"`;
  const visible = [search.everyAwaiting, search.viewer];
  if (engine === 'sqlite') {
    const expression = matchExpression(search.words);
    return {
      sql: `WITH found AS (
         SELECT rowid AS id, bm25(spots_search, 10.0, 1.0) AS score FROM spots_search WHERE spots_search MATCH ?
       ), titled AS (
         SELECT rowid AS id FROM spots_search WHERE spots_search MATCH ?
       )
       SELECT ${columns}
       FROM found JOIN spots s ON s.id = found.id
       WHERE ${VISIBLE}
       ${order('s.id NOT IN (SELECT id FROM titled)', 'found.score')}`,
      params: [expression, `title : (${expression})`, ...visible, ...(distance?.params ?? [])],
    };
  }
  // ts_rank's weights are those of D, C, B and A: the title (A) ten times the description (B).
  return {
    sql: `SELECT ${columns}
       FROM spots s
       WHERE s.search_vector @@ to_tsquery('simple', ?) AND ${VISIBLE}
       ${order("NOT (s.search_vector @@ to_tsquery('simple', ?))", "ts_rank('{0, 0, 0.1, 1}', s.search_vector, to_tsquery('simple', ?)) DESC")}`,
    params: [tsQuery(search.words), ...visible, tsQuery(search.words, 'A'), ...(distance?.params ?? []), tsQuery(search.words)],
  };
}

/**
 * `searchSpot`: the spots whose title or description hold every word of
 * `query`, each word as the beginning of a word ("riva gar" finds "Riva
 * del Garda"), without regard to case and accents. `position` ({ lat, lng },
 * optional) is where the pilot stands, nearer spots first among equals;
 * `token` (optional) is who asks, for the spots awaiting approval they may
 * see. Answers `{ response: FoundSpot[] }`, best first.
 */
export function createSearchSpot(ctx: ServiceContext): Operation {
  const signer = new PictureSigner(ctx.db, ctx.now);
  return async (body: Body, call: Call) => {
    const query = body.text('query', MAX_QUERY_LENGTH, { required: true });
    const position = body.record('position');
    const pilot = position === null ? null : { lat: position.coordinate('lat', 90), lng: position.coordinate('lng', 180) };
    const asking = await optionalPilot(ctx, body);
    const words = queryWords(query);
    if (words.length === 0) return { response: [] };

    const everyAwaiting = asking !== null && isAdministrator(ctx, asking.email) ? 1 : 0;
    const { sql, params } = searchStatement(ctx.db.engine, { words, everyAwaiting, viewer: asking?.email ?? null, position: pilot });
    const rows = await ctx.db.all<FoundRow>(sql, params);
    // A spot found awaiting approval is the asking pilot's own, or the asker is the administrator: its picture goes at a signed address.
    const response: FoundSpot[] = await Promise.all(
      rows.map(async (row) => ({
        id: row.id,
        title: row.title,
        lat: row.lat,
        lon: row.lon,
        categoryId: row.category,
        newMarker: row.new_marker === 1 ? 1 : 0,
        fullpath: row.firstPicture === null ? '' : await signer.addressFor(call.origin, row.firstPicture, row.new_marker !== 1),
      })),
    );
    return { response };
  };
}
