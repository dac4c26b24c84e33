import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { pictureAddress } from '../pictures/addresses';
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
 * The full-text index of the spots' titles and descriptions. It holds no
 * copy of the texts (they stay in `spots`), and triggers keep it in step
 * with every insert, edit and removal of a spot, whichever statement makes
 * it: the operations, the sample data or a change log replayed. It only
 * follows `spots`; the catalogue's change log stays the operations' own.
 * Case and accents are folded on both sides ("Città" is found as "citta").
 */
const SEARCH_INDEX = `
CREATE VIRTUAL TABLE spots_search USING fts5(
  title, description,
  content = 'spots', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);
CREATE TRIGGER spots_search_insert AFTER INSERT ON spots BEGIN
  INSERT INTO spots_search (rowid, title, description) VALUES (new.id, new.title, new.description);
END;
CREATE TRIGGER spots_search_delete AFTER DELETE ON spots BEGIN
  INSERT INTO spots_search (spots_search, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
END;
CREATE TRIGGER spots_search_update AFTER UPDATE OF title, description ON spots BEGIN
  INSERT INTO spots_search (spots_search, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
  INSERT INTO spots_search (rowid, title, description) VALUES (new.id, new.title, new.description);
END;
INSERT INTO spots_search (spots_search) VALUES ('rebuild');
`;

/**
 * Makes the search index where it is missing, and indexes the spots stored
 * before it, all in one transaction: a database of an older service gets it
 * at its first start with this one.
 */
export function prepareSpotSearch(db: Db): void {
  const present = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'spots_search'").get();
  if (present === undefined) db.transaction(() => db.exec(SEARCH_INDEX))();
}

/**
 * The words of a query as the index splits texts: runs of letters, digits
 * and their marks. Whatever else a pilot types (quotes, stars, brackets) is
 * a separator, so nothing of it reaches the index's query syntax.
 */
export function queryWords(query: string): string[] {
  return (query.normalize('NFC').match(/[\p{L}\p{N}\p{M}\p{Co}]+/gu) ?? []).slice(0, MAX_QUERY_WORDS);
}

/** Every word as the beginning of a word of the text, all of them present. */
function matchExpression(words: readonly string[]): string {
  return words.map((word) => `"${word}"*`).join(' ');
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
 * since it is on nobody's map. `@viewer` is the asking pilot's address,
 * null without a sign-in; `@everyAwaiting` is 1 for the administrator.
 */
const VISIBLE = `s.cancelled = 0 AND (
  (s.enabled = 1 AND s.new_marker = 0)
  OR ((s.enabled = 1 OR s.new_marker = 1) AND (@everyAwaiting = 1 OR s.owner_email = @viewer))
)`;

/**
 * Spots whose title holds every word come before those found by their
 * description; then, when the pilot's position is known, the nearer first;
 * then by the index's relevance, the title weighing ten times the
 * description. The distance is the flat one of a map at the pilot's
 * latitude, the shorter way round in longitude: enough to order by.
 */
function searchStatement(db: Db, byDistance: boolean) {
  const distance = `((s.lat - @lat) * (s.lat - @lat)
    + MIN(ABS(s.lon - @lon), 360 - ABS(s.lon - @lon)) * MIN(ABS(s.lon - @lon), 360 - ABS(s.lon - @lon)) * @lonScale)`;
  return db.prepare<Record<string, string | number | null>, FoundRow>(
    `WITH found AS (
       SELECT rowid AS id, bm25(spots_search, 10.0, 1.0) AS score FROM spots_search WHERE spots_search MATCH @match
     ), titled AS (
       SELECT rowid AS id FROM spots_search WHERE spots_search MATCH @titleMatch
     )
     SELECT s.id, s.title, s.lat, s.lon, s.category, s.new_marker,
       (SELECT p.file_name FROM pictures p WHERE p.spot_id = s.id ORDER BY p.position, p.id LIMIT 1) AS firstPicture
     FROM found JOIN spots s ON s.id = found.id
     WHERE ${VISIBLE}
     ORDER BY s.id NOT IN (SELECT id FROM titled), ${byDistance ? `${distance}, ` : ''}found.score, s.id
     LIMIT ${MAX_SEARCH_RESULTS}`,
  );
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
  prepareSpotSearch(ctx.db);
  const near = searchStatement(ctx.db, true);
  const anywhere = searchStatement(ctx.db, false);

  return (body: Body, call: Call) => {
    const query = body.text('query', MAX_QUERY_LENGTH, { required: true });
    const position = body.record('position');
    const pilot = position === null ? null : { lat: position.coordinate('lat', 90), lng: position.coordinate('lng', 180) };
    const asking = optionalPilot(ctx, body);
    const words = queryWords(query);
    if (words.length === 0) return { response: [] };

    const expression = matchExpression(words);
    const params = {
      match: expression,
      titleMatch: `title : (${expression})`,
      viewer: asking?.email ?? null,
      everyAwaiting: asking !== null && isAdministrator(ctx, asking.email) ? 1 : 0,
    };
    const rows =
      pilot === null
        ? anywhere.all(params)
        : near.all({ ...params, lat: pilot.lat, lon: pilot.lng, lonScale: Math.cos((pilot.lat * Math.PI) / 180) ** 2 });
    const response: FoundSpot[] = rows.map((row) => ({
      id: row.id,
      title: row.title,
      lat: row.lat,
      lon: row.lon,
      categoryId: row.category,
      newMarker: row.new_marker === 1 ? 1 : 0,
      fullpath: row.firstPicture === null ? '' : pictureAddress(call.origin, row.firstPicture),
    }));
    return { response };
  };
}
