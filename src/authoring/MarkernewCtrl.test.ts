import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { HttpStatusError } from '@/platform/ports';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import {
  CATEGORY_CHOICES,
  HEADER_IN_DELAY_MS,
  ITEMS_IN_DELAY_MS,
  MarkernewCtrl,
  SLIDE_TO_LAST_DELAY_MS,
  sliderPages,
  type PictureSlot,
} from './MarkernewCtrl';

const ROUTE = { lat: '45.4642', lon: '9.19' };
const DEVICE = { UUID: 'c0ffee-11', MODEL: 'Pixel 8', SERIAL: 'unknown', PLATFORM: 'Android' };
const PILOT = { TOKEN: 'tok-123', EMAIL: 'bea@vantor.test', TIPOUTENTE: 'USER', ...DEVICE };

/** A platform with the texts in English and the given keys. */
function setup(keys: Record<string, string> = PILOT) {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  for (const [key, value] of Object.entries(keys)) fakes.kv.set(key, value);
  const en = (key: string) => fakes.kv.get(ENGLISH_PREFIX + key) ?? '';
  const rows = () => {
    try {
      return fakes.sql.rows('vantor.db', 'SELECT * FROM privatespot');
    } catch {
      return [];
    }
  };
  return { platform, fakes, en, rows };
}

type Setup = ReturnType<typeof setup>;

async function enter(s: Setup): Promise<MarkernewCtrl> {
  const screen = new MarkernewCtrl(s.platform, ROUTE);
  await screen.viewShown();
  return screen;
}

const GPS_MILANO = { GPSLatitude: [45, 28, 1.2], GPSLatitudeRef: 'N', GPSLongitude: [9, 11, 24], GPSLongitudeRef: 'E' };
const GPS_SOUTH_WEST = { GPSLatitude: [34, 36, 0], GPSLatitudeRef: 'S', GPSLongitude: [58, 22, 48], GPSLongitudeRef: 'W' };

interface PictureOptions {
  readonly metadata?: Record<string, unknown>;
  /** The picture data the encoder gives; null leaves the encoding pending. */
  readonly data?: string | null;
}

/**
 * Adds picture `slot` through the source sheet and the library, as the pilot
 * does; answers the position question when it comes with `answer`.
 */
async function addPicture(s: Setup, screen: MarkernewCtrl, slot: PictureSlot, options: PictureOptions = {}) {
  const fileLocation = `blob:https://app.test/${slot}`;
  const adding = screen.addPicture(slot);
  await settle();
  s.fakes.actionSheet.pick('Photo and video library');
  await settle();
  s.fakes.camera.requests.last.resolve({ fileLocation, metadata: options.metadata ?? {} });
  await settle();
  const data = options.data === undefined ? `data:image/jpeg;base64,${slot}` : options.data;
  if (data !== null) {
    s.fakes.pictureEncoder.requests.last.resolve(data);
    await adding;
  }
  return { fileLocation, adding };
}

async function fillIn(screen: MarkernewCtrl, s: Setup): Promise<void> {
  screen.form.title = 'Lago di Como';
  screen.form.descrizione = 'Riva ovest, decollo dal molo';
  await addPicture(s, screen, 'image1');
}

/** Waits until the save has come to its message. */
async function messageShown(s: Setup): Promise<{ title: string; text: string }> {
  await vi.waitFor(() => expect(s.fakes.popup.alerts.calls.some((c) => !c.settled)).toBe(true));
  const { title, text } = s.fakes.popup.alerts.nextPending.args[0];
  return { title, text };
}

