/*
 * Runs LikersCtrl on a fake platform whose liked spots table is filled beforehand under the
 * database name the controller opens. Most tests enter the screen with viewShown and then look at
 * the list, the empty card or what was handed on to the map. Holding or failing the fake database
 * shows the screen's state between the start of a read and its end, and after a read that went
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { createLikeSpotTable, insertLikedSpot, type LikedSpotRow } from '@/store/likedSpots';
import { DATABASE_NAME, LikersCtrl, type LikedEntry } from './LikersCtrl';

/**
 * The calls of one collapse in the order collapseFrame makes them; the frame's record is compared
 * whole, so an added or swapped call fails the test.
 */
const COLLAPSE = ['clearFabs', 'setExpanded:false', 'setHeaderFab:false'];

/**
 * The position is text by default, so ordinary rows also go through the conversion to numbers. The
 * changes are spread last and win over the defaults.
 */
function liked(title: string, changes: Partial<LikedSpotRow> = {}): LikedSpotRow {
  return {
    id: `id-${title}`,
    title,
    category: 'PANORAMA',
    description: `${title}: vista sul lago`,
    lat: '46.6945',
    lon: '12.0856',
    img: `https://vantor.test/vantor/vantor-images/${title}.jpg`,
    ...changes,
  };
}

/**
 * An empty list creates a table without rows, while null creates no table at all, which makes the
 * read fail. The controller is built only when visit is called, so a test can hold the database
 * first.
 */
async function setup(rows: readonly LikedSpotRow[] | null, lang = ENGLISH_PREFIX) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, lang);
  if (rows !== null) await platform.sql.open(DATABASE_NAME).transaction([createLikeSpotTable(), ...rows.map(insertLikedSpot)]);
  return { platform, fakes, visit: () => new LikersCtrl(platform) };
}

