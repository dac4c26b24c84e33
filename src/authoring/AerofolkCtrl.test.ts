import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { createPrivateSpotTable, insertPrivateSpot, type PrivateSpotRow } from '@/store/privateSpots';
import { AerofolkCtrl, HEADER_IN_DELAY_MS, ROWS_IN_DELAY_MS } from './AerofolkCtrl';

const SAVED_AT = 1766500000000;

function spot(overrides: Partial<PrivateSpotRow> = {}): PrivateSpotRow {
  return {
    id: SAVED_AT,
    title: 'Lago di Braies',
    category: 2,
    description: 'Riva nord',
    lat: '46.694',
    lon: '12.085',
    youtube: '',
    vimeo: '',
    pic1: 'data:image/jpeg;base64,AAAA',
    pic2: '',
    pic3: '',
    pic4: '',
    ...overrides,
  };
}

/** A platform with the texts in English, the given keys, and `privatespot` holding `spots`. */
function setup(spots: PrivateSpotRow[] = [], keys: Record<string, string> = {}) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const [key, value] of Object.entries(keys)) fakes.kv.set(key, value);
  fakes.sql.rows('vantor.db', createPrivateSpotTable().sql);
  for (const row of spots) {
    const insert = insertPrivateSpot(row);
    fakes.sql.rows('vantor.db', insert.sql, insert.params);
  }
  const ids = () => fakes.sql.rows('vantor.db', 'SELECT id FROM privatespot ORDER BY id').map((row) => row.id);
  return { platform, fakes, ids };
}

async function enter(s: ReturnType<typeof setup>): Promise<AerofolkCtrl> {
  const screen = new AerofolkCtrl(s.platform);
  await screen.viewShown();
  await settle();
  return screen;
}

const SIGNED_IN = { IMGUSER: 'https://graph.social.test/1029/picture', NAMEUSER: 'Bea Conti' };

describe('AerofolkCtrl: entry', () => {
  it('shows the pilot and the rows by title, capitals first, with their positions', async () => {
    const s = setup(
      [
        spot({ id: SAVED_AT + 1, title: 'zona falesia', lat: 45.81234, lon: 9.0712 }),
        spot({ id: SAVED_AT + 2, title: 'Zeta' }),
        spot({ id: SAVED_AT + 3, title: 'àlpe' }),
        spot({ id: SAVED_AT + 4, title: 'Alpe Devero', lat: '46.3165', lon: '8.2575' }),
      ],
      SIGNED_IN,
    );
    const screen = await enter(s);
    expect([screen.imgUser, screen.nameUser, screen.privateSpot]).toEqual([SIGNED_IN.IMGUSER, 'Bea Conti', 'Private Spot']);
    expect(screen.spots.map((row) => row.title)).toEqual(['Alpe Devero', 'Zeta', 'zona falesia', 'àlpe']);
    expect(screen.spots[0]).toMatchObject({ id: SAVED_AT + 4, position: 'lat. 46.3165, lon. 8.2575' });
    expect(screen.spots[2]?.position).toBe('lat. 45.81234, lon. 9.0712');
    expect([screen.count, screen.isEmpty]).toEqual([4, false]);
  });

  it.each([
    ['floating-point noise of a map position', 44.499535637843024, '10.843900000000001', 'lat. 44.499536, lon. 10.8439'],
    ['as few decimals as stored', '46.3', 8, 'lat. 46.3, lon. 8'],
    ['a text that holds no number, as stored', 'n/d', '', 'lat. n/d, lon. '],
  ])('writes a position with %s rounded for reading, and keeps the stored value', async (_case, lat, lon, position) => {
    const s = setup([spot({ lat, lon })]);
    const screen = await enter(s);
    expect(screen.spots[0]?.position).toBe(position);
    expect(s.fakes.sql.rows('vantor.db', 'SELECT lat, lon FROM privatespot')).toEqual([{ lat, lon }]);
  });

  it.each([
    ['no link', '', '', false, false],
    ['only a YouTube link', 'https://youtu.be/xyz', '', true, false],
    ['only a Vimeo link', '', 'https://vimeo.com/123', false, true],
    ['both links', 'https://youtu.be/xyz', 'https://vimeo.com/123', true, true],
    ['links of blanks only', '  ', ' ', false, false],
  ])('a row with %s shows the matching marks', async (_, youtube, vimeo, youtubeMark, vimeoMark) => {
    const screen = await enter(setup([spot({ youtube, vimeo })]));
    expect(screen.spots[0]).toMatchObject({ youtube: youtubeMark, vimeo: vimeoMark });
  });

  it('signed out, the header is empty and the list works all the same', async () => {
    const screen = await enter(setup([spot()]));
    expect([screen.imgUser, screen.nameUser]).toEqual(['', '']);
    expect(screen.spots.map((row) => row.title)).toEqual(['Lago di Braies']);
  });

  it('shows neither list nor card until the query answers, then the card for an empty table', async () => {
    const s = setup();
    const release = s.fakes.sql.hold();
    const screen = new AerofolkCtrl(s.platform);
    const entered = screen.viewShown();
    await settle();
    expect([screen.count, screen.isEmpty, screen.aerofolkMessage]).toEqual([null, true, expect.stringMatching(/^You have no private spots/)]);
    release();
    await entered;
    expect([screen.count, screen.isEmpty, screen.spots]).toEqual([0, true, []]);
  });

  it('keeps its empty state and logs when the list cannot be read', async () => {
    const s = setup([spot()]);
    s.fakes.sql.failNext();
    const screen = await enter(s);
    expect([screen.count, screen.isEmpty, screen.spots]).toEqual([null, true, []]);
    expect(s.fakes.log.lines.join('\n')).toMatch(/list could not be read/);
  });

  it('sets the frame up once the platform is ready, then slides the header in at 300 ms and the rows at 700 ms', async () => {
    const s = setup([spot()]);
    const screen = new AerofolkCtrl(s.platform);
    const entered = screen.viewShown();
    expect(s.fakes.tabFrame.calls).toEqual([]);
    await entered;
    expect(s.fakes.tabFrame.calls).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
    s.fakes.clock.advance(HEADER_IN_DELAY_MS - 1);
    expect([screen.headerIn, screen.rowsIn]).toEqual([0, 0]);
    s.fakes.clock.advance(1);
    expect([screen.headerIn, screen.rowsIn]).toEqual([1, 0]);
    s.fakes.clock.advance(ROWS_IN_DELAY_MS - HEADER_IN_DELAY_MS);
    expect([screen.headerIn, screen.rowsIn]).toEqual([1, 1]);
  });

  it('opens the detail of a row with its id as text', async () => {
    const s = setup([spot()]);
    const screen = await enter(s);
    screen.goToDetail(screen.spots[0]?.id ?? null);
    expect(s.fakes.navigator.visits).toEqual([{ state: 'tab.aerofolkdetail', params: { id: String(SAVED_AT) } }]);
  });
});