describe('MarkernewCtrl: entry', () => {
  it('fills the form record, its members in order, from the route and the keys', async () => {
    const screen = await enter(setup());
    expect(Object.keys(screen.form)).toEqual([
      'title', 'category', 'descrizione', 'lat', 'lon', 'shareVantor', 'vimeo', 'tube',
      'imageUrlData1', 'imageUrlData2', 'imageUrlData3', 'imageUrlData4', 'userId', 'op', 'enable', 'newMarker', 'cancellato', 'email',
    ]);
    expect(screen.form).toEqual({
      title: '', category: 2, descrizione: '', lat: '45.4642', lon: '9.19', shareVantor: true, vimeo: '', tube: '',
      imageUrlData1: '', imageUrlData2: '', imageUrlData3: '', imageUrlData4: '',
      userId: { uuid: 'c0ffee-11', model: 'Pixel 8', serial: 'unknown', platform: 'Android' },
      op: 'addNewSpot', enable: 0, newMarker: 1, cancellato: 0, email: 'bea@vantor.test',
    });
    expect([screen.coordinates, screen.categoryName, screen.categoryIcon, screen.pictureCount]).toEqual(['45.4642, 9.19', 'PANORAMA', 'pano', 0]);
  });

  it.each([
    ['an administrator', { TIPOUTENTE: 'ADMIN' }, { enable: 1, newMarker: 0, cancellato: 0 }],
    ['a pilot', { TIPOUTENTE: 'USER' }, { enable: 0, newMarker: 1, cancellato: 0 }],
    ['a pilot whose role is not known yet', {}, { enable: 0, newMarker: 1, cancellato: 0 }],
    ['a role of small letters', { TIPOUTENTE: 'admin' }, { enable: 0, newMarker: 1, cancellato: 0 }],
  ])('gives %s the moderation flags %o', async (_case, keys, flags) => {
    const screen = await enter(setup({ ...DEVICE, ...keys }));
    expect(screen.form).toMatchObject(flags);
  });

  it('sends a null e-mail and a device identity of nulls when the keys are absent', async () => {
    const screen = await enter(setup({}));
    expect(screen.form.email).toBeNull();
    expect(screen.form.userId).toEqual({ uuid: null, model: null, serial: null, platform: null });
  });

  it('shows its texts, collapses the frame, and slides the header in before the items', async () => {
    const s = setup();
    const screen = await enter(s);
    expect(screen.texts).toMatchObject({ back: s.en('BACK-MAPPA'), titlePlaceholder: s.en('TITLE-SPOT'), shareLabel: `${s.en('SHARESPOTLABEL')} vantor` });
    expect(s.fakes.tabFrame.calls).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
    s.fakes.clock.advance(HEADER_IN_DELAY_MS);
    expect([screen.headerIn, screen.itemsIn]).toEqual([1, 0]);
    s.fakes.clock.advance(ITEMS_IN_DELAY_MS - HEADER_IN_DELAY_MS);
    expect([screen.headerIn, screen.itemsIn]).toEqual([1, 1]);
    screen.viewLeft();
    expect(s.fakes.tabFrame.calls.slice(3)).toEqual(['clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
  });
});

describe('MarkernewCtrl: category and sharing', () => {
  it('offers the five categories in sheet order with their icons and no cancel button', async () => {
    const s = setup();
    const screen = await enter(s);
    void screen.chooseCategorySpot();
    await settle();
    expect(s.fakes.actionSheet.sheets.last.args[0]).toEqual({
      buttons: [
        { text: 'Fpv Racing', icon: 'fpv' },
        { text: 'Panorama', icon: 'pano' },
        { text: 'Culturale', icon: 'castle' },
        { text: 'Campo di volo', icon: 'paperplane' },
        { text: 'Altro', icon: 'other' },
      ],
    });
  });

  it.each(CATEGORY_CHOICES.map((c) => [c.label, c.category, c.name, c.icon] as const))(
    '"%s" stores category %i and shows %s with the icon %s',
    async (label, category, name, icon) => {
      const s = setup();
      const screen = await enter(s);
      const choosing = screen.chooseCategorySpot();
      await settle();
      s.fakes.actionSheet.pick(label);
      await choosing;
      expect([screen.form.category, screen.categoryName, screen.categoryIcon]).toEqual([category, name, icon]);
    },
  );

  it('closing the chooser without a choice keeps the category', async () => {
    const s = setup();
    const screen = await enter(s);
    const first = screen.chooseCategorySpot();
    await settle();
    s.fakes.actionSheet.pick('Altro');
    await first;
    const second = screen.chooseCategorySpot();
    await settle();
    s.fakes.actionSheet.cancel();
    await second;
    expect([screen.form.category, screen.categoryName]).toEqual([4, 'ALTRO']);
  });

  it.each([
    [true, [1000], 'SPOTSHARE-MSG'],
    [false, [], 'SPOTNOTSHARE-MSG'],
  ])('turning sharing to %s vibrates %o and tells the pilot what it means', async (on, vibrations, message) => {
    const s = setup();
    const screen = await enter(s);
    void screen.changeShare(on);
    expect(screen.form.shareVantor).toBe(on);
    expect(s.fakes.vibration.pulses).toEqual(vibrations);
    expect(s.fakes.popup.alerts.last.args[0]).toEqual({ title: s.en('SPOTSHARE'), text: s.en(message) });
  });
});

describe('MarkernewCtrl: the picture slider', () => {
  const locations = ['p1', 'p2', 'p3', 'p4'];
  it.each([
    [0, [{ kind: 'add', slot: 'image1' }]],
    [1, [{ kind: 'picture', number: 1, fileLocation: 'p1', canDelete: true, addSlot: 'image2' }]],
    [2, [
      { kind: 'picture', number: 1, fileLocation: 'p1', canDelete: false, addSlot: null },
      { kind: 'picture', number: 2, fileLocation: 'p2', canDelete: true, addSlot: 'image3' },
    ]],
    [3, [
      { kind: 'picture', number: 1, fileLocation: 'p1', canDelete: false, addSlot: null },
      { kind: 'picture', number: 2, fileLocation: 'p2', canDelete: false, addSlot: null },
      { kind: 'picture', number: 3, fileLocation: 'p3', canDelete: true, addSlot: 'image4' },
    ]],
    [4, [
      { kind: 'picture', number: 1, fileLocation: 'p1', canDelete: false, addSlot: null },
      { kind: 'picture', number: 2, fileLocation: 'p2', canDelete: false, addSlot: null },
      { kind: 'picture', number: 3, fileLocation: 'p3', canDelete: false, addSlot: null },
      { kind: 'picture', number: 4, fileLocation: 'p4', canDelete: true, addSlot: null },
    ]],
  ])('with %i pictures shows %j', (count, pages) => {
    expect(sliderPages(count, locations)).toEqual(pages);
  });

  it('adds pictures in order: each shows, counted, once its data is made, the overlay over the form until then', async () => {
    const s = setup();
    const screen = await enter(s);
    const { fileLocation, adding } = await addPicture(s, screen, 'image1', { data: null });
    expect(s.fakes.pictureEncoder.requests.last.args).toEqual([fileLocation]);
    expect([screen.pictureCount, screen.fileLocations[0], screen.form.imageUrlData1, s.fakes.loading.visible]).toEqual([0, '', '', true]);
    expect(screen.pages).toEqual([{ kind: 'add', slot: 'image1' }]);
    s.fakes.pictureEncoder.requests.last.resolve('data:image/jpeg;base64,first');
    await adding;
    expect([screen.pictureCount, screen.fileLocations[0], screen.form.imageUrlData1, s.fakes.loading.visible]).toEqual([1, fileLocation, 'data:image/jpeg;base64,first', false]);
    expect(screen.pictureReady(1)).toBe(true);

    await addPicture(s, screen, 'image2');
    expect(screen.pages.map((page) => (page.kind === 'picture' ? page.number : 0))).toEqual([1, 2]);
    expect(screen.form.imageUrlData2).toBe('data:image/jpeg;base64,image2');
  });

  it('moves the slider to the new picture 1000 ms after pictures 2 to 4, not after picture 1', async () => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1');
    s.fakes.clock.advance(5000);
    expect(screen.slideToLast).toBe(0);
    await addPicture(s, screen, 'image2');
    s.fakes.clock.advance(SLIDE_TO_LAST_DELAY_MS - 1);
    expect(screen.slideToLast).toBe(0);
    s.fakes.clock.advance(1);
    expect(screen.slideToLast).toBe(1);
  });

  it('a slot other than the one after the last picture takes no picture', async () => {
    const s = setup();
    const screen = await enter(s);
    await screen.addPicture('image3');
    await addPicture(s, screen, 'image1');
    await screen.addPicture('image1');
    expect(s.fakes.actionSheet.sheets.count).toBe(1);
    expect(screen.pictureCount).toBe(1);
  });

  it.each([
    ['the sheet is cancelled', (s: Setup) => s.fakes.actionSheet.cancel()],
    ['the camera fails', async (s: Setup) => {
      s.fakes.actionSheet.pick('Camera');
      await settle();
      s.fakes.camera.requests.last.reject(new Error('no camera'));
    }],
  ])('when %s the screen stays as it was, with no popup', async (_case, end) => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1');
    const before = JSON.stringify({ form: screen.form, count: screen.pictureCount, files: screen.fileLocations });
    const adding = screen.addPicture('image2');
    await settle();
    await end(s);
    await adding;
    expect(JSON.stringify({ form: screen.form, count: screen.pictureCount, files: screen.fileLocations })).toBe(before);
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.popup.alerts.count + s.fakes.popup.confirms.count).toBe(0);
  });

  it.each([
    ['picture 1, with a position', 'image1', 0, GPS_MILANO],
    ['picture 3', 'image3', 2, {}],
  ] as const)('%s that cannot be decoded is neither shown nor counted: the pilot is told, and the slot stays free', async (_case, slot, before, metadata) => {
    const s = setup();
    const screen = await enter(s);
    for (const earlier of (['image1', 'image2'] as const).slice(0, before)) await addPicture(s, screen, earlier);
    const unchanged = JSON.stringify({ form: screen.form, count: screen.pictureCount, files: screen.fileLocations });
    const { adding } = await addPicture(s, screen, slot, { data: null, metadata });
    s.fakes.pictureEncoder.requests.last.reject(new Error('undecodable'));
    expect(await messageShown(s)).toEqual({ title: 'Vantor', text: 'This picture cannot be used: it cannot be read as an image. Choose another one.' });
    expect(s.fakes.loading.visible).toBe(false);
    s.fakes.popup.closeAlert();
    await adding;
    expect(JSON.stringify({ form: screen.form, count: screen.pictureCount, files: screen.fileLocations })).toBe(unchanged);
    // A picture that is not used asks nothing about its position.
    expect(s.fakes.popup.confirms.count).toBe(0);

    await addPicture(s, screen, slot);
    expect(screen.pictureCount).toBe(before + 1);
  });

  it('good, undecodable, good: the third picture chosen fills picture 2, so no picture is missing before a filled one', async () => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1');
    const { adding } = await addPicture(s, screen, 'image2', { data: null });
    s.fakes.pictureEncoder.requests.last.reject(new Error('truncated'));
    await messageShown(s);
    s.fakes.popup.closeAlert();
    await adding;
    await addPicture(s, screen, 'image2', { data: 'data:image/jpeg;base64,third' });
    expect([screen.form.imageUrlData1, screen.form.imageUrlData2, screen.form.imageUrlData3]).toEqual(['data:image/jpeg;base64,image1', 'data:image/jpeg;base64,third', '']);
    expect(screen.pages.map((page) => (page.kind === 'picture' ? page.number : 0))).toEqual([1, 2]);
  });

  it('deleting the last of three pictures shows pictures 1 and 2, with delete and add on picture 2', async () => {
    const s = setup();
    const screen = await enter(s);
    for (const slot of ['image1', 'image2', 'image3'] as const) await addPicture(s, screen, slot);
    s.fakes.clock.advance(SLIDE_TO_LAST_DELAY_MS);
    const slides = screen.slideToLast;
    screen.delete(3);
    expect(screen.pages).toEqual([
      { kind: 'picture', number: 1, fileLocation: 'blob:https://app.test/image1', canDelete: false, addSlot: null },
      { kind: 'picture', number: 2, fileLocation: 'blob:https://app.test/image2', canDelete: true, addSlot: 'image3' },
    ]);
    expect([screen.fileLocations[2], screen.form.imageUrlData3, screen.form.imageUrlData2]).toEqual(['', '', 'data:image/jpeg;base64,image2']);
    s.fakes.clock.advance(SLIDE_TO_LAST_DELAY_MS);
    expect(screen.slideToLast).toBe(slides + 1);
  });

  it('only the last picture can be deleted', async () => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1');
    await addPicture(s, screen, 'image2');
    screen.delete(1);
    screen.delete(5);
    expect([screen.pictureCount, screen.form.imageUrlData1, screen.form.imageUrlData2]).toEqual([2, 'data:image/jpeg;base64,image1', 'data:image/jpeg;base64,image2']);
  });

  it('picture data that comes back once the pictures before it are gone fills nothing', async () => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1');
    const late = await addPicture(s, screen, 'image2', { data: null });
    screen.delete(1);
    s.fakes.pictureEncoder.requests.last.resolve('data:image/jpeg;base64,late');
    await late.adding;
    expect([screen.pictureCount, screen.form.imageUrlData1, screen.form.imageUrlData2, s.fakes.loading.visible]).toEqual([0, '', '', false]);
  });

  it('tapping a picture shows it full screen as "Pic temp", sharing off', async () => {
    const s = setup();
    const screen = await enter(s);
    screen.viewPicture('blob:https://app.test/image1');
    expect(s.fakes.photoViewer.shown).toEqual([{ url: 'blob:https://app.test/image1', title: 'Pic temp', share: false }]);
  });
});

