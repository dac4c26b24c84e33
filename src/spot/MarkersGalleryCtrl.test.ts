import { describe, expect, it } from 'vitest';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { createFakePlatform, settle, TEST_SETTINGS, type Fakes } from '@/platform/fakes';
import { HttpStatusError, type HttpPostOptions } from '@/platform/ports';
import { AccountKey, IdentityKey } from '@/store/keys';
import { MarkersGalleryCtrl } from './MarkersGalleryCtrl';

const SPOT_ID = 41;
const EMAIL = 'pilota@vantor.test';
const TOKEN = 'tok-123';
const PHOTO = { fileLocation: 'blob:https://app.test/7c1d', metadata: {} };
const PICTURE_DATA = 'data:image/jpeg;base64,/9j/4AAQ';

interface Picture {
  readonly img: string;
  readonly fileName: string;
  readonly idImg: number;
}

function picture(n: number): Picture {
  return { img: `https://vantor.test/vantor/vantor-images/p${n}.jpg`, fileName: `p${n}.jpg`, idImg: 900 + n };
}

interface Post {
  readonly body: Record<string, unknown>;
  readonly options: HttpPostOptions | undefined;
}

/**
 * A small stand-in for the service: the spot's pictures, the picture
 * operations that change them, a switch per operation that makes it fail,
 * and refusals that an operation's next sends answer, one each.
 */
function fakeService(fakes: Fakes, count: number) {
  const service = {
    pictures: Array.from({ length: count }, (_, i) => picture(i + 1)),
    failing: new Set<string>(),
    refusals: new Map<string, Error[]>(),
    posts: [] as Post[],
    uploads: 0,
    byOp: (op: string) => service.posts.filter((post) => post.body.op === op),
  };
  fakes.http.posts.answerWith((_url, body, options) => {
    const fields = body as Record<string, unknown>;
    const op = String(fields.op);
    service.posts.push({ body: fields, options });
    if (service.failing.has(op)) throw new Error(`${op} failed`);
    const refusal = service.refusals.get(op)?.shift();
    if (refusal) throw refusal;
    if (op === 'getDetail') {
      return { response: { id: SPOT_ID, title: 'Lago di Braies', descrizione: 'Riva nord', categoryId: '2', basePic: [...service.pictures] } };
    }
    if (op === 'uploadImg') service.pictures.push(picture(100 + ++service.uploads));
    if (op === 'removeImg') service.pictures = service.pictures.filter((p) => p.idImg !== fields.id);
    return undefined;
  });
  return service;
}

function setup(count = 2) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const key of [IdentityKey.UUID, IdentityKey.MODEL, IdentityKey.SERIAL, IdentityKey.PLATFORM]) fakes.kv.set(key, `${key}-1`);
  fakes.kv.set(AccountKey.EMAIL, EMAIL);
  fakes.kv.set(AccountKey.TOKEN, TOKEN);
  const service = fakeService(fakes, count);
  return { service, fakes, visit: () => new MarkersGalleryCtrl(platform, String(SPOT_ID)) };
}

async function entered(count = 2) {
  const s = setup(count);
  const screen = s.visit();
  await screen.viewShown();
  return { ...s, screen };
}