describe('AerofolkCtrl: deleting', () => {
  const TWO = [spot(), spot({ id: SAVED_AT + 9, title: 'Monte Baldo' })];

  it('asks "Vantor" / DELETESPOT-MSG with "No" and "Ok"; "No" changes nothing', async () => {
    const s = setup(TWO);
    const screen = await enter(s);
    const transactions = s.fakes.sql.transactions.length;
    const deleting = screen.deleteSpot(SAVED_AT);
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: 'Vantor', text: 'Do you want to cancel this spot?', buttons: ['No', 'Ok'] });
    s.fakes.popup.press('No');
    await deleting;
    expect(s.fakes.sql.transactions).toHaveLength(transactions);
    expect(s.ids()).toEqual([SAVED_AT, SAVED_AT + 9]);
    expect(s.fakes.kv.get('operation')).toBeNull();
  });

  it('"Ok" deletes the row by its whole-number id, asks the map to reload, and lists again', async () => {
    const s = setup(TWO);
    const screen = await enter(s);
    s.fakes.tabFrame.calls.length = 0;
    const deleting = screen.deleteSpot(SAVED_AT);
    s.fakes.popup.press('Ok');
    await deleting;
    expect(s.ids()).toEqual([SAVED_AT + 9]);
    expect(s.fakes.sql.transactions.at(-2)?.statements[0]?.params).toEqual([SAVED_AT]);
    expect(s.fakes.kv.get('operation')).toBe('reload');
    expect(s.fakes.tabFrame.calls).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
    expect(screen.spots.map((row) => row.title)).toEqual(['Monte Baldo']);
  });

  it('deleting the only spot replaces the list by the card, and slides in again', async () => {
    const s = setup([spot()]);
    const screen = await enter(s);
    s.fakes.clock.advance(ROWS_IN_DELAY_MS);
    const deleting = screen.deleteSpot(SAVED_AT);
    s.fakes.popup.press('Ok');
    await deleting;
    expect([screen.count, screen.isEmpty, screen.spots]).toEqual([0, true, []]);
    s.fakes.clock.advance(ROWS_IN_DELAY_MS);
    expect([screen.headerIn, screen.rowsIn]).toEqual([2, 2]);
  });

  it('a failed delete is logged: the list stays as it was and no reload is asked for', async () => {
    const s = setup(TWO);
    const screen = await enter(s);
    s.fakes.sql.failStatement('DELETE FROM privatespot');
    const deleting = screen.deleteSpot(SAVED_AT);
    s.fakes.popup.press('Ok');
    await deleting;
    expect(s.ids()).toEqual([SAVED_AT, SAVED_AT + 9]);
    expect(screen.spots.map((row) => row.title)).toEqual(['Lago di Braies', 'Monte Baldo']);
    expect(s.fakes.kv.get('operation')).toBeNull();
    expect(s.fakes.log.lines.join('\n')).toMatch(/could not be deleted/);
  });

  it('an id handed over as text deletes the row stored under the whole number of its digits', async () => {
    const s = setup();
    s.fakes.sql.rows('vantor.db', 'INSERT INTO privatespot (id, title, lat, lon) VALUES (?, ?, ?, ?)', [SAVED_AT, 'Numero', '1', '2']);
    const screen = await enter(s);
    const deleting = screen.deleteSpot(String(SAVED_AT));
    s.fakes.popup.press('Ok');
    await deleting;
    expect(s.ids()).toEqual([]);
  });
});