describe('MarkernewCtrl: the position of picture 1', () => {
  it.each([
    ['a position answered "Ok" takes the picture\'s', GPS_MILANO, 'Ok', 45.467, 9.19, '45.467, 9.19'],
    ['a position in the south-west answered "Ok" takes it signed', GPS_SOUTH_WEST, 'Ok', -34.6, -58.38, '-34.6, -58.38'],
    ['a position answered "No" keeps the map\'s', GPS_MILANO, 'No', '45.4642', '9.19', '45.4642, 9.19'],
  ])('%s', async (_case, metadata, answer, lat, lon, coordinates) => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1', { metadata });
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: s.en('NEWCOORD'), text: s.en('NEWCOORD-MSG'), buttons: ['No', 'Ok'] });
    s.fakes.popup.press(answer);
    await settle();
    expect([screen.form.lat, screen.form.lon, screen.coordinates]).toEqual([lat, lon, coordinates]);
  });

  it('a picture without a position asks nothing', async () => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1', { metadata: { Orientation: 1 } });
    expect(s.fakes.popup.confirms.count).toBe(0);
    expect([screen.form.lat, screen.form.lon]).toEqual(['45.4642', '9.19']);
  });

  it('pictures 2 to 4 are never asked about', async () => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1');
    for (const slot of ['image2', 'image3', 'image4'] as const) await addPicture(s, screen, slot, { metadata: GPS_SOUTH_WEST });
    expect(s.fakes.popup.confirms.count).toBe(0);
    expect(screen.coordinates).toBe('45.4642, 9.19');
  });

  it('a position accepted, then its picture deleted and replaced by one without a position, gives the map\'s back', async () => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1', { metadata: GPS_MILANO });
    s.fakes.popup.press('Ok');
    await settle();
    screen.delete(1);
    await addPicture(s, screen, 'image1', { metadata: {} });
    expect([screen.form.lat, screen.form.lon, screen.coordinates]).toEqual(['45.4642', '9.19', '45.4642, 9.19']);
  });
});