describe('MarkersGalleryCtrl: loading', () => {
  it('loads the spot under the overlay and shows its pictures over the category background', async () => {
    const s = setup(3);
    s.fakes.device.ipad = true;
    const screen = s.visit();
    const shown = screen.viewShown();
    expect(s.fakes.loading.visible).toBe(true);
    await shown;
    expect(s.service.byOp('getDetail').map((post) => post.body.id)).toEqual(['41']);
    expect(screen.images.map((p) => p.fileName)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect([screen.numImages, screen.datiLoaded, screen.background, screen.isIPad]).toEqual([3, true, 'img/bg_photo/2.png', true]);
    expect(screen.detail?.title).toBe('Lago di Braies');
    expect(screen.istruction).toBe('MANAGE YOUR IMAGES');
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.tabFrame.calls).toEqual(['clearFabs', 'setExpanded:true', 'setHeaderFab:right']);
  });

  it.each([
    [0, true, false],
    [3, true, false],
    [4, false, true],
    [5, false, true],
  ])('with %i pictures offers the add button: %s, the limit text: %s', async (count, canAdd, atLimit) => {
    const { screen } = await entered(count);
    expect([screen.canAdd, screen.atLimit]).toEqual([canAdd, atLimit]);
    expect(screen.limitText).toContain('at most 4');
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the request fails', (s) => s.service.failing.add('getDetail')],
    ['the service has no such spot', (s) => s.fakes.http.posts.answerWith(() => ({ response: null }))],
  ])('shows no pager, no add button and no message when %s before any load succeeded', async (_, breakIt) => {
    const s = setup(2);
    breakIt(s);
    const screen = s.visit();
    await screen.viewShown();
    expect([screen.datiLoaded, screen.canAdd, screen.atLimit, screen.numImages]).toEqual([false, false, false, 0]);
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.count).toBe(0);
  });

  it('after a failed reload hides the pager but keeps the count of the last load', async () => {
    const { screen, service } = await entered(4);
    service.failing.add('getDetail');
    await screen.retrieveDetails();
    expect([screen.datiLoaded, screen.numImages, screen.atLimit]).toEqual([false, 4, true]);
  });

  it('keeps the newest load when two overlap and answer out of order', async () => {
    const s = setup(1);
    const screen = s.visit();
    s.fakes.http.posts.answerWith(() => new Promise(() => undefined));
    void screen.viewShown();
    void screen.retrieveDetails();
    await settle();
    const [older, newer] = s.fakes.http.posts.calls;
    if (!older || !newer) throw new Error('two loads expected');
    newer.resolve({ response: { id: SPOT_ID, title: 'T', categoryId: 2, basePic: [picture(1), picture(2)] } });
    await settle();
    older.resolve({ response: { id: SPOT_ID, title: 'T', categoryId: 2, basePic: [picture(1)] } });
    await settle();
    expect(screen.numImages).toBe(2);
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('shows a picture full screen with the spot title and without sharing', async () => {
    const { screen, fakes } = await entered(1);
    screen.viewPicture(picture(1).img, 'Lago di Braies');
    expect(fakes.photoViewer.shown).toEqual([{ url: picture(1).img, title: 'Lago di Braies', share: false }]);
  });
});

describe('MarkersGalleryCtrl: removing a picture', () => {
  it('vibrates, asks "Vantor" with "No" and "Ok", and "No" sends nothing', async () => {
    const { screen, fakes, service } = await entered(2);
    const asked = screen.delete('p2.jpg', 902);
    await settle();
    expect(fakes.vibration.pulses).toEqual([100]);
    expect(fakes.popup.confirms.last.args[0]).toEqual({ title: 'Vantor', text: 'Do you really want to cancel this photo?', buttons: ['No', 'Ok'] });
    fakes.popup.press('No');
    await asked;
    expect(service.byOp('removeImg')).toEqual([]);
  });

  it('"Ok" removes the picture by its own id and file name, then the reload brings the add button back', async () => {
    const { screen, fakes, service } = await entered(4);
    expect(screen.atLimit).toBe(true);
    const asked = screen.delete('p3.jpg', 903);
    await settle();
    fakes.popup.press('Ok');
    await asked;
    const [removal] = service.byOp('removeImg');
    expect(removal?.body).toEqual({ id: 903, img: 'p3.jpg', email: EMAIL, op: 'removeImg', token: TOKEN });
    expect(removal?.options?.timeoutMs).toBeUndefined();
    expect(service.byOp('getDetail')).toHaveLength(2);
    expect([screen.numImages, screen.canAdd, screen.atLimit]).toEqual([3, true, false]);
    expect(fakes.popup.alerts.count).toBe(0);
  });

  it('tells "Vantor gallery" / REMOVE-PIC-KO when the removal fails, and keeps the pictures', async () => {
    const { screen, fakes, service } = await entered(2);
    service.failing.add('removeImg');
    const removed = screen.removePic('p1.jpg', 901);
    await settle();
    expect(fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor gallery', text: 'Remove pic failed!' });
    fakes.popup.closeAlert();
    await removed;
    expect(service.byOp('getDetail')).toHaveLength(1);
    expect(screen.numImages).toBe(2);
  });
});

const BUSY = new HttpStatusError(503, 'The service is busy: try again in a moment', 5);
const FULL = new HttpStatusError(507, 'The service has no room to store this now');
const SIGNED_OUT = new HttpStatusError(401, 'The sign-in is not valid or has expired');

describe('MarkersGalleryCtrl: a removal the service refuses', () => {
  it.each([
    ['busy', BUSY, 'The service is busy, try again in a moment.'],
    ['out of room', FULL, 'The service has no room to store this now.'],
  ])('a service %s says so, and the removal is not sent again', async (_case, error, message) => {
    const { screen, fakes, service } = await entered(2);
    service.refusals.set('removeImg', [error]);
    const removed = screen.removePic('p1.jpg', 901);
    await settle(20);
    expect(fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor gallery', text: message });
    fakes.popup.closeAlert();
    await removed;
    fakes.clock.advance(60_000);
    await settle(20);
    expect([service.byOp('removeImg').length, screen.numImages]).toEqual([1, 2]);
  });

  it('a sign-in the service refuses is dropped and the login gate shows, in place of the failure', async () => {
    const { screen, fakes, service } = await entered(2);
    service.refusals.set('removeImg', [SIGNED_OUT]);
    const removed = screen.removePic('p1.jpg', 901);
    await settle(20);
    expect(fakes.popup.confirms.last.args[0]).toEqual({ title: 'Authentication', text: 'To access this information, you need to login to Facebook', buttons: ['NO', 'OK'] });
    expect([fakes.kv.get(AccountKey.TOKEN), fakes.kv.get(AccountKey.EMAIL), fakes.popup.alerts.count]).toEqual([null, null, 0]);
    fakes.popup.press('NO');
    await removed;
    expect(screen.numImages).toBe(2);
  });
});

describe('MarkersGalleryCtrl: adding a picture', () => {
  async function addFromCamera(s: Awaited<ReturnType<typeof entered>>) {
    const added = s.screen.addPicture();
    await settle();
    expect(s.fakes.actionSheet.sheets.last.args[0].buttons.map((b) => b.text)).toEqual(['Camera', 'Photo and video library']);
    s.fakes.actionSheet.pick('Camera');
    await settle();
    s.fakes.camera.requests.last.resolve(PHOTO);
    await settle();
    expect(s.fakes.pictureEncoder.requests.last.args).toEqual([PHOTO.fileLocation]);
    return { added };
  }

  it('uploads the picture data to the spot by its id, says so, and its OK loads the pictures again', async () => {
    const s = await entered(3);
    const { added } = await addFromCamera(s);
    s.fakes.pictureEncoder.requests.last.resolve(PICTURE_DATA);
    await settle();
    const [upload] = s.service.byOp('uploadImg');
    expect(upload?.body).toEqual({ id: SPOT_ID, img: PICTURE_DATA, email: EMAIL, op: 'uploadImg', token: TOKEN });
    expect(upload?.options).toEqual({ readAnswer: false, headers: { Authorization: 'Bearer tok-123' } });
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor gallery', text: 'Upload succesfull!', button: 'OK' });
    expect(s.service.byOp('getDetail')).toHaveLength(1);

    s.fakes.popup.closeAlert();
    await added;
    expect(s.service.byOp('getDetail')).toHaveLength(2);
    expect([s.screen.numImages, s.screen.atLimit]).toEqual([4, true]);
  });

  it('says UPLOAD-PIC-KO when the upload fails, and its OK does not reload', async () => {
    const s = await entered(1);
    s.service.failing.add('uploadImg');
    const added = s.screen.getPicture(0);
    await settle();
    expect(s.fakes.camera.requests.last.args[0].source).toBe('library');
    s.fakes.camera.requests.last.resolve(PHOTO);
    await settle();
    s.fakes.pictureEncoder.requests.last.resolve(PICTURE_DATA);
    await settle();
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor gallery', text: 'Upload failed!', button: 'OK' });
    expect(s.fakes.loading.visible).toBe(false);
    s.fakes.popup.closeAlert();
    await added;
    expect(s.service.byOp('getDetail')).toHaveLength(1);
    expect(s.screen.numImages).toBe(1);
  });

  it('a busy service that names its wait gets the picture again once it is over, under the overlay', async () => {
    const s = await entered(1);
    s.service.refusals.set('uploadImg', [new HttpStatusError(503, 'The service is taking in as many pictures as it can: send again in a moment', 10)]);
    const { added } = await addFromCamera(s);
    s.fakes.pictureEncoder.requests.last.resolve(PICTURE_DATA);
    await settle(20);
    expect([s.service.byOp('uploadImg').length, s.fakes.loading.visible, s.fakes.popup.alerts.count]).toEqual([1, true, 0]);
    s.fakes.clock.advance(10_000);
    await settle(20);
    expect(s.service.byOp('uploadImg').map((post) => post.body)).toEqual([
      { id: SPOT_ID, img: PICTURE_DATA, email: EMAIL, op: 'uploadImg', token: TOKEN },
      { id: SPOT_ID, img: PICTURE_DATA, email: EMAIL, op: 'uploadImg', token: TOKEN },
    ]);
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor gallery', text: 'Upload succesfull!', button: 'OK' });
    s.fakes.popup.closeAlert();
    await added;
    expect(s.screen.numImages).toBe(2);
  });

  it.each([
    ['busy, for as long as the upload waits', Array(5).fill(new HttpStatusError(503, 'The service is busy: try again in a moment', 10)), 5, 'The service is busy, try again in a moment.'],
    ['out of room', [FULL], 1, 'The service has no room to store this now.'],
  ])('a service %s says so once the upload gives up, and its OK does not reload', async (_case, refusals, sends, message) => {
    const s = await entered(1);
    s.service.refusals.set('uploadImg', [...refusals]);
    const { added } = await addFromCamera(s);
    s.fakes.pictureEncoder.requests.last.resolve(PICTURE_DATA);
    for (let waited = 0; waited < 60_000; waited += 10_000) {
      await settle(20);
      s.fakes.clock.advance(10_000);
    }
    await settle(20);
    expect(s.service.byOp('uploadImg')).toHaveLength(sends);
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor gallery', text: message, button: 'OK' });
    s.fakes.popup.closeAlert();
    await added;
    expect([s.service.byOp('getDetail').length, s.screen.numImages]).toEqual([1, 1]);
  });

  it('a sign-in the service refuses is dropped and the login gate shows, in place of the failure', async () => {
    const s = await entered(1);
    s.service.refusals.set('uploadImg', [SIGNED_OUT]);
    const { added } = await addFromCamera(s);
    s.fakes.pictureEncoder.requests.last.resolve(PICTURE_DATA);
    await settle(20);
    expect(s.fakes.popup.confirms.last.args[0]).toMatchObject({ title: 'Authentication', buttons: ['NO', 'OK'] });
    expect([s.fakes.kv.get(AccountKey.TOKEN), s.fakes.loading.visible, s.fakes.popup.alerts.count]).toEqual([null, false, 0]);
    s.fakes.popup.press('NO');
    await added;
    expect([s.service.byOp('uploadImg').length, s.screen.numImages]).toEqual([1, 1]);
  });

  it('says UPLOAD-PIC-KO and sends nothing for a picture that cannot be decoded', async () => {
    const s = await entered(1);
    const { added } = await addFromCamera(s);
    s.fakes.pictureEncoder.requests.last.reject(new Error('not a picture'));
    await settle();
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.last.args[0].text).toBe('Upload failed!');
    s.fakes.popup.closeAlert();
    await added;
    expect(s.service.byOp('uploadImg')).toEqual([]);
  });

  it.each<[string, (fakes: Fakes) => Promise<void>]>([
    ['the sheet is cancelled', async (fakes) => fakes.actionSheet.cancel()],
    [
      'the camera is cancelled',
      async (fakes) => {
        fakes.actionSheet.pick('Camera');
        await settle();
        fakes.camera.requests.last.reject(new Error('cancelled'));
      },
    ],
  ])('leaves the gallery as it was, without a popup, when %s', async (_, cancel) => {
    const s = await entered(2);
    const added = s.screen.addPicture();
    await settle();
    await cancel(s.fakes);
    await added;
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.count).toBe(0);
    expect(s.service.byOp('uploadImg')).toEqual([]);
    expect(s.screen.numImages).toBe(2);
  });
});
