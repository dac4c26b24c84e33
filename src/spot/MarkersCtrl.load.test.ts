import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fakes';
import { ADMIN, OWNER, PILOT, answerDetail, detailAnswer, detailRequests, detailScreen, enterAndLoad, type DetailScreen } from './detailFixtures';
import { MarkersCtrl } from './MarkersCtrl';

const HAND_OVER_KEYS = ['places', 'previsioni', 'magnet', 'meteoNow', 'startFrom'] as const;

function handOver(screen: ReturnType<typeof detailScreen>) {
  return Object.fromEntries(HAND_OVER_KEYS.map((key) => [key, screen.fakes.kv.get(key)]));
}

describe('entry and first load', () => {
  it('asks for the detail of the route id under the overlay, and reads the like state of the same text', async () => {
    const s = detailScreen(PILOT, '42');
    s.ctrl.viewShown();
    expect(s.fakes.loading.history).toEqual(['show:overlay']);
    expect(detailRequests(s).map((call) => call.args)).toEqual([
      ['https://vantor.test/vantor/vantorpro.php', { op: 'getDetail', uuid: 'dev-1', id: '42', token: 'tok-bruno', lang: 'en' }, { timeoutMs: 20000 }],
    ]);
    expect(s.ctrl.liked).toBe(3);
    expect(s.fakes.sql.transactions.at(-1)?.statements).toEqual([{ sql: 'SELECT title FROM likespot WHERE id = ?', params: ['42'] }]);
    await settle(20);
    expect(s.ctrl.liked).toBe(0);
    expect(s.ctrl.userLogged).toBe('USER');
  });

  it('runs the entry steps once per screen built, however often it is told', async () => {
    const s = detailScreen();
    s.ctrl.viewShown();
    s.ctrl.viewShown();
    await settle(20);
    expect(detailRequests(s)).toHaveLength(1);
    expect(s.fakes.sql.transactions).toHaveLength(1);
  });

  it('shows the detail, its pictures and category, and hands the places and forecast over as JSON', async () => {
    const s = detailScreen();
    await enterAndLoad(s);
    expect(s.ctrl).toMatchObject({
      title: 'Lago di Braies',
      datiLoaded: true,
      loadFailed: false,
      firstimg: 'https://vantor.test/vantor/vantor-images/a1.jpg',
      category: 'PANORAMA',
      iconCatSpot: 'icon-pano',
      firstFileName: 'a1.jpg',
    });
    expect(s.ctrl.images.map((p) => p.fileName)).toEqual(['a1.jpg', 'b2.jpg']);
    expect(s.ctrl.videoLinks).toEqual([{ tipo: 'tube', link: 'https://youtu.be/abc123' }]);
    const { response } = detailAnswer();
    expect(handOver(s)).toEqual({
      places: JSON.stringify(response.googlePlaces),
      previsioni: JSON.stringify(response.forecast.previsioni),
      magnet: JSON.stringify(response.forecast.magnetology),
      meteoNow: JSON.stringify(response.forecast.meteoNow),
      startFrom: '3',
    });
    expect(s.fakes.loading.history).toEqual(['show:overlay', 'hide']);
    expect(s.fakes.popup.alerts.count).toBe(0);
  });

  it.each<[string, unknown, string]>([
    ['a forecast the service marked as made up', { sample: true }, 'true'],
    ['a real forecast', {}, 'false'],
    ['a mark that is not true', { sample: 'yes' }, 'false'],
  ])('hands over whether the forecast is made up, for %s', async (_, mark, handed) => {
    const s = detailScreen();
    const { response } = detailAnswer();
    await enterAndLoad(s, detailAnswer({ forecast: { ...response.forecast, ...(mark as object) } }));
    expect(s.fakes.kv.get('meteoSample')).toBe(handed);
  });

  it("hands over the spot's position, for the no-fly zones of its weather, in the form it came in", async () => {
    const s = detailScreen();
    await enterAndLoad(s, detailAnswer({ lat: '46.5405', lon: 12.1357 }));
    expect(JSON.parse(s.fakes.kv.get('meteoPosition') ?? 'null')).toEqual({ lat: '46.5405', lon: 12.1357 });
  });

  it('sets the carousel up one second after the first load', async () => {
    const s = detailScreen();
    await enterAndLoad(s);
    s.fakes.clock.advance(999);
    expect(s.ctrl.carouselReady).toBe(false);
    s.fakes.clock.advance(1);
    expect(s.ctrl.carouselReady).toBe(true);
  });

  it('takes a spot without pictures with an empty first picture, and hands over null for a part the answer lacks', async () => {
    const s = detailScreen();
    await enterAndLoad(s, detailAnswer({ basePic: [], googlePlaces: undefined, forecast: { startFrom: 1 } }));
    expect(s.ctrl).toMatchObject({ datiLoaded: true, firstimg: '', firstFileName: '' });
    expect(s.ctrl.images).toEqual([]);
    expect(handOver(s)).toEqual({ places: 'null', previsioni: 'null', magnet: 'null', meteoNow: 'null', startFrom: '1' });
  });

  it.each([
    [1, 'FPV RACING', 'icon-fpv'],
    ['2', 'PANORAMA', 'icon-pano'],
    [3, 'CULTURAL', 'icon-castle'],
    ['4', 'ALTRO', 'icon-other'],
    [5, 'CAMPO DI VOLO', 'icon-paperplane'],
    [' 5 ', 'CAMPO DI VOLO', 'icon-paperplane'],
    [0, '', ''],
    [6, '', ''],
    [2.5, '', ''],
    ['two', '', ''],
    [null, '', ''],
  ])('category number %j shows %j with the icon %j', async (categoryId, name, icon) => {
    const s = detailScreen();
    await enterAndLoad(s, detailAnswer({ categoryId }));
    expect([s.ctrl.category, s.ctrl.iconCatSpot]).toEqual([name, icon]);
  });

  it.each([
    ['the video row carries both links, YouTube first', { tube: 'https://youtu.be/x', vimeo: 'https://vimeo.com/1' }, ['tube', 'vimeo']],
    ['a Vimeo link alone is the only one', { tube: '', vimeo: 'https://vimeo.com/1' }, ['vimeo']],
    ['no links, or blanks, leave no row', { tube: '  ', vimeo: null }, []],
  ])('%s', async (_, links, tipos) => {
    const s = detailScreen();
    await enterAndLoad(s, detailAnswer(links));
    expect(s.ctrl.videoLinks.map((v) => v.tipo)).toEqual(tipos);
  });

  it.each([
    ['the request fails', new Error('HTTP 503')],
    ['the spot is gone: no detail in the answer', { error: 'No spot 42' }],
    ['the detail is not a record', { response: 'gone' }],
    ['the answer is not a record', null],
  ])('when %s: no carousel, the failure state, the overlay hidden, no popup, nothing handed over', async (_, reply) => {
    const s = detailScreen();
    s.fakes.kv.set('places', '"of the spot before"');
    await enterAndLoad(s, reply);
    expect(s.ctrl).toMatchObject({ datiLoaded: false, loadFailed: true, detail: null, enableBtn: false, title: '' });
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.count).toBe(0);
    expect(s.fakes.kv.get('places')).toBe('"of the spot before"');
    s.fakes.clock.advance(5000);
    expect(s.ctrl.carouselReady).toBe(false);
  });
});