describe('MarkernewCtrl: the check before saving', () => {
  it.each([
    ['no title', { title: '' }, true],
    ['a title of blanks only', { title: '   ' }, true],
    ['no description', { descrizione: '' }, true],
    ['a description of blanks and a line break', { descrizione: ' \n ' }, true],
    ['a first picture whose data is not ready yet', { picture: 'pending' }, true],
    ['no picture', { picture: 'none' }, true],
    ['title, description and first picture', {}, false],
  ] as const)('%s: refused with SPOTLOADER is %s', async (_case, change, refused) => {
    const s = setup();
    const screen = await enter(s);
    screen.form.title = 'title' in change ? change.title : 'Lago di Como';
    screen.form.descrizione = 'descrizione' in change ? change.descrizione : 'Riva ovest';
    const picture = 'picture' in change ? change.picture : 'ready';
    if (picture !== 'none') await addPicture(s, screen, 'image1', { data: picture === 'pending' ? null : 'data:image/jpeg;base64,ok' });
    void screen.saveData();
    await settle();
    if (refused) {
      expect(await messageShown(s)).toEqual({ title: s.en('SPOTLOADER'), text: s.en('SPOTLOADER-MSG') });
      expect(s.fakes.loading.visible).toBe(false);
      expect(s.fakes.http.posts.count).toBe(0);
    } else {
      expect(s.fakes.http.posts.count).toBe(1);
    }
  });

  it('the category needs no check: a spot sent without touching the chooser is a panorama', async () => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    expect(s.fakes.http.posts.last.args[1]).toMatchObject({ category: 2 });
  });
});

