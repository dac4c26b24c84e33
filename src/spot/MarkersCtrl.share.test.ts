import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fakes';
import { ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';
import { detailAnswer, detailScreen, enterAndLoad, type DetailScreen } from './detailFixtures';

const PAGE = 'https://vantor.test/vantor/render.php?id=42';
const PICTURE = 'https://vantor.test/vantor/vantor-images/a1.jpg';
const TAG = ' #drone #dji #dronefly #drones #djiphantom #aerialphotography #vantor #djiglobal #aerial #nature #picoftheday #travel #dronelife #droneoftheday #droneworld #dronespot @vantor.test share the places where you have flown with your drone';

type ShareRow = {
  readonly icon: string;
  readonly tap: (s: DetailScreen) => void;
  readonly calls: (s: DetailScreen) => { count: number; last: { args: readonly unknown[]; resolve(): void; reject(e: Error): void } };
  readonly args: readonly unknown[];
  readonly failure: string;
};

const SHARES: readonly ShareRow[] = [
  { icon: 'Facebook', tap: (s) => s.ctrl.fbShare(s.ctrl.spotId), calls: (s) => s.fakes.share.facebook, args: ['Message via Facebook', null, PAGE], failure: 'FB-MSG' },
  { icon: 'WhatsApp', tap: (s) => s.ctrl.whatsappShare(s.ctrl.spotId), calls: (s) => s.fakes.share.whatsApp, args: ['Vantor - Vola con il tuo drone! ', null, PAGE], failure: 'WA-MSG' },
  { icon: 'Twitter', tap: (s) => s.ctrl.twitterShare(s.ctrl.spotId), calls: (s) => s.fakes.share.twitter, args: ['Vantor - Vola con il tuo drone', null, PAGE], failure: 'TW-MSG' },
  { icon: 'Instagram', tap: (s) => s.ctrl.instagramShare(s.ctrl.firstFileName, s.ctrl.title), calls: (s) => s.fakes.share.instagram, args: [`Lago di Braies${TAG}`, PICTURE], failure: 'IN-MSG' },
  { icon: 'general', tap: (s) => s.ctrl.otherShare(s.ctrl.spotId, s.ctrl.firstFileName), calls: (s) => s.fakes.share.general, args: ['Vantor - Vola con il tuo drone', PAGE, PICTURE, PAGE], failure: 'OO-MSG' },
];

async function loaded(): Promise<DetailScreen> {
  const s = detailScreen();
  await enterAndLoad(s);
  return s;
}

describe('sharing', () => {
  it.each(SHARES)('$icon: shares within the tap, and a success shows nothing', async (row) => {
    const s = await loaded();
    row.tap(s);
    expect(row.calls(s).count).toBe(1);
    expect(row.calls(s).last.args).toEqual(row.args);
    row.calls(s).last.resolve();
    await settle();
    expect(s.fakes.popup.alerts.count).toBe(0);
  });

  it.each(SHARES)('$icon: a failure shows "Social-share" with $failure', async (row) => {
    const s = await loaded();
    s.fakes.loading.show('spiral');
    row.tap(s);
    row.calls(s).last.reject(new Error('not installed'));
    await settle();
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Social-share', text: s.en(row.failure) });
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('tells the failure in the pilot language, two blanks of the Italian Twitter text kept', async () => {
    const s = await loaded();
    s.fakes.kv.set(LANG_KEY, ITALIAN_PREFIX);
    s.ctrl.twitterShare(s.ctrl.spotId);
    s.fakes.share.twitter.last.reject(new Error('not installed'));
    await settle();
    expect(s.fakes.popup.alerts.last.args[0].text).toBe("Attenzione: è necessario aver installato  l'app di Twitter");
  });

  it('a spot without pictures shares its page but no file, and Instagram fails without asking', async () => {
    const s = detailScreen();
    await enterAndLoad(s, detailAnswer({ basePic: [] }));
    s.ctrl.otherShare(s.ctrl.spotId, s.ctrl.firstFileName);
    expect(s.fakes.share.general.last.args).toEqual(['Vantor - Vola con il tuo drone', PAGE, null, PAGE]);
    s.ctrl.instagramShare(s.ctrl.firstFileName, s.ctrl.title);
    await settle();
    expect(s.fakes.share.instagram.count).toBe(0);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Social-share', text: s.en('IN-MSG') });
  });

  it('builds the links on the service own scheme and host', async () => {
    const s = detailScreen();
    const plain = { ...s.platform, settings: { ...s.platform.settings, serviceOrigin: 'http://127.0.0.1:8100' } };
    const { MarkersCtrl } = await import('./MarkersCtrl');
    const ctrl = new MarkersCtrl(plain, '42');
    ctrl.otherShare(7, 'pic 1.jpg');
    expect(s.fakes.share.general.last.args).toEqual([
      'Vantor - Vola con il tuo drone',
      'http://127.0.0.1:8100/vantor/render.php?id=7',
      'http://127.0.0.1:8100/vantor/vantor-images/pic%201.jpg',
      'http://127.0.0.1:8100/vantor/render.php?id=7',
    ]);
  });

  it('a share adapter that throws at once is a failure like any other', async () => {
    const s = await loaded();
    s.fakes.share.facebook.answerWith(() => {
      throw new Error('blocked');
    });
    s.ctrl.fbShare(s.ctrl.spotId);
    await settle();
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Social-share', text: s.en('FB-MSG') });
  });
});

describe('the ways out', () => {
  it('opens a picture in the photo viewer on the service host, titled with the spot, without sharing', async () => {
    const s = await loaded();
    s.ctrl.zoomPic('b2.jpg', s.ctrl.title);
    expect(s.fakes.photoViewer.shown).toEqual([{ url: 'https://vantor.test/vantor/vantor-images/b2.jpg', title: 'Lago di Braies', share: false }]);
  });

  it('hands the spot position to the navigation launcher, the start left to it', async () => {
    const s = await loaded();
    const detail = s.ctrl.detail;
    if (!detail) throw new Error('no detail');
    s.ctrl.naviGo(detail.lat, detail.lon);
    expect(s.fakes.navigationLauncher.routes).toEqual([{ destination: '46.694,12.085', start: undefined }]);
  });

  it('does not navigate without a position', async () => {
    const s = await loaded();
    s.ctrl.naviGo('', '12.085');
    expect(s.fakes.navigationLauncher.routes).toEqual([]);
  });

  it.each([
    ['gallery', (s: DetailScreen) => s.ctrl.gallery(), { state: 'tab.map-markers-gallery', params: { evId: '42' } }],
    ['weather', (s: DetailScreen) => s.ctrl.meteoGo(s.ctrl.evId), { state: 'tab.map-markers-meteo', params: { evId: '42' } }],
    ['places', (s: DetailScreen) => s.ctrl.placeGo(s.ctrl.evId), { state: 'tab.map-markers-places', params: { evId: '42' } }],
    [
      'video',
      (s: DetailScreen) => s.ctrl.openVideo('https://vimeo.com/1/2', 'vimeo', s.ctrl.title, s.ctrl.category),
      { state: 'tab.map-markers-video', params: { urlvideo: 'https://vimeo.com/1/2', tipo: 'vimeo', nome: 'Lago di Braies', cat: 'PANORAMA' } },
    ],
  ])('%s opens its screen with its parameters', async (_, tap, visit) => {
    const s = await loaded();
    tap(s);
    expect(s.fakes.navigator.visits).toEqual([visit]);
  });
});