describe('LikersCtrl', () => {
  it('lists the liked spots in title order, capitals first, two rows of one id twice', async () => {
    const s = await setup([liked('lago di Braies'), liked('Zoncolan'), liked('Alpe', { id: 'twice' }), liked('Alpe', { id: 'twice' }), liked('Èze')]);
    const screen = s.visit();
    await screen.viewShown();
    expect(screen.dataLikes).toBe(1);
    // The order goes by character code: "Z" comes before "l", and "È" after both. A sort by
    // language rules would put "Èze" second to the Alpe rows and "lago di Braies" before
    // "Zoncolan".
    expect(screen.items.map((item) => item.name)).toEqual(['Alpe', 'Alpe', 'Zoncolan', 'lago di Braies', 'Èze']);
    expect(screen.items[2]).toEqual<LikedEntry>({
      id: 'id-Zoncolan',
      name: 'Zoncolan',
      category: 'PANORAMA',
      description: 'Zoncolan: vista sul lago',
      lat: 46.6945,
      lng: 12.0856,
      img: 'https://vantor.test/vantor/vantor-images/Zoncolan.jpg',
    });
    expect(screen.titleTab).toBe('Favourite Spots');
  });

  // Numbers pass through unchanged, "45.5 N" gives its leading 45.5, and an empty text or "east"
  // gives NaN rather than 0, which would be a real place on the map. A null category becomes an
  // empty text.
  it.each<[string, LikedSpotRow, Partial<LikedEntry>]>([
    ['numbers as stored by the detail', liked('A', { lat: 45.5, lon: -0.25, id: '12' }), { lat: 45.5, lng: -0.25, id: '12' }],
    ['a text with trailing words', liked('A', { lat: '45.5 N', lon: '9' }), { lat: 45.5, lng: 9 }],
    ['no position', liked('A', { lat: '', lon: 'east' }), { lat: Number.NaN, lng: Number.NaN }],
    ['no category and no picture', liked('A', { category: null, img: '' }), { category: '', img: '' }],
  ])('reads a row with %s', async (_, row, expected) => {
    const s = await setup([row]);
    const screen = s.visit();
    await screen.viewShown();
    expect(screen.items[0]).toMatchObject(expected);
  });

  it.each([
    [ITALIAN_PREFIX, 'Spot Preferiti', 'Non ti è ancora piaciuto'],
    [ENGLISH_PREFIX, 'Favourite Spots', 'You have not liked'],
  ])('shows the empty card with MSGLIKES of %s for an empty table', async (lang, title, opening) => {
    const s = await setup([], lang);
    const screen = s.visit();
    await screen.viewShown();
    expect(screen.dataLikes).toBe(0);
    expect(screen.items).toEqual([]);
    expect(screen.titleTab).toBe(title);
    expect(screen.messageLikes).toBe(s.fakes.kv.get(`${lang}MSGLIKES`));
    // Equality with the stored text alone would not show that the text is in the expected
    // language; the opening words do.
    expect(screen.messageLikes.startsWith(opening)).toBe(true);
  });

  it('shows neither list nor empty card before its read ends, nor after a failed one', async () => {
    const s = await setup([liked('Alpe')]);
    // The read stays pending until release is called, so viewShown must not be awaited before that
    // or the test would never go on.
    const release = s.fakes.sql.hold();
    const screen = s.visit();
    const shown = screen.viewShown();
    // Gives the entry time to get past ready() and into its read, so the null below stands for a
    // read under way.
    await settle();
    expect(screen.dataLikes).toBeNull();
    release();
    await shown;
    expect(screen.dataLikes).toBe(1);

    // Without a table the read fails. LoadLikers logs that and returns before it touches the list,
    // so dataLikes stays null instead of 0, and the empty card is not shown for an error.
    const missing = await setup(null);
    const failed = missing.visit();
    await failed.viewShown();
    expect([failed.dataLikes, failed.items, failed.messageLikes]).toEqual([null, [], '']);
    expect(missing.fakes.popup.alerts.count).toBe(0);
  });

  it('keeps the list on screen when a pull fails', async () => {
    const s = await setup([liked('Alpe')]);
    const screen = s.visit();
    await screen.viewShown();
    s.fakes.sql.failNext();
    // The failure is caught inside LoadLikers, so this promise resolves, and the entries of the
    // first read remain.
    await screen.LoadLikers(() => undefined);
    expect(screen.dataLikes).toBe(1);
    expect(screen.items.map((item) => item.name)).toEqual(['Alpe']);
  });

  it('ends the pull as soon as the read has started and shows the table as it stands then', async () => {
    const s = await setup([liked('Alpe')]);
    const screen = s.visit();
    await screen.viewShown();
    // Written straight to the database, so the controller learns of the new row only through its
    // next read.
    await s.platform.sql.open(DATABASE_NAME).transaction([insertLikedSpot(liked('Braies'))]);

    const release = s.fakes.sql.hold();
    let ended = false;
    const pulled = screen.LoadLikers(() => (ended = true));
    // Nothing is awaited before this check: LoadLikers runs without a break up to its first await,
    // and it calls endPull before that. Moving the call behind the await would fail here.
    expect(ended).toBe(true);
    expect(screen.items).toHaveLength(1);
    release();
    await pulled;
    expect(screen.items.map((item) => item.name)).toEqual(['Alpe', 'Braies']);
  });

  it('collapses the tab frame on entry and on leaving', async () => {
    const s = await setup([]);
    const screen = s.visit();
    await screen.viewShown();
    screen.viewLeft();
    expect(s.fakes.tabFrame.calls).toEqual([...COLLAPSE, ...COLLAPSE]);
    expect(screen.expanded).toBe(false);
  });

  it('leaves a focus request for the map and goes there, without opening the spot', async () => {
    const s = await setup([liked('Alpe', { lat: '46.6945', lon: '12.0856' })]);
    const screen = s.visit();
    await screen.viewShown();
    const [entry] = screen.items;
    if (!entry) throw new Error('one entry expected');
    screen.gotoSpot(entry.lat, entry.lng);
    // The numbers are stored as text again, 46.6945 as "46.6945", beside the FOCUS value that asks
    // for the zoom.
    expect(['FOCUS', 'FOCUSLAT', 'FOCUSLON'].map((key) => s.fakes.kv.get(key))).toEqual(['ZOOM', '46.6945', '12.0856']);
    expect(s.fakes.navigator.visits).toEqual([{ state: 'tab.map', params: {} }]);
  });

  it('goes to the map without a focus request for a spot without a position', async () => {
    const s = await setup([liked('Alpe', { lat: '', lon: '' })]);
    const screen = s.visit();
    await screen.viewShown();
    const [entry] = screen.items;
    if (!entry) throw new Error('one entry expected');
    screen.gotoSpot(entry.lat, entry.lng);
    // Both coordinates are NaN, so gotoSpot skips all three keys; the text "NaN" must not reach
    // the store as a position. The visit to the map happens all the same.
    expect(['FOCUS', 'FOCUSLAT', 'FOCUSLON'].map((key) => s.fakes.kv.get(key))).toEqual([null, null, null]);
    expect(s.fakes.navigator.last?.state).toBe('tab.map');
  });
});