describe('MarkernewCtrl: a private spot', () => {
  async function keepPrivate(s: Setup, screen: MarkernewCtrl) {
    await fillIn(screen, s);
    void screen.changeShare(false);
    s.fakes.popup.closeAlert();
    void screen.saveData();
  }

  it('is stored as one row with a 13-digit id from the clock, the pictures it has and the links as typed', async () => {
    const s = setup();
    const screen = await enter(s);
    screen.form.tube = '  https://youtu.be/abc ';
    await keepPrivate(s, screen);
    expect(await messageShown(s)).toEqual({ title: 'Vantor', text: s.en('VANTOR-PRIVATE') });
    expect(s.rows()).toEqual([
      {
        id: s.fakes.clock.now(), title: 'Lago di Como', category: 2, description: 'Riva ovest, decollo dal molo', lat: '45.4642', lon: '9.19',
        youtube: 'https://youtu.be/abc', vimeo: '', pic1: 'data:image/jpeg;base64,image1', pic2: '', pic3: '', pic4: '',
      },
    ]);
    expect(String(s.rows()[0]?.id)).toMatch(/^\d{13}$/);
    const transaction = s.fakes.sql.transactions.at(-1);
    expect(transaction?.statements.map((st) => st.sql.split(' ')[0])).toEqual(['CREATE', 'INSERT']);
    expect(s.fakes.http.posts.count).toBe(0);
  });

  it('asks the map to reload, and goes to the map once the message is closed', async () => {
    const s = setup();
    const screen = await enter(s);
    await keepPrivate(s, screen);
    await messageShown(s);
    expect(s.fakes.kv.get('operation')).toBe('reload');
    expect(s.fakes.loading.visible).toBe(false);
    expect(s.fakes.navigator.visits).toEqual([]);
    s.fakes.popup.closeAlert();
    await vi.waitFor(() => expect(s.fakes.navigator.visits).toEqual([{ state: 'tab.map', params: {} }]));
  });

  it('keeps a picture\'s position as the numbers it came as', async () => {
    const s = setup();
    const screen = await enter(s);
    screen.form.title = 'Mar del Plata';
    screen.form.descrizione = 'Spiaggia';
    await addPicture(s, screen, 'image1', { metadata: GPS_SOUTH_WEST });
    s.fakes.popup.press('Ok');
    await settle();
    void screen.changeShare(false);
    s.fakes.popup.closeAlert();
    void screen.saveData();
    await messageShown(s);
    expect(s.rows()[0]).toMatchObject({ lat: -34.6, lon: -58.38 });
  });

  it('that cannot be stored shows ERROR-DB, keeps the form and stores nothing; the next save makes a new id', async () => {
    const s = setup();
    const screen = await enter(s);
    s.fakes.sql.failNext();
    await keepPrivate(s, screen);
    expect(await messageShown(s)).toEqual({ title: 'Vantor', text: s.en('ERROR-DB') });
    expect([s.fakes.loading.visible, s.fakes.kv.get('operation'), s.rows()]).toEqual([false, null, []]);
    expect([screen.form.title, screen.pictureCount]).toEqual(['Lago di Como', 1]);
    s.fakes.popup.closeAlert();
    await settle();
    expect(s.fakes.navigator.visits).toEqual([]);

    s.fakes.clock.advance(2500);
    void screen.saveData();
    await messageShown(s);
    expect(s.rows().map((row) => row.id)).toEqual([s.fakes.clock.now()]);
  });
});

describe('MarkernewCtrl: a shared spot', () => {
  it('is sent as the form record, with the account token, its texts without outer blanks, and no time limit', async () => {
    const s = setup();
    const screen = await enter(s);
    screen.form.title = '  Lago di Como ';
    screen.form.descrizione = 'Riva ovest ';
    screen.form.vimeo = ' https://vimeo.com/1';
    await addPicture(s, screen, 'image1');
    await addPicture(s, screen, 'image2');
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    const [url, body, options] = s.fakes.http.posts.last.args;
    expect(url).toBe('https://vantor.test/vantor/vantorpro.php');
    expect(options).toEqual({ readAnswer: false, headers: { Authorization: 'Bearer tok-123' } });
    expect(body).toEqual({
      title: 'Lago di Como', category: 2, descrizione: 'Riva ovest', lat: '45.4642', lon: '9.19', shareVantor: true,
      vimeo: 'https://vimeo.com/1', tube: '',
      imageUrlData1: 'data:image/jpeg;base64,image1', imageUrlData2: 'data:image/jpeg;base64,image2', imageUrlData3: '', imageUrlData4: '',
      userId: { uuid: 'c0ffee-11', model: 'Pixel 8', serial: 'unknown', platform: 'Android' },
      op: 'addNewSpot', enable: 0, newMarker: 1, cancellato: 0, email: 'bea@vantor.test', token: 'tok-123',
    });
    expect(Object.keys(body as object).slice(0, 8)).toEqual(['title', 'category', 'descrizione', 'lat', 'lon', 'shareVantor', 'vimeo', 'tube']);
    // What was typed stays in the fields.
    expect(screen.form.title).toBe('  Lago di Como ');
  });

  it('carries a picture\'s position when the pilot took it', async () => {
    const s = setup();
    const screen = await enter(s);
    screen.form.title = 'Duomo';
    screen.form.descrizione = 'Piazza';
    await addPicture(s, screen, 'image1', { metadata: GPS_MILANO });
    s.fakes.popup.press('Ok');
    await settle();
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    expect(s.fakes.http.posts.last.args[1]).toMatchObject({ lat: 45.467, lon: 9.19 });
  });

  it('accepted: SPOTLOAD, the reload request, then the map', async () => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    expect(s.fakes.loading.visible).toBe(true);
    s.fakes.http.posts.last.resolve(undefined);
    expect(await messageShown(s)).toEqual({ title: s.en('SPOTLOAD'), text: s.en('SPOTLOAD-MSG') });
    expect([s.fakes.kv.get('operation'), s.fakes.loading.visible, s.rows()]).toEqual(['reload', false, []]);
    s.fakes.popup.closeAlert();
    await vi.waitFor(() => expect(s.fakes.navigator.last?.state).toBe('tab.map'));
  });

  it('refused or unreachable: SPOTLOADKO, the form kept as typed, nothing stored, and it can be sent again', async () => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    screen.form.tube = 'https://youtu.be/abc';
    const typed = JSON.stringify(screen.form);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    s.fakes.http.posts.last.reject(new Error('offline'));
    expect(await messageShown(s)).toEqual({ title: s.en('SPOTLOADKO'), text: s.en('SPOTLOAD-MSGKO') });
    expect([JSON.stringify(screen.form), screen.pictureCount, s.fakes.loading.visible, s.fakes.kv.get('operation'), s.rows()]).toEqual([typed, 1, false, null, []]);
    s.fakes.popup.closeAlert();
    await settle();
    expect(s.fakes.navigator.visits).toEqual([]);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(2));
  });

  it('a second tap while the first send is under way sends nothing more', async () => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    void screen.saveData();
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    await settle();
    expect(s.fakes.http.posts.count).toBe(1);
  });
});

