import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { HttpStatusError } from '@/platform/ports';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { createPrivateSpotTable, insertPrivateSpot, type PrivateSpotRow } from '@/store/privateSpots';
import { AerofolkdetailCtrl, CONTENT_IN_DELAY_MS, HEADER_IN_DELAY_MS } from './AerofolkdetailCtrl';

const SAVED_AT = 1766500000000;
const PIC = (n: number) => `data:image/jpeg;base64,/9j/PIC${n}`;

function spot(overrides: Partial<PrivateSpotRow> = {}): PrivateSpotRow {
  return {
    id: SAVED_AT,
    title: 'Lago di Braies',
    category: 3,
    description: 'Riva nord, vento da ovest',
    lat: '46.694',
    lon: '12.085',
    youtube: 'https://www.youtube.com/watch?v=abc',
    vimeo: '',
    pic1: PIC(1),
    pic2: PIC(2),
    pic3: '',
    pic4: '',
    ...overrides,
  };
}

const DEVICE = { UUID: 'dev-uuid-1', MODEL: 'Pixel 8', SERIAL: 'R58N', PLATFORM: 'Android' };
const PILOT = { TOKEN: 'tok-bea', EMAIL: 'bea@example.org', TIPOUTENTE: 'USER', ...DEVICE };

function setup(rows: PrivateSpotRow[] = [spot()], keys: Record<string, string> = PILOT) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const [key, value] of Object.entries(keys)) fakes.kv.set(key, value);
  fakes.sql.rows('vantor.db', createPrivateSpotTable().sql);
  for (const row of rows) {
    const insert = insertPrivateSpot(row);
    fakes.sql.rows('vantor.db', insert.sql, insert.params);
  }
  const ids = () => fakes.sql.rows('vantor.db', 'SELECT id FROM privatespot').map((row) => row.id);
  return { platform, fakes, ids };
}

type Setup = ReturnType<typeof setup>;

async function enter(s: Setup, routeId = String(SAVED_AT)): Promise<AerofolkdetailCtrl> {
  const screen = new AerofolkdetailCtrl(s.platform, routeId);
  await screen.viewShown();
  await settle();
  return screen;
}

/** Turns the toggle on and answers the publishing question with `button`; `done` settles when the change has run its course. */
async function toggleOn(s: Setup, screen: AerofolkdetailCtrl, button: 'No' | 'Ok'): Promise<{ done: Promise<void> }> {
  const done = screen.changeShare(true);
  await settle();
  s.fakes.popup.press(button);
  await settle();
  return { done };
}