describe('AerofolkCtrl: my proposals', () => {
  const ANSWER = {
    response: [
      { id: 12, title: 'Faro', categoryId: 3, lat: 45.1, lon: 9.2, state: 'rejected', reason: 'wrongPlace', text: 'Il faro è più a nord', createdAt: 3, fullpath: 'https://vantor.test/vantor/vantor-images/f.jpg?until=1&proof=x' },
      { id: 11, title: 'Cascata', categoryId: 2, lat: 45, lon: 9, state: 'published', createdAt: 2, fullpath: 'https://vantor.test/vantor/vantor-images/c.jpg' },
      { id: 10, title: 'Prato', categoryId: 5, lat: 44, lon: 8, state: 'pending', createdAt: 1, fullpath: '' },
      { id: 9, title: 'Strano', state: 'lost' },
    ],
  };

  it('lists the signed-in pilot\'s proposals below the private spots, each with its state and the reason of a rejection', async () => {
    const s = setup([spot()], { ...SIGNED_IN, TOKEN: 'tok-bea', EMAIL: 'bea@example.org' });
    const screen = await enter(s);
    expect(screen.proposalsState).toBe('loading');
    expect(s.fakes.http.posts.last.args[1]).toEqual({ op: 'getMySpots', email: 'bea@example.org', token: 'tok-bea' });
    s.fakes.http.posts.last.resolve(ANSWER);
    await settle();
    expect(screen.proposalsState).toBe('loaded');
    expect(screen.proposals.map(({ id, stateLabel, reason, picture }) => ({ id, stateLabel, reason, picture }))).toEqual([
      { id: 12, stateLabel: 'Rejected', reason: 'Reason: Wrong place — Il faro è più a nord', picture: ANSWER.response[0]?.fullpath },
      { id: 11, stateLabel: 'Published', reason: '', picture: 'https://vantor.test/vantor/vantor-images/c.jpg' },
      { id: 10, stateLabel: 'Awaiting approval', reason: '', picture: '' },
    ]);
    expect(screen.spots).toHaveLength(1);
    screen.openProposal(screen.proposals[0]!);
    expect(s.fakes.navigator.visits.at(-1)).toEqual({ state: 'tab.map-markers', params: { evId: '12' } });
  });

  it('reads the proposals again when a notice tells of a decision while the screen is shown, and not once it is left', async () => {
    const s = setup([], { ...SIGNED_IN, TOKEN: 'tok-bea', EMAIL: 'bea@example.org' });
    const screen = await enter(s);
    s.fakes.http.posts.last.resolve(ANSWER);
    await settle();
    s.fakes.broadcasts.broadcast('moderationChanged', undefined);
    expect(s.fakes.http.posts.count).toBe(2);
    s.fakes.http.posts.last.resolve({ response: [] });
    await settle();
    expect(screen.proposals).toEqual([]);
    screen.viewLeft();
    s.fakes.broadcasts.broadcast('moderationChanged', undefined);
    expect(s.fakes.http.posts.count).toBe(2);
  });

  it('asks the service for nothing without a sign-in', async () => {
    const s = setup([], SIGNED_IN);
    const screen = await enter(s);
    expect(screen.proposalsState).toBe('signedOut');
    expect(s.fakes.http.posts.count).toBe(0);
  });

  it('says so when the proposals cannot be loaded, the private spots listed all the same', async () => {
    const s = setup([spot()], { ...SIGNED_IN, TOKEN: 'tok-bea', EMAIL: 'bea@example.org' });
    const screen = await enter(s);
    s.fakes.http.posts.last.reject(new Error('offline'));
    await settle();
    expect(screen.proposalsState).toBe('failed');
    expect(screen.proposalTexts.failed).toBe('Your proposals cannot be loaded now: you are offline or the service does not answer.');
    expect(screen.spots).toHaveLength(1);
  });
});