describe('MarkernewCtrl: what the service would refuse', () => {
  const LONG_TITLE = 't'.repeat(201);
  const LONG_DESCRIPTION = 'd'.repeat(5001);

  it.each([
    ['a title of 201 characters', { title: LONG_TITLE }, 'Title: more than 200 characters.'],
    ['a description of 5001 characters', { descrizione: LONG_DESCRIPTION }, 'Description: more than 5000 characters.'],
    ['words for a YouTube link', { tube: 'my video on youtube' }, 'Youtube link: not a web address (https://…).'],
    ['a script for a Vimeo link', { vimeo: 'javascript:alert(1)' }, 'Vimeo link: not a web address (https://…).'],
    ['a long title and a bad link', { title: LONG_TITLE, tube: 'my video' }, 'Title: more than 200 characters. Youtube link: not a web address (https://…).'],
  ])('%s is named, and neither sent nor stored', async (_case, change, message) => {
    for (const share of [true, false]) {
      const s = setup();
      const screen = await enter(s);
      await fillIn(screen, s);
      Object.assign(screen.form, change, { shareVantor: share });
      const typed = JSON.stringify(screen.form);
      void screen.saveData();
      expect(await messageShown(s)).toEqual({ title: s.en('SPOTLOADER'), text: message });
      expect([s.fakes.http.posts.count, s.rows(), s.fakes.loading.visible, JSON.stringify(screen.form)]).toEqual([0, [], false, typed]);
    }
  });

  it.each([
    ['a link without a scheme', 'vimeo.com/12345', ''],
    ['a web address', 'https://youtu.be/abc', ''],
    ['nothing', '', ''],
    ['words', 'my video on youtube', 'Youtube link: not a web address (https://…).'],
  ])('flags %s at its field as it is typed: %j', async (_case, typed, error) => {
    const screen = await enter(setup());
    screen.form.tube = typed;
    expect(screen.linkError('tube')).toBe(error);
    expect(screen.linkError('vimeo')).toBe('');
  });

  it('sends a link typed without a scheme with https, and stores it privately as typed', async () => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    screen.form.vimeo = 'vimeo.com/12345';
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    expect(s.fakes.http.posts.last.args[1]).toMatchObject({ vimeo: 'https://vimeo.com/12345' });
  });

  it.each([
    ['a field', new HttpStatusError(400, '"tube" must be an http or https address'), 'Youtube link: the service does not take it ("tube" must be an http or https address).'],
    ['a picture', new HttpStatusError(413, '"imageUrlData2" is larger than 12 MiB'), 'Picture 2: the service does not take it ("imageUrlData2" is larger than 12 MiB).'],
    ['nothing the pilot knows', new HttpStatusError(403, '"email" is not the signed-in pilot\'s address'), 'The service does not take the spot as it is ("email" is not the signed-in pilot\'s address).'],
  ])('a refusal naming %s says so in place of the generic text, and keeps the form', async (_case, refusal, message) => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    const typed = JSON.stringify(screen.form);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    s.fakes.http.posts.last.reject(refusal);
    expect(await messageShown(s)).toEqual({ title: s.en('SPOTLOADKO'), text: message });
    expect([JSON.stringify(screen.form), s.fakes.kv.get('operation'), s.fakes.kv.get('TOKEN')]).toEqual([typed, null, 'tok-123']);
  });

  it.each([
    ['a busy service that names no wait', new HttpStatusError(503, 'The service is busy: try again in a moment'), 'The service is busy, try again in a moment.'],
    ['a full disk', new HttpStatusError(507, 'The service has no room to store this now'), 'The service has no room to store this now.'],
    ['a fault of the service', new HttpStatusError(500, null), 'Something goes wrong. Try again!'],
    ['no connection', new TypeError('Failed to fetch'), 'Something goes wrong. Try again!'],
  ])('%s is told as such, and the form stays to send again', async (_case, error, message) => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    const typed = JSON.stringify(screen.form);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    s.fakes.http.posts.last.reject(error);
    expect(await messageShown(s)).toEqual({ title: s.en('SPOTLOADKO'), text: message });
    expect([s.fakes.http.posts.count, s.fakes.loading.visible, JSON.stringify(screen.form), s.fakes.kv.get('operation')]).toEqual([1, false, typed, null]);
  });

  it('a busy service that names its wait gets the spot again once it is over, the spinner up all along', async () => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    s.fakes.http.posts.last.reject(new HttpStatusError(503, 'The service is taking in as many pictures as it can: send again in a moment', 10));
    await settle(20);
    s.fakes.clock.advance(10_000);
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(2));
    expect([s.fakes.loading.visible, s.fakes.popup.alerts.count]).toEqual([true, 0]);
    s.fakes.http.posts.last.resolve(undefined);
    expect(await messageShown(s)).toEqual({ title: s.en('SPOTLOAD'), text: s.en('SPOTLOAD-MSG') });
    expect(s.fakes.kv.get('operation')).toBe('reload');
  });
});