describe('edit rights', () => {
  const owners = (email: unknown) => ({ infoUserOwner: email === undefined ? [] : [{ name: 'Anna Rossi', email }] });

  it.each([
    ['an administrator, on a spot of someone else', ADMIN, owners('anna@example.org'), true],
    ['an administrator, on a spot without owner records', ADMIN, owners(undefined), true],
    ['the owner', OWNER, owners('anna@example.org'), true],
    ['the owner, with the address in other letter case', OWNER, owners('Anna@Example.org'), false],
    ['another pilot', PILOT, owners('anna@example.org'), false],
    ['a pilot without an address', { TOKEN: 't', TIPOUTENTE: 'USER' }, owners('anna@example.org'), false],
    ['a pilot, on a spot without owner records', OWNER, owners(undefined), false],
    ['a pilot, on a spot whose owner record has no address', OWNER, { infoUserOwner: [{ name: 'Anna Rossi' }] }, false],
    ['a pilot with an empty address, on an owner record with an empty one', { ...OWNER, EMAIL: '' }, owners(''), false],
    ['the owner, when only a later owner record is the pilot', OWNER, { infoUserOwner: [{ email: 'x@example.org' }, { email: 'anna@example.org' }] }, false],
  ])('%s: may edit %s', async (_, account, changes, allowed) => {
    const s = detailScreen(account);
    await enterAndLoad(s, detailAnswer(changes));
    expect(s.ctrl.enableBtn).toBe(allowed);
    expect(s.ctrl.model === null).toBe(!allowed);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('builds the edit form from the detail, closed, with publication %j as %s', async (enabled, btnEnable) => {
    const s = detailScreen(OWNER);
    await enterAndLoad(s, detailAnswer({ enabled, newMarker: '1', categoryId: '5' }));
    expect(s.ctrl.model).toEqual({
      newMarker: '1',
      id: 42,
      title: 'Lago di Braies',
      category: 5,
      descrizione: 'Riva nord, decollo dal pontile.',
      vimeo: '',
      tube: 'https://youtu.be/abc123',
      admin: false,
      btnEnable,
      op: 'updateSpot',
    });
    expect(s.ctrl.showAdmin).toBe(false);
  });

  it('names the spot in the administrator header', async () => {
    const s = detailScreen(ADMIN);
    await enterAndLoad(s);
    expect(s.ctrl.userLogged).toBe('ADMIN');
    expect(s.ctrl.adminHeader).toBe('Admin-zone id spot: 42');
  });
});

describe('pull to refresh', () => {
  async function refreshed(reply: unknown, first: unknown = detailAnswer()) {
    const s = detailScreen(OWNER);
    await enterAndLoad(s, first);
    s.fakes.loading.history.length = 0;
    let pulls = 0;
    const done = s.ctrl.refreshMarker(() => pulls++);
    await settle(20);
    const endedBeforeAnswer = pulls;
    await answerDetail(s, reply);
    await done;
    return { s, pulls, endedBeforeAnswer };
  }

  it('shows the new detail but keeps the first picture and the handed-over keys, and ends the pull', async () => {
    const first = detailScreen(OWNER);
    await enterAndLoad(first);
    const keysOfFirstLoad = handOver(first);

    const newer = detailAnswer({
      title: 'Lago di Braies (nuovo)',
      basePic: [{ img: 'https://vantor.test/vantor/vantor-images/c3.jpg', fileName: 'c3.jpg', idImg: 9 }],
      googlePlaces: { results: [] },
      forecast: { previsioni: [], magnetology: {}, meteoNow: {}, startFrom: 5 },
      categoryId: 1,
    });
    const { s, pulls, endedBeforeAnswer } = await refreshed(newer);
    expect(endedBeforeAnswer).toBe(0);
    expect(pulls).toBe(1);
    expect(s.ctrl).toMatchObject({ title: 'Lago di Braies (nuovo)', category: 'FPV RACING', firstimg: 'https://vantor.test/vantor/vantor-images/a1.jpg' });
    expect(s.ctrl.images.map((p) => p.fileName)).toEqual(['c3.jpg']);
    expect(handOver(s)).toEqual(keysOfFirstLoad);
    expect(s.fakes.loading.history).toEqual(['show:overlay', 'hide', 'hide']);
  });

  it('checks the like again without hiding the heart first', async () => {
    const s = detailScreen(OWNER);
    await enterAndLoad(s);
    s.fakes.sql.rows('vantor.db', "INSERT INTO likespot VALUES ('42', 't', 'PANORAMA', 'd', 1, 2, '')");
    const states: number[] = [];
    void s.ctrl.refreshMarker(() => undefined);
    states.push(s.ctrl.liked);
    await settle(20);
    states.push(s.ctrl.liked);
    expect(states).toEqual([0, 1]);
  });

  it('rebuilds the edit form, dropping unsaved edits, and closes the panel with its toggle', async () => {
    const s = detailScreen(OWNER);
    await enterAndLoad(s);
    s.ctrl.enableAdmin(true);
    if (!s.ctrl.model) throw new Error('no edit form');
    s.ctrl.model.title = 'Half typed';
    void s.ctrl.refreshMarker(() => undefined);
    await answerDetail(s, detailAnswer({ descrizione: 'Nuova' }));
    expect(s.ctrl.model).toMatchObject({ title: 'Lago di Braies', descrizione: 'Nuova', admin: false });
    expect(s.ctrl.showAdmin).toBe(false);
  });

  it('does not set the carousel up again', async () => {
    const { s } = await refreshed(detailAnswer());
    expect(s.fakes.clock.pendingTimers).toBe(1);
  });

  it('after a failure keeps what the screen showed, and still ends the pull and hides the overlay', async () => {
    const { s, pulls } = await refreshed(new Error('offline'));
    expect(pulls).toBe(1);
    expect(s.ctrl).toMatchObject({ title: 'Lago di Braies', datiLoaded: true, loadFailed: false, enableBtn: true });
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.count).toBe(0);
  });

  it('after a failed first load, the first detail that comes does what the first load does', async () => {
    const { s } = await refreshed(detailAnswer(), new Error('offline'));
    expect(s.ctrl).toMatchObject({ datiLoaded: true, loadFailed: false, firstimg: 'https://vantor.test/vantor/vantor-images/a1.jpg' });
    expect(handOver(s).startFrom).toBe('3');
    s.fakes.clock.advance(1000);
    expect(s.ctrl.carouselReady).toBe(true);
  });

  it('applies overlapping answers in the order they arrive', async () => {
    const s = detailScreen();
    s.ctrl.viewShown();
    void s.ctrl.refreshMarker(() => undefined);
    const [firstLoad, refresh] = detailRequests(s);
    refresh?.resolve(detailAnswer({ title: 'Refresh' }));
    await settle(20);
    firstLoad?.resolve(detailAnswer({ title: 'First load' }));
    await settle(20);
    expect(s.ctrl.title).toBe('First load');
  });
});

describe('the weather and places of the spot', () => {
  function withKeysOfSpot7() {
    const s = detailScreen();
    s.fakes.kv.set('places', '{"results":[{"name":"of spot 7"}]}');
    s.fakes.kv.set('detailSpot', '7');
    return s;
  }

  const tapBoth = (s: DetailScreen) => {
    s.ctrl.meteoGo(s.ctrl.evId);
    s.ctrl.placeGo(s.ctrl.evId);
    return s.fakes.navigator.visits.map((visit) => visit.state);
  };

  it.each<[string, boolean, string, (s: DetailScreen) => Promise<void>]>([
    ['while the first load is on its way', false, '7', async (s) => s.ctrl.viewShown()],
    ['after a failed first load', false, '7', (s) => enterAndLoad(s, new Error('offline'))],
    ['after a first load that brought the detail', true, '42', (s) => enterAndLoad(s)],
    [
      'after a failed first load and a pull that brought the detail',
      true,
      '42',
      async (s) => {
        await enterAndLoad(s, new Error('offline'));
        void s.ctrl.refreshMarker(() => undefined);
        await answerDetail(s);
      },
    ],
  ])('%s: offered %s, the store naming spot %s', async (_, offered, named, visit) => {
    const s = withKeysOfSpot7();
    await visit(s);
    expect(s.ctrl.handedOver).toBe(offered);
    expect(tapBoth(s)).toEqual(offered ? ['tab.map-markers-meteo', 'tab.map-markers-places'] : []);
    expect(s.fakes.kv.get('detailSpot')).toBe(named);
    if (!offered) expect(s.fakes.kv.get('places')).toBe('{"results":[{"name":"of spot 7"}]}');
  });

  it('are not offered when the store refuses a part, and no spot is named beside what it holds', async () => {
    const s = withKeysOfSpot7();
    const kv = s.fakes.kv;
    const refusing = { get: (key: string) => kv.get(key), remove: (key: string) => kv.remove(key), set: (key: string, value: string) => (key === 'meteoNow' ? undefined : kv.set(key, value)) };
    const ctrl = new MarkersCtrl({ ...s.platform, kv: refusing }, '42');
    ctrl.viewShown();
    await answerDetail(s);
    expect(ctrl.handedOver).toBe(false);
    expect(kv.get('detailSpot')).toBeNull();
    ctrl.meteoGo('42');
    expect(s.fakes.navigator.visits).toEqual([]);
  });
});