describe('AerofolkdetailCtrl: the spot shown', () => {
  it('reads the row of the route id under the spinner and shows its pictures in order', async () => {
    const s = setup([spot({ pic3: PIC(3) }), spot({ id: SAVED_AT + 1, title: 'Altro' })]);
    const screen = new AerofolkdetailCtrl(s.platform, String(SAVED_AT));
    const entered = screen.viewShown();
    await entered;
    expect(s.fakes.loading.history).toEqual(['show:overlay', 'hide']);
    expect(screen.spot).toMatchObject({ id: SAVED_AT, title: 'Lago di Braies', description: 'Riva nord, vento da ovest', category: 3 });
    expect(screen.pictures).toEqual([PIC(1), PIC(2), PIC(3)]);
    expect(s.fakes.sql.transactions.at(-1)?.statements[0]?.params).toEqual([SAVED_AT]);
  });

  it.each([
    ['pictures 1 and 2', { pic2: PIC(2) }, 2],
    ['picture 1 only', { pic2: '' }, 1],
    ['all four', { pic2: PIC(2), pic3: PIC(3), pic4: PIC(4) }, 4],
  ])('a spot with %s has that many slider pages', async (_, pics, pages) => {
    const screen = await enter(setup([spot(pics)]));
    expect(screen.pictures).toHaveLength(pages);
  });

  it.each([
    ['an id with letters', '17665000000ab'],
    ['an id no row has', String(SAVED_AT + 7)],
    ['an empty id', ''],
  ])('%s leaves the screen empty and hides the spinner', async (_, routeId) => {
    const s = setup();
    const screen = await enter(s, routeId);
    expect([screen.spot.title, screen.spot.description, screen.pictures, screen.hasVideo]).toEqual(['', '', [], false]);
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('a failed read is logged, hides the spinner and leaves the screen empty', async () => {
    const s = setup();
    s.fakes.sql.failNext();
    const screen = await enter(s);
    expect([screen.spot.title, s.fakes.loading.visible, screen.missing]).toEqual(['', false, false]);
    expect(s.fakes.log.lines.join('\n')).toMatch(/could not be read/);
  });

  it.each([
    ['an id the table does not hold', String(SAVED_AT + 5)],
    ['an id that is no number', '17665abc'],
  ])('%s says the spot is not there', async (_case, id) => {
    const s = setup();
    const screen = await enter(s, id);
    expect([screen.missing, screen.missingText, screen.spot.id]).toEqual([true, 'This private spot is no longer on your phone: it may have been published or deleted.', null]);
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('a spot that is there is not missing', async () => {
    const screen = await enter(setup());
    expect([screen.missing, screen.missingText]).toEqual([false, '']);
  });

  it.each([
    ['no link', '', '', false],
    ['only a Vimeo link', '', 'https://vimeo.com/123', true],
    ['both links', 'https://youtu.be/x', 'https://vimeo.com/123', true],
  ])('with %s the video row shows: %s', async (_, youtube, vimeo, hasVideo) => {
    const screen = await enter(setup([spot({ youtube, vimeo })]));
    expect([screen.hasVideo, screen.spot.youtube, screen.spot.vimeo]).toEqual([hasVideo, youtube, vimeo]);
  });

  it('notes the iPad, the toggle starts off, the texts are in the language in force', async () => {
    const s = setup();
    s.fakes.device.ipad = true;
    const screen = await enter(s);
    expect([screen.isIPad, screen.share, screen.shareCommunity, screen.shareLabel]).toEqual([true, false, 'Share on Vantor community', 'Share on vantor']);
  });

  it('sets the frame up once the platform is ready and slides in at 300 and 700 ms', async () => {
    const s = setup();
    const screen = await enter(s);
    expect(s.fakes.tabFrame.calls).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
    s.fakes.clock.advance(HEADER_IN_DELAY_MS);
    expect([screen.headerIn, screen.contentIn]).toEqual([1, 0]);
    s.fakes.clock.advance(CONTENT_IN_DELAY_MS - HEADER_IN_DELAY_MS);
    expect([screen.headerIn, screen.contentIn]).toEqual([1, 1]);
  });
});

describe('AerofolkdetailCtrl: pictures, navigation and links', () => {
  it('shows a picture full screen with the title and no sharing', async () => {
    const s = setup();
    const screen = await enter(s);
    screen.zoomPic(PIC(2), screen.spot.title);
    expect(s.fakes.photoViewer.shown).toEqual([{ url: PIC(2), title: 'Lago di Braies', share: false }]);
  });

  it.each([
    ['from the last known position', { lat: '45.4642', lon: '9.19' }, spot(), '45.4642,9.19', '46.694,12.085'],
    ['from 42, 12 when the map had none', {}, spot(), '42,12', '46.694,12.085'],
    ['to a position taken from a picture', { lat: '42', lon: '12' }, spot({ lat: 45.81234, lon: 9.0712 }), '42,12', '45.81234,9.0712'],
  ])('"Navi" routes %s', async (_, keys, row, start, destination) => {
    const s = setup([row], { ...PILOT, ...keys });
    const screen = await enter(s);
    screen.naviGo(screen.spot.lat, screen.spot.lon);
    expect(s.fakes.map.externalRoutes).toEqual([{ start, destination }]);
  });

  it('"Navi" before a spot is shown hands over no route', async () => {
    const s = setup();
    const screen = await enter(s, 'none');
    screen.naviGo(screen.spot.lat, screen.spot.lon);
    expect(s.fakes.map.externalRoutes).toEqual([]);
  });

  it.each([
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['http://vimeo.com/123', 'http://vimeo.com/123'],
    [' https://vimeo.com/123 ', 'https://vimeo.com/123'],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    // Typed without a scheme: opened with https, as it is sent.
    ['youtube.com/watch?v=abc', 'https://youtube.com/watch?v=abc'],
    ['vimeo.com/12345', 'https://vimeo.com/12345'],
    ['my video on youtube', null],
    ['', null],
  ])('openUrl(%j) opens %j', async (link, opened) => {
    const s = setup();
    const screen = await enter(s);
    screen.openUrl(link);
    expect(s.fakes.browser.opened).toEqual(opened === null ? [] : [opened]);
  });
});

describe('AerofolkdetailCtrl: publishing', () => {
  it('turning the toggle on vibrates 1000 ms and asks SPOTSHARE / SPOTSHARE-MSG-SEND; "No" turns it off and sends nothing', async () => {
    const s = setup();
    const screen = await enter(s);
    const changing = screen.changeShare(true);
    expect(screen.share).toBe(true);
    expect(s.fakes.vibration.pulses).toEqual([1000]);
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({
      title: 'SHARE SPOT',
      text: 'Do you want to share your spot with the community?',
      buttons: ['No', 'Ok'],
    });
    s.fakes.popup.press('No');
    await changing;
    expect(screen.share).toBe(false);
    expect(s.fakes.http.posts.count).toBe(0);
    expect(s.ids()).toEqual([SAVED_AT]);
  });

  it('turning the toggle off does nothing', async () => {
    const s = setup();
    const screen = await enter(s);
    await screen.changeShare(false);
    expect([s.fakes.vibration.pulses, s.fakes.popup.confirms.count, s.fakes.http.posts.count]).toEqual([[], 0, 0]);
  });

  it('"Ok" sends addNewSpot with the stored values and pictures, the token, and no shareVantor', async () => {
    const s = setup([spot({ lat: 45.81234, vimeo: 'https://vimeo.com/9' })]);
    const screen = await enter(s);
    await toggleOn(s, screen, 'Ok');
    expect(screen.share).toBe(false);
    expect(s.fakes.loading.visible).toBe(true);
    const [url, body, options] = s.fakes.http.posts.last.args;
    expect(url).toBe('https://vantor.test/vantor/vantorpro.php');
    // No time limit, and the token named in a header too, for a body this large.
    expect(options).toEqual({ readAnswer: false, headers: { Authorization: 'Bearer tok-bea' } });
    expect(Object.entries(body as object)).toEqual([
      ['title', 'Lago di Braies'],
      ['category', 3],
      ['descrizione', 'Riva nord, vento da ovest'],
      ['lat', 45.81234],
      ['lon', '12.085'],
      ['vimeo', 'https://vimeo.com/9'],
      ['tube', 'https://www.youtube.com/watch?v=abc'],
      ['imageUrlData1', PIC(1)],
      ['imageUrlData2', PIC(2)],
      ['imageUrlData3', ''],
      ['imageUrlData4', ''],
      ['userId', { uuid: 'dev-uuid-1', model: 'Pixel 8', serial: 'R58N', platform: 'Android' }],
      ['op', 'addNewSpot'],
      ['enable', 0],
      ['newMarker', 1],
      ['cancellato', 0],
      ['email', 'bea@example.org'],
      ['token', 'tok-bea'],
    ]);
  });

  it.each([
    ['an administrator', 'ADMIN', [1, 0, 0]],
    ['a pilot', 'USER', [0, 1, 0]],
    ['a pilot whose role is not known', null, [0, 1, 0]],
  ])('the moderation flags of %s', async (_, role, flags) => {
    const keys: Record<string, string> = { ...PILOT };
    if (role === null) delete keys.TIPOUTENTE;
    else keys.TIPOUTENTE = role;
    const s = setup([spot()], keys);
    const screen = await enter(s);
    await toggleOn(s, screen, 'Ok');
    const body = s.fakes.http.posts.last.args[1] as Record<string, unknown>;
    expect([body.enable, body.newMarker, body.cancellato]).toEqual(flags);
  });

  it('once the service takes it: the row is deleted before the list is shown, the map asked to reload, no message', async () => {
    const s = setup([spot(), spot({ id: SAVED_AT + 1, title: 'Resta' })]);
    const screen = await enter(s);
    const { done: publishing } = await toggleOn(s, screen, 'Ok');
    const startedBeforeGo: boolean[] = [];
    const go = s.fakes.navigator.go.bind(s.fakes.navigator);
    s.fakes.navigator.go = (state, params) => {
      startedBeforeGo.push(s.fakes.sql.transactions.some((t) => t.statements.some((st) => st.sql.startsWith('DELETE'))));
      go(state, params);
    };
    s.fakes.http.posts.last.resolve(undefined);
    await publishing;
    expect(s.fakes.navigator.visits).toEqual([{ state: 'tab.aerofolk', params: {} }]);
    expect(startedBeforeGo).toEqual([true]);
    expect(s.ids()).toEqual([SAVED_AT + 1]);
    expect(s.fakes.kv.get('operation')).toBe('reload');
    expect([s.fakes.loading.visible, s.fakes.popup.alerts.count, s.fakes.popup.confirms.count]).toEqual([false, 0, 1]);
  });

  it('a row that cannot be deleted after publishing is logged; the pilot still goes to the list', async () => {
    const s = setup();
    const screen = await enter(s);
    s.fakes.sql.failStatement('DELETE FROM privatespot');
    const { done: publishing } = await toggleOn(s, screen, 'Ok');
    s.fakes.http.posts.last.resolve(undefined);
    await publishing;
    expect(s.ids()).toEqual([SAVED_AT]);
    expect(s.fakes.navigator.last?.state).toBe('tab.aerofolk');
    expect(s.fakes.kv.get('operation')).toBe('reload');
    expect(s.fakes.log.lines.join('\n')).toMatch(/row could not be deleted/);
  });

  it('when the service refuses: SPOTLOADKO / SPOTLOAD-MSGKO, "Ok" sends again, "No" keeps the spot private', async () => {
    const s = setup();
    const screen = await enter(s);
    const { done: publishing } = await toggleOn(s, screen, 'Ok');
    s.fakes.http.posts.last.reject(new Error('HTTP 500'));
    await settle();
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: 'SPOT ERROR!', text: 'Something goes wrong. Try again!', buttons: ['No', 'Ok'] });

    s.fakes.popup.press('Ok');
    await settle();
    expect(s.fakes.http.posts.count).toBe(2);
    expect(s.fakes.loading.visible).toBe(true);
    s.fakes.http.posts.last.reject(new Error('offline'));
    await settle();
    s.fakes.popup.press('No');
    await publishing;

    expect([screen.share, s.fakes.loading.visible]).toEqual([false, false]);
    expect(s.ids()).toEqual([SAVED_AT]);
    expect(s.fakes.kv.get('operation')).toBeNull();
    expect(s.fakes.navigator.visits).toEqual([]);
  });

  it.each([
    ['busy', new HttpStatusError(503, 'The service is busy: try again in a moment'), 'The service is busy, try again in a moment.'],
    ['out of room', new HttpStatusError(507, 'The service has no room to store this now'), 'The service has no room to store this now.'],
  ])('a service %s says so in the offer to send again', async (_case, error, message) => {
    const s = setup();
    const screen = await enter(s);
    const { done: publishing } = await toggleOn(s, screen, 'Ok');
    s.fakes.http.posts.last.reject(error);
    await settle();
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: 'SPOT ERROR!', text: message, buttons: ['No', 'Ok'] });
    s.fakes.popup.press('No');
    await publishing;
    expect([s.fakes.http.posts.count, s.ids(), s.fakes.loading.visible]).toEqual([1, [SAVED_AT], false]);
  });

  it('a busy service that names its wait gets the spot again under the spinner, and then the spot leaves the phone', async () => {
    const s = setup();
    const screen = await enter(s);
    const { done: publishing } = await toggleOn(s, screen, 'Ok');
    s.fakes.http.posts.last.reject(new HttpStatusError(503, 'The service is busy: try again in a moment', 5));
    await settle(20);
    s.fakes.clock.advance(5000);
    await settle(20);
    expect([s.fakes.http.posts.count, s.fakes.loading.visible, s.fakes.popup.confirms.count]).toEqual([2, true, 1]);
    s.fakes.http.posts.last.resolve(undefined);
    await publishing;
    expect([s.ids(), s.fakes.navigator.visits]).toEqual([[], [{ state: 'tab.aerofolk', params: {} }]]);
  });

  it.each([
    ['no token', (keys: Record<string, string>) => delete keys.TOKEN],
    ['an empty token', (keys: Record<string, string>) => (keys.TOKEN = '')],
  ])('with %s the toggle asks for the login in place of the question, and goes back off', async (_case, change) => {
    const keys: Record<string, string> = { ...PILOT };
    change(keys);
    const s = setup([spot()], keys);
    const screen = await enter(s);
    const changing = screen.changeShare(true);
    await settle();
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: 'Authentication', text: 'To access this information, you need to login to Facebook', buttons: ['NO', 'OK'] });
    expect(s.fakes.vibration.pulses).toEqual([]);
    s.fakes.popup.press('NO');
    await changing;
    expect([screen.share, s.fakes.http.posts.count, s.fakes.popup.confirms.count, s.ids()]).toEqual([false, 0, 1, [SAVED_AT]]);
  });

  it('a token the service refuses is dropped with the account and the login gate shows, with no offer to send again', async () => {
    const s = setup([spot()], { ...PILOT, NAMEUSER: 'Bea' });
    const screen = await enter(s);
    const { done: publishing } = await toggleOn(s, screen, 'Ok');
    s.fakes.http.posts.last.reject(new HttpStatusError(401, 'The sign-in is not valid or has expired'));
    await settle();
    expect(s.fakes.popup.confirms.last.args[0]).toMatchObject({ title: 'Authentication', buttons: ['NO', 'OK'] });
    expect([s.fakes.kv.get('TOKEN'), s.fakes.kv.get('EMAIL'), s.fakes.kv.get('NAMEUSER')]).toEqual([null, null, null]);
    s.fakes.popup.press('NO');
    await publishing;
    expect([screen.share, s.fakes.loading.visible, s.fakes.popup.alerts.count, s.ids()]).toEqual([false, false, 0, [SAVED_AT]]);
  });

  it('a refusal naming a field says which, with no offer to send again', async () => {
    const s = setup();
    const screen = await enter(s);
    const { done: publishing } = await toggleOn(s, screen, 'Ok');
    s.fakes.http.posts.last.reject(new HttpStatusError(400, '"descrizione" holds a control character'));
    await settle();
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({
      title: 'SPOT ERROR!',
      text: 'Description: the service does not take it ("descrizione" holds a control character).',
    });
    s.fakes.popup.closeAlert();
    await publishing;
    expect([s.fakes.http.posts.count, s.fakes.popup.confirms.count, s.ids(), s.fakes.loading.visible]).toEqual([1, 1, [SAVED_AT], false]);
  });

  it.each([
    ['words for a YouTube link', { youtube: 'my video on youtube' }, 'Youtube link: not a web address (https://…).'],
    ['a script for a Vimeo link', { vimeo: 'javascript:alert(1)' }, 'Vimeo link: not a web address (https://…).'],
    ['a title longer than the service takes', { title: 'T'.repeat(201) }, 'Title: more than 200 characters.'],
  ])('a stored spot with %s is not sent, and the pilot is told why', async (_case, stored, why) => {
    const s = setup([spot(stored)]);
    const screen = await enter(s);
    const { done: publishing } = await toggleOn(s, screen, 'Ok');
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'SPOT ERROR!', text: `This private spot cannot be sent as it is stored. ${why}` });
    s.fakes.popup.closeAlert();
    await publishing;
    expect([s.fakes.http.posts.count, screen.share, s.fakes.loading.visible, s.ids()]).toEqual([0, false, false, [SAVED_AT]]);
  });

  it('a stored link typed without a scheme is sent with https', async () => {
    const s = setup([spot({ youtube: 'youtu.be/abc', vimeo: 'vimeo.com/12345' })]);
    const screen = await enter(s);
    await toggleOn(s, screen, 'Ok');
    expect(s.fakes.http.posts.last.args[1]).toMatchObject({ tube: 'https://youtu.be/abc', vimeo: 'https://vimeo.com/12345' });
  });

  it('with no spot read there is nothing to publish and the toggle goes back off', async () => {
    const s = setup();
    const screen = await enter(s, 'nothing');
    await toggleOn(s, screen, 'Ok');
    expect([screen.share, s.fakes.http.posts.count]).toEqual([false, 0]);
  });
});