describe('MarkernewCtrl: the sign-in a shared spot needs', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { TOKEN: '' }],
  ])('with %s the login gate comes first, nothing is sent, and the form stays', async (_case, keys) => {
    const s = setup({ ...PILOT, ...keys });
    if (!('TOKEN' in keys)) s.fakes.kv.remove('TOKEN');
    const screen = await enter(s);
    await fillIn(screen, s);
    const typed = JSON.stringify(screen.form);
    const saving = screen.saveData();
    await settle();
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: s.en('AUTH'), text: s.en('AUTH-MSG'), buttons: ['NO', 'OK'] });
    expect([s.fakes.http.posts.count, s.fakes.loading.visible]).toEqual([0, false]);
    s.fakes.popup.press('NO');
    await saving;
    expect([JSON.stringify(screen.form), s.fakes.popup.alerts.count]).toEqual([typed, 0]);
  });

  it('a private spot needs no sign-in', async () => {
    const s = setup(DEVICE);
    const screen = await enter(s);
    await fillIn(screen, s);
    void screen.changeShare(false);
    s.fakes.popup.closeAlert();
    void screen.saveData();
    expect(await messageShown(s)).toEqual({ title: 'Vantor', text: s.en('VANTOR-PRIVATE') });
  });

  it('a token the service refuses is dropped with the account, and the login gate shows; the form stays for the next send', async () => {
    const s = setup({ ...PILOT, NAMEUSER: 'Bea', USERID: 'fb-1', IMGUSER: 'https://graph.social.test/fb-1/picture' });
    const screen = await enter(s);
    await fillIn(screen, s);
    const typed = JSON.stringify(screen.form);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    s.fakes.http.posts.last.reject(new HttpStatusError(401, 'The sign-in is not valid or has expired'));
    await vi.waitFor(() => expect(s.fakes.popup.confirms.count).toBe(1));
    expect(s.fakes.popup.confirms.last.args[0]).toMatchObject({ title: s.en('AUTH'), text: s.en('AUTH-MSG') });
    expect(['TOKEN', 'EMAIL', 'NAMEUSER', 'USERID', 'IMGUSER', 'TIPOUTENTE'].map((key) => s.fakes.kv.get(key))).toEqual([null, null, null, null, null, null]);
    expect([JSON.stringify(screen.form), s.fakes.popup.alerts.count, s.fakes.loading.visible]).toEqual([typed, 0, false]);
  });

  it('sends the address and the role of the pilot signed in at the moment of the send', async () => {
    const s = setup({ ...DEVICE, TIPOUTENTE: 'USER', EMAIL: 'old@vantor.test' });
    const screen = await enter(s);
    await fillIn(screen, s);
    for (const [key, value] of Object.entries({ TOKEN: 'tok-admin', EMAIL: 'admin@vantor.test', TIPOUTENTE: 'ADMIN' })) s.fakes.kv.set(key, value);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    expect(s.fakes.http.posts.last.args[1]).toMatchObject({ enable: 1, newMarker: 0, cancellato: 0, email: 'admin@vantor.test', token: 'tok-admin' });
  });
});

