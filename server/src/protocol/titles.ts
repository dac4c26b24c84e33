import type { ServiceContext } from '../context';
import type { Body } from './body';
import { isAdministrator, optionalPilot } from './access';
import type { Operation } from './operation';
import { VISIBLE } from './search';

/** Spots one request may ask the titles of: a screenful of markers, and the list of the spots in view. */
export const MAX_TITLE_IDS = 100;

/**
 * `getSpotTitles`: the titles of the spots `ids` names (a list of at most
 * {@link MAX_TITLE_IDS} ids), which the catalogue does not carry so that
 * every device's copy of it stays small. Answers `{ response: { [id]: title } }`;
 * a spot the asking pilot may not see (awaiting approval and not theirs,
 * withdrawn, cancelled) or that does not exist is left out, exactly as an
 * unknown one, so an answer tells nothing of spots that are not on the map.
 * `token` (optional) is who asks, as for the search.
 */
export function createGetSpotTitles(ctx: ServiceContext): Operation {
  return async (body: Body) => {
    const ids = body.idList('ids', MAX_TITLE_IDS);
    const asking = await optionalPilot(ctx, body);
    if (ids.length === 0) return { response: {} };
    const everyAwaiting = asking !== null && isAdministrator(ctx, asking.email) ? 1 : 0;
    const rows = await ctx.db.all<{ id: number; title: string }>(
      `SELECT s.id, s.title FROM spots s WHERE s.id IN (${ids.map(() => '?').join(', ')}) AND ${VISIBLE}`,
      [...ids, everyAwaiting, asking?.email ?? null],
    );
    return { response: Object.fromEntries(rows.map((row) => [String(row.id), row.title])) };
  };
}
