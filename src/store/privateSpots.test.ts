/*
 * Covers the path of a private spot from the id text in a route to the stored row, along with
 * listing and deleting. `privateSpotIdFromRoute` yields a number or null, and the statements bind
 * that value as it is, so an unusable route text ends as a query that matches nothing. `storeWith`
 * prepares the table and its rows in one transaction. Several tests also query through `sql`
 * directly, to see stored kinds and leftovers that the statements under test would not show.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSqlDatabases } from '@/platform/fakes/sql';
import { SqlTransactionError } from '@/platform/ports';
import {
  createPrivateSpotTable,
  deletePrivateSpot,
  insertPrivateSpot,
  listPrivateSpots,
  listPrivateSpotsForMap,
  privateSpotIdFromRoute,
  selectPrivateSpot,
} from './privateSpots';
import type { PrivateSpotRow } from './privateSpots';

const SAVED_AT = 1700000000000;

function spot(overrides: Partial<PrivateSpotRow> = {}): PrivateSpotRow {
  return {
    id: SAVED_AT,
    title: 'Lago',
    category: 2,
    description: 'Sponda nord',
    lat: '45.12',
    lon: '9.5',
    youtube: '',
    vimeo: '',
    pic1: 'data:image/jpeg;base64,AAAA',
    pic2: 'data:image/jpeg;base64,BBBB',
    pic3: '',
    pic4: '',
    ...overrides,
  };
}

async function storeWith(...spots: PrivateSpotRow[]) {
  const sql = createFakeSqlDatabases();
  const db = sql.open('vantor.db');
  await db.transaction([createPrivateSpotTable(), ...spots.map(insertPrivateSpot)]);
  return { sql, db };
}

describe('privateSpotIdFromRoute', () => {
  // The twenty nines pass the digits check but exceed the largest safe integer, 9007199254740991,
  // so they give null instead of a rounded id. `1.7e12` would convert to a valid number, yet its
  // dot and letter already fail the digits check.
  it.each([
    ['1700000000000', 1700000000000],
    ['0', 0],
    ['17000000000ab', null],
    ['', null],
    [' 1700000000000', null],
    ['-1700000000000', null],
    ['1.7e12', null],
    ['99999999999999999999', null],
  ])('turns %j into %j', (text, id) => {
    expect(privateSpotIdFromRoute(text)).toBe(id);
  });
});

describe('privatespot statements', () => {
  it.each([
    ['a 13-digit text finds the spot stored under that whole number', '1700000000000', ['Lago']],
    ['a text with letters finds nothing', '17000000000ab', []],
  ])('%s', async (_, routeId, titles) => {
    const { db } = await storeWith(spot());
    // For the text with letters the bound id is null, and in SQL `id = NULL` is never true, so no
    // row comes back and no error is raised.
    const [found] = await db.transaction([selectPrivateSpot(privateSpotIdFromRoute(routeId))]);
    expect(found?.rows.map((row) => row.title)).toEqual(titles);
  });

  it('reads one spot back with all twelve columns as written', async () => {
    // The second spot, one millisecond later, shows that the query picks by id and does not just
    // return whatever is stored.
    const { db } = await storeWith(spot(), spot({ id: SAVED_AT + 1, title: 'Altro' }));
    const [found] = await db.transaction([selectPrivateSpot(SAVED_AT)]);
    expect(found?.rows).toEqual([spot()]);
  });

  it('never matches the id written as text', async () => {
    const { sql, db } = await storeWith();
    // Without a column type the text id stays text, so the numeric id bound below does not equal
    // it.
    sql.rows('vantor.db', 'INSERT INTO privatespot (id, title) VALUES (?, ?)', [String(SAVED_AT), 'Testo']);
    const [found] = await db.transaction([selectPrivateSpot(SAVED_AT)]);
    expect(found?.rows).toEqual([]);
  });

  it.each([
    ['a text latitude stays text', { lat: '45.12' }, 'lat', 'text'],
    ['a latitude from a picture stays a number', { lat: 45.123456 }, 'lat', 'real'],
    ['the category stays a whole number', { category: 3 }, 'category', 'integer'],
    ['the id stays a whole number', { id: SAVED_AT }, 'id', 'integer'],
    ['an empty picture stays text', { pic3: '' }, 'pic3', 'text'],
  ])('%s', async (_, overrides, column, kind) => {
    const { sql } = await storeWith(spot(overrides));
    // A placeholder can stand only for a value, so the column name is put into the SQL text
    // itself. `typeof` gives the kind SQLite really stored, which a comparison in JavaScript could
    // not tell for 3 and 3.0.
    expect(sql.rows('vantor.db', `SELECT typeof(${column}) AS kind FROM privatespot`)).toEqual([{ kind }]);
  });

  it('lists by title in character-code order, reading no picture', async () => {
    const titles = ['àncora', 'alpha', 'Zeta', 'zebra', 'Alpha'];
    // Adding the index gives each spot its own id, as spots saved at different moments have.
    const { db } = await storeWith(...titles.map((title, i) => spot({ id: SAVED_AT + i, title })));
    const [list] = await db.transaction([listPrivateSpots()]);
    // By first letter the codes are A 65, Z 90, a 97, z 122 and à 224; a sort that ignored case
    // would put `alpha` before `Zeta`.
    expect(list?.rows.map((row) => row.title)).toEqual(['Alpha', 'Zeta', 'alpha', 'zebra', 'àncora']);
    expect(Object.keys(list?.rows[0] ?? {})).toEqual(['id', 'title', 'category', 'lat', 'lon', 'youtube', 'vimeo']);
  });

  it('gives the map every spot without pictures', async () => {
    const { db } = await storeWith(spot(), spot({ id: SAVED_AT + 1 }));
    const [forMap] = await db.transaction([listPrivateSpotsForMap()]);
    expect(forMap?.rows).toHaveLength(2);
    expect(forMap?.rows[0]).toEqual({ id: SAVED_AT, title: 'Lago', category: 2, lat: '45.12', lon: '9.5', youtube: '', vimeo: '' });
  });

  it.each([
    ['a stored spot', SAVED_AT, 1, []],
    ['a spot already gone', SAVED_AT + 5, 0, [SAVED_AT]],
    ['no id', null, 0, [SAVED_AT]],
  ])('deleting %s succeeds', async (_, id, rowsAffected, left) => {
    const { sql, db } = await storeWith(spot());
    // A null id matches no row, so a delete without an id leaves the table whole instead of
    // emptying it.
    const [deleted] = await db.transaction([deletePrivateSpot(id)]);
    expect(deleted?.rowsAffected).toBe(rowsAffected);
    expect(sql.rows('vantor.db', 'SELECT id FROM privatespot').map((row) => row.id)).toEqual(left);
  });

  it('creating the table again keeps its rows', async () => {
    const { db } = await storeWith(spot());
    await db.transaction([createPrivateSpotTable()]);
    const [list] = await db.transaction([listPrivateSpots()]);
    expect(list?.rows).toHaveLength(1);
  });

  it('keeps nothing of a transaction whose statement fails', async () => {
    const { sql, db } = await storeWith();
    // One column is named but two values are given, so SQLite refuses this statement whatever the
    // table holds.
    const broken = { sql: 'INSERT INTO privatespot (id) VALUES (?, ?)', params: [1, 2] };
    // The catch turns the rejection into a plain value, so its class and its `failure` can both be
    // checked.
    const error = await db.transaction([createPrivateSpotTable(), insertPrivateSpot(spot()), broken]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlTransactionError);
    // The index counts from zero, so 2 is the broken statement after the create and the valid
    // insert.
    expect((error as SqlTransactionError).failure).toMatchObject({ kind: 'statement', index: 2 });
    // Zero rows means that the valid insert before the failure was undone too. The table itself
    // comes from the earlier transaction in `storeWith`.
    expect(sql.rows('vantor.db', 'SELECT count(*) AS n FROM privatespot')).toEqual([{ n: 0 }]);
  });

  it('deletes before a list started just after it on another handle', async () => {
    const { sql } = await storeWith(spot(), spot({ id: SAVED_AT + 1, title: 'Resta' }));
    // Neither transaction is awaited before the other is started, so the result depends on the
    // database running them in the order of the calls, even across two handles.
    const deleting = sql.open('vantor.db').transaction([deletePrivateSpot(SAVED_AT)]);
    const listing = sql.open('vantor.db').transaction([listPrivateSpots()]);
    const [[deleted], [list]] = await Promise.all([deleting, listing]);
    expect(deleted?.rowsAffected).toBe(1);
    expect(list?.rows.map((row) => row.title)).toEqual(['Resta']);
  });
});