describe('MarkernewCtrl: the draft kept between entries', () => {
  /** Fills the whole form: texts, category, sharing off, and two pictures, the first with its position taken. */
  async function fillAll(s: Setup, screen: MarkernewCtrl): Promise<void> {
    Object.assign(screen.form, { title: 'Lago di Como', descrizione: 'Riva ovest', tube: 'youtu.be/abc', vimeo: 'https://vimeo.com/1' });
    const choosing = screen.chooseCategorySpot();
    await settle();
    s.fakes.actionSheet.pick('Campo di volo');
    await choosing;
    void screen.changeShare(false);
    s.fakes.popup.closeAlert();
    await addPicture(s, screen, 'image1', { metadata: GPS_MILANO });
    s.fakes.popup.press('Ok');
    await settle();
    await addPicture(s, screen, 'image2');
  }

  const shown = (screen: MarkernewCtrl) => JSON.stringify({
    form: screen.form, coordinates: screen.coordinates, category: [screen.categoryName, screen.categoryIcon], pages: screen.pages,
  });

  it('comes back whole at the next entry for the same place: fields, category, sharing, pictures with their data, coordinates', async () => {
    const s = setup();
    const first = await enter(s);
    await fillAll(s, first);
    const before = shown(first);
    first.viewLeft();
    const again = await enter(s);
    expect(shown(again)).toBe(before);
    expect([again.categoryName, again.pictureCount, again.form.shareVantor, again.coordinates]).toEqual(['CAMPO DI VOLO', 2, false, '45.467, 9.19']);
    expect(s.fakes.popup.confirms.count).toBe(1);
  });

  it.each([
    ['sent', async (s: Setup, screen: MarkernewCtrl) => {
      void screen.changeShare(true);
      s.fakes.popup.closeAlert();
      void screen.saveData();
      await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
      s.fakes.http.posts.last.resolve(undefined);
    }],
    ['saved on the phone', async (_s: Setup, screen: MarkernewCtrl) => {
      void screen.saveData();
    }],
  ])('goes once the spot is %s', async (_case, save) => {
    const s = setup();
    const screen = await enter(s);
    await fillAll(s, screen);
    await save(s, screen);
    await messageShown(s);
    const next = await enter(s);
    expect([next.form.title, next.pictureCount, next.categoryName]).toEqual(['', 0, 'PANORAMA']);
  });

  it('stays after a send that failed', async () => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    s.fakes.http.posts.last.reject(new Error('offline'));
    await messageShown(s);
    const next = await enter(s);
    expect([next.form.title, next.pictureCount]).toEqual(['Lago di Como', 1]);
  });

  it('the back button on a form that holds nothing goes at once, and asks nothing', async () => {
    const s = setup();
    const screen = await enter(s);
    await expect(screen.goBack()).resolves.toBe(true);
    expect(s.fakes.popup.confirms.count).toBe(0);
  });

  it.each([
    ['a title', (screen: MarkernewCtrl) => void (screen.form.title = 'Lago')],
    ['a link', (screen: MarkernewCtrl) => void (screen.form.vimeo = 'vimeo.com/1')],
  ])('the back button on a form with %s asks first: "No" stays with everything, "Ok" drops it', async (_case, type) => {
    const s = setup();
    const screen = await enter(s);
    type(screen);
    const staying = screen.goBack();
    await settle();
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({ title: 'Vantor', text: 'Discard this spot? What you typed and its pictures will be lost.', buttons: ['No', 'Ok'] });
    s.fakes.popup.press('No');
    await expect(staying).resolves.toBe(false);
    expect((await enter(s)).form).toEqual(screen.form);

    const leaving = screen.goBack();
    await settle();
    s.fakes.popup.press('Ok');
    await expect(leaving).resolves.toBe(true);
    expect((await enter(s)).form.title).toBe('');
  });

  it('is dropped and kept the same through the reactive wrapper the view puts around each screen', async () => {
    const s = setup();
    const wrapped = () => reactive(new MarkernewCtrl(s.platform, ROUTE)) as MarkernewCtrl;
    const first = wrapped();
    await first.viewShown();
    first.form.title = 'Lago';
    expect(wrapped().form.title).toBe('Lago');
    const leaving = first.goBack();
    await settle();
    s.fakes.popup.press('Ok');
    await leaving;
    expect(wrapped().form.title).toBe('');

    const elsewhere = reactive(new MarkernewCtrl(s.platform, { lat: '1', lon: '2' })) as MarkernewCtrl;
    elsewhere.form.title = 'Altrove';
    const other = reactive(new MarkernewCtrl(s.platform, { lat: '3', lon: '4' })) as MarkernewCtrl;
    const entering = other.viewShown();
    await settle();
    s.fakes.popup.press('Ok');
    await entering;
    other.form.title = 'Qui';
    expect(wrapped().form.title).toBe('');
    expect(new MarkernewCtrl(s.platform, { lat: '3', lon: '4' }).form.title).toBe('Qui');
  });

  it('the back button asks about a form with a picture only', async () => {
    const s = setup();
    const screen = await enter(s);
    await addPicture(s, screen, 'image1');
    void screen.goBack();
    await settle();
    expect(s.fakes.popup.confirms.count).toBe(1);
  });

  it('a form opened at another place while one holding something is kept asks: "Ok" starts anew there', async () => {
    const s = setup();
    const first = await enter(s);
    await fillAll(s, first);
    const elsewhere = new MarkernewCtrl(s.platform, { lat: '44.499535637843024', lon: '11.299999999999557' });
    const entering = elsewhere.viewShown();
    await settle();
    expect(s.fakes.popup.confirms.last.args[0]).toEqual({
      title: 'Vantor',
      text: 'You have a spot not saved yet at 45.467, 9.19. Discard it and start a new one here?',
      buttons: ['No', 'Ok'],
    });
    expect(elsewhere.coordinates).toBe('44.499536, 11.3');
    s.fakes.popup.press('Ok');
    await entering;
    expect([elsewhere.form.title, elsewhere.pictureCount, elsewhere.form.lat]).toEqual(['', 0, '44.499535637843024']);
    // The new one is the draft from now on.
    elsewhere.form.title = 'Bologna';
    const back = new MarkernewCtrl(s.platform, { lat: '44.499535637843024', lon: '11.299999999999557' });
    expect(back.form.title).toBe('Bologna');
  });

  it('… and "No" brings back the spot kept, at its own place', async () => {
    const s = setup();
    const first = await enter(s);
    await fillAll(s, first);
    const before = shown(first);
    const elsewhere = new MarkernewCtrl(s.platform, { lat: '10', lon: '20' });
    const entering = elsewhere.viewShown();
    await settle();
    s.fakes.popup.press('No');
    await entering;
    expect(shown(elsewhere)).toBe(before);
    // Picture 1 replaced by one without a position: the place the kept spot was begun at comes back.
    elsewhere.delete(2);
    elsewhere.delete(1);
    await addPicture(s, elsewhere, 'image1');
    expect([elsewhere.form.lat, elsewhere.form.lon]).toEqual(['45.4642', '9.19']);
  });

  it('a form opened at another place while the one kept holds nothing starts anew without a question', async () => {
    const s = setup();
    const first = await enter(s);
    const choosing = first.chooseCategorySpot();
    await settle();
    s.fakes.actionSheet.pick('Altro');
    await choosing;
    const other = new MarkernewCtrl(s.platform, { lat: '10', lon: '20' });
    await other.viewShown();
    expect(s.fakes.popup.confirms.count).toBe(0);
    expect([other.form.lat, other.form.category]).toEqual(['10', 2]);
  });

  it('shows the coordinates rounded, and keeps and sends them as they came', async () => {
    const s = setup();
    const screen = new MarkernewCtrl(s.platform, { lat: '44.499535637843024', lon: '10.843900000000001' });
    await screen.viewShown();
    expect(screen.coordinates).toBe('44.499536, 10.8439');
    await fillIn(screen, s);
    void screen.saveData();
    await vi.waitFor(() => expect(s.fakes.http.posts.count).toBe(1));
    expect(s.fakes.http.posts.last.args[1]).toMatchObject({ lat: '44.499535637843024', lon: '10.843900000000001' });
  });
});

describe('MarkernewCtrl: leaving', () => {
  it('with the back button, once the pilot lets the spot go, stores and sends nothing', async () => {
    const s = setup();
    const screen = await enter(s);
    await fillIn(screen, s);
    const leaving = screen.goBack();
    await settle();
    s.fakes.popup.press('Ok');
    await leaving;
    screen.viewLeft();
    await settle();
    expect([s.fakes.http.posts.count, s.rows(), s.fakes.kv.get('operation')]).toEqual([0, [], null]);
    expect(s.fakes.sql.transactions).toEqual([]);
  });
});
