/*
 * Runs the `likespot` statements against the fake database and checks the rows they return or
 * remove. `storeWith` creates the table and inserts the given spots in one transaction, then
 * returns the handle for the statements under test and `sql` for direct queries. Results arrive in
 * statement order, which the tests rely on when they unpack them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSqlDatabases } from '@/platform/fakes/sql';
import { createLikeSpotTable, insertLikedSpot, isSpotLiked, listLikedSpots, unlikeSpot } from './likedSpots';
import type { LikedSpotRow } from './likedSpots';

function liked(overrides: Partial<LikedSpotRow> = {}): LikedSpotRow {
  // The latitude is a number and the longitude a text on purpose, so a column that converted its
  // values would break the comparison of whole rows.
  return {
    id: '42',
    title: 'Castello',
    category: 'Cultural',
    description: 'Torre e mura',
    lat: 45.4642,
    lon: '9.19',
    img: 'https://vantor.example/vantor/vantor-images/42.jpg',
    ...overrides,
  };
}

async function storeWith(...spots: LikedSpotRow[]) {
  const sql = createFakeSqlDatabases();
  const db = sql.open('vantor.db');
  await db.transaction([createLikeSpotTable(), ...spots.map(insertLikedSpot)]);
  return { sql, db };
}

describe('likespot statements', () => {
  it.each([
    ['its text id', '42', ['Castello']],
    ['another id', '43', []],
  ])('finds a liked spot by %s', async (_, spotId, titles) => {
    const { db } = await storeWith(liked());
    const [found] = await db.transaction([isSpotLiked(spotId)]);
    expect(found?.rows).toEqual(titles.map((title) => ({ title })));
  });

  it('does not find a row whose id was written as a number', async () => {
    const { sql, db } = await storeWith();
    // The untyped column keeps 42 as an integer, and SQLite does not treat an integer as equal to
    // the text '42' there.
    sql.rows('vantor.db', 'INSERT INTO likespot (id, title) VALUES (?, ?)', [42, 'Numero']);
    const [found] = await db.transaction([isSpotLiked('42')]);
    expect(found?.rows).toEqual([]);
  });

  it('lists every column as written, by title in character-code order', async () => {
    const { db } = await storeWith(
      liked({ id: '1', title: 'zebra' }),
      liked({ id: '2', title: 'àncora', category: null }),
      liked({ id: '3', title: 'Zeta' }),
    );
    const [list] = await db.transaction([listLikedSpots()]);
    // Order follows the first letters' codes: Z is 90, z is 122 and à is 224, so capitals come
    // first and accented letters last.
    expect(list?.rows).toEqual([
      liked({ id: '3', title: 'Zeta' }),
      liked({ id: '1', title: 'zebra' }),
      liked({ id: '2', title: 'àncora', category: null }),
    ]);
  });

  it('unlike removes every row of that id and no other', async () => {
    // The table has no unique key, so two rows can share id 42. The id 420 shows that the match is
    // on the whole id, not on its beginning.
    const { db } = await storeWith(liked(), liked({ title: 'Castello, di nuovo' }), liked({ id: '420' }));
    const [removed, left] = await db.transaction([unlikeSpot('42'), listLikedSpots()]);
    expect(removed?.rowsAffected).toBe(2);
    expect(left?.rows.map((row) => row.id)).toEqual(['420']);
  });

  it('creating the table again keeps its rows', async () => {
    const { db } = await storeWith(liked());
    const [, list] = await db.transaction([createLikeSpotTable(), listLikedSpots()]);
    expect(list?.rows).toHaveLength(1);
  });
});
