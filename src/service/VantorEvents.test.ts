import { describe, expect, it } from 'vitest';
import { createFakes, settle } from '@/platform/fakes';
import { VantorEvents } from './VantorEvents';
import { addNewSpot, removeImg, updateSpot, uploadImg } from './directRequests';
import { pictureAddress, profilePictureAddress, servicePictureAddress, sharePageAddress } from './addresses';

const ENDPOINT = 'https://vantor.test/vantor/vantorpro.php';

/** The device identity an earlier launch left in the store, so requests go out at once. */
const STORED_IDENTITY = { UUID: 'u-1', MODEL: 'Pixel 8', SERIAL: 'R58N123', PLATFORM: 'Android' };

function setup(keys: Record<string, string> = {}) {
  const fakes = createFakes();
  for (const [key, value] of Object.entries({ ...STORED_IDENTITY, ...keys })) fakes.kv.set(key, value);
  return { fakes, events: new VantorEvents(fakes) };
}

/** The body of the latest request, as the wire carries it. */
function sentJson(fakes: ReturnType<typeof createFakes>): string {
  return JSON.stringify(fakes.http.posts.last.args[1]);
}

describe('VantorEvents requests', () => {
  it('asks for the catalogue with the stored hash, members in order', () => {
    const { fakes, events } = setup({ UUID: 'u-1', HASH: 'h-9' });
    void events.getAllSpot();
    expect(fakes.http.posts.last.args[0]).toBe(ENDPOINT);
    expect(sentJson(fakes)).toBe('{"op":"getVantorJsonCluster","lat1":"180,-85","lat2":"-185,180","uuid":"u-1","hash":"h-9"}');
    expect(fakes.http.posts.last.args[2]).toEqual({ timeoutMs: 20000 });
  });

  it("names the signed-in pilot to the spot search, for the pilot's own spots awaiting approval", () => {
    const { fakes, events } = setup({ TOKEN: 'tok-anna' });
    void events.searchSpot('lago', null);
    expect(fakes.http.posts.last.args[1]).toEqual({ op: 'searchSpot', query: 'lago', position: null, token: 'tok-anna' });
  });

  it.each([
    ['it-IT-', 'it'],
    ['en-EN-', 'en'],
  ])('asks for the forecasts of a spot and of a place in the language of the prefix %s', (prefix, lang) => {
    const { fakes, events } = setup({ UUID: 'u-1', LANG: prefix });
    void events.getForecast(45.5, 9.25);
    expect(fakes.http.posts.last.args[1]).toMatchObject({ op: 'foreCast', lang });
    void events.getDetailSpot(7);
    expect(fakes.http.posts.last.args[1]).toMatchObject({ op: 'getDetail', lang });
  });

  it('sends hash null when no catalogue is cached', () => {
    const { fakes, events } = setup({ UUID: 'u-1' });
    void events.getAllSpot();
    expect(fakes.http.posts.last.args[1]).toMatchObject({ hash: null });
  });

  it.each([
    ['getDetailSpot', (e: VantorEvents) => e.getDetailSpot('42'), '{"op":"getDetail","uuid":"u-1","id":"42","token":null,"lang":"en"}'],
    ['getForecast', (e: VantorEvents) => e.getForecast(45.5, 9.25), '{"op":"foreCast","lat":45.5,"lon":9.25,"lang":"en"}'],
    ['getNews', (e: VantorEvents) => e.getNews(), '{"op":"getNews"}'],
    [
      'searchSpot near the pilot',
      (e: VantorEvents) => e.searchSpot('riva del g', { lat: 45.88, lng: 10.84 }),
      '{"op":"searchSpot","query":"riva del g","position":{"lat":45.88,"lng":10.84},"token":null}',
    ],
    ['searchSpot anywhere', (e: VantorEvents) => e.searchSpot('lago', null), '{"op":"searchSpot","query":"lago","position":null,"token":null}'],
  ])('%s sends its body with the 20000 ms limit', (_name, call, body) => {
    const { fakes, events } = setup({ UUID: 'u-1' });
    void call(events);
    expect(sentJson(fakes)).toBe(body);
    expect(fakes.http.posts.last.args[2]).toEqual({ timeoutMs: 20000 });
  });

  it('registers the pilot with every member in order', () => {
    const { fakes, events } = setup({
      UUID: 'u-1',
      NAMEUSER: 'Anna Rossi',
      EMAIL: 'anna@example.org',
      USERID: '1017',
      TOKEN: 'tok',
      'VER-APP': '1.4.0',
      PLATFORM: 'Android',
      USERIDPUSH: 'p-5',
      PUSHSECRET: 'secret-of-p-5',
    });
    void events.saveInfo();
    expect(fakes.http.posts.last.args[1]).toEqual({
      op: 'saveInfo',
      uuid: 'u-1',
      name: 'Anna Rossi',
      surname: '',
      phonenumber: '',
      city: '',
      country: '',
      postalcode: '',
      email: 'anna@example.org',
      nameuser: 'Anna Rossi',
      userid: 'Anna Rossi',
      imguser: 'https://graph.social.test/1017/picture',
      token: 'tok',
      appname: 'VANTOR',
      versioneApp: '1.4.0',
      device: 'Android',
      playerid: 'p-5',
      deviceSecret: null,
      pushSecret: 'secret-of-p-5',
    });
    expect(Object.keys(fakes.http.posts.last.args[1] as object)).toEqual([
      'op', 'uuid', 'name', 'surname', 'phonenumber', 'city', 'country', 'postalcode', 'email',
      'nameuser', 'userid', 'imguser', 'token', 'appname', 'versioneApp', 'device', 'playerid', 'deviceSecret', 'pushSecret',
    ]);
  });

  it('asks for a spot detail with the token of the pilot signed in, which tells the service who asks', () => {
    const { fakes, events } = setup({ TOKEN: 'tok-anna' });
    void events.getDetailSpot(7);
    expect(fakes.http.posts.last.args[1]).toEqual({ op: 'getDetail', uuid: 'u-1', id: 7, token: 'tok-anna', lang: 'en' });
  });

  it('keeps the device secret the first registration brings, and proves the device with it at the next', async () => {
    const { fakes, events } = setup({ TOKEN: 'tok' });
    const first = events.saveInfo();
    fakes.http.posts.last.resolve({ ok: true, deviceSecret: 'secret-1' });
    await first;
    expect(fakes.kv.get('DEVICESECRET')).toBe('secret-1');

    const next = events.saveInfo();
    expect(fakes.http.posts.last.args[1]).toMatchObject({ deviceSecret: 'secret-1' });
    fakes.http.posts.last.resolve({ ok: true });
    await next;
    expect(fakes.kv.get('DEVICESECRET')).toBe('secret-1');
  });

  it.each([
    ['a refusal', (reply: { reject(error: unknown): void }) => reply.reject(new Error('HTTP 403'))],
    ['an answer without a secret', (reply: { resolve(value: unknown): void }) => reply.resolve({ ok: true, deviceSecret: 12 })],
  ])('leaves the device secret as it was at %s', async (_case, answer) => {
    const { fakes, events } = setup({ TOKEN: 'tok', DEVICESECRET: 'kept' });
    const sent = events.saveInfo().catch(() => undefined);
    answer(fakes.http.posts.last);
    await sent;
    expect(fakes.kv.get('DEVICESECRET')).toBe('kept');
  });

  it('sends null for keys not set yet, such as the push id before the push service answered', () => {
    const { fakes, events } = setup({ TOKEN: 'tok' });
    void events.saveInfo();
    expect(fakes.http.posts.last.args[1]).toMatchObject({ playerid: null, versioneApp: null, imguser: null, email: null });
  });

  it('passes the answer on, and fails when the request fails', async () => {
    const { fakes, events } = setup();
    const answered = events.getNews();
    fakes.http.posts.last.resolve({ response: [] });
    await expect(answered).resolves.toEqual({ response: [] });

    const failed = events.getNews();
    fakes.http.posts.last.reject(new Error('HTTP 500'));
    await expect(failed).rejects.toThrow();
  });
});

describe('zone files', () => {
  it('reads json/<COUNTRY>.json and hands back its array', async () => {
    const { fakes, events } = setup();
    const read = events.getNofly('SWIZERLAND');
    expect(fakes.http.files.last.args[0]).toBe('json/SWIZERLAND.json');
    fakes.http.files.last.resolve([{ name: 'Zurigo' }]);
    await expect(read).resolves.toEqual([{ name: 'Zurigo' }]);
  });

  it.each([['../../etc/passwd'], ['italy'], [''], ['IT/../X']])('reads no file for %j', async (country) => {
    const { fakes, events } = setup();
    await expect(events.getNofly(country)).rejects.toThrow();
    expect(fakes.http.files.count).toBe(0);
  });

  it.each([[{ zones: [] }], ['text'], [null]])('fails on a file that is not a list (%j)', async (content) => {
    const { fakes, events } = setup();
    const read = events.getNofly('ITALY');
    fakes.http.files.last.resolve(content);
    await expect(read).rejects.toThrow();
  });
});

describe('requests that screens send', () => {
  const BEARER = { readAnswer: false, headers: { Authorization: 'Bearer tok' } };
  it.each([
    ['addNewSpot', addNewSpot, { title: 'Lago', userId: null, op: 'addNewSpot', email: 'anna@example.org' }, '{"title":"Lago","userId":{"uuid":"u-1","model":"Pixel 8","serial":"R58N123","platform":"Android"},"op":"addNewSpot","email":"anna@example.org","token":"tok"}', BEARER],
    ['uploadImg', uploadImg, { id: 4, img: 'data:image/jpeg;base64,AA', email: 'anna@example.org', op: 'uploadImg' }, '{"id":4,"img":"data:image/jpeg;base64,AA","email":"anna@example.org","op":"uploadImg","token":"tok"}', BEARER],
    ['removeImg', removeImg, { id: 9, img: 'a.jpg', email: 'anna@example.org', op: 'removeImg' }, '{"id":9,"img":"a.jpg","email":"anna@example.org","op":"removeImg","token":"tok"}', { readAnswer: false }],
    ['updateSpot', updateSpot, { newMarker: 0, id: 4, title: 'Lago', op: 'updateSpot' }, '{"newMarker":0,"id":4,"title":"Lago","op":"updateSpot","email":"anna@example.org","token":"tok"}', { readAnswer: false }],
  ])('%s carries the token after the screen\'s members, with no time limit, and in a header when it carries pictures', async (_name, request, body, wire, options) => {
    const { fakes } = setup({ TOKEN: 'tok', EMAIL: 'anna@example.org' });
    const sent = request(fakes, body);
    expect(sentJson(fakes)).toBe(wire);
    expect(fakes.http.posts.last.args[2]).toEqual(options);
    fakes.http.posts.last.resolve(undefined);
    await expect(sent).resolves.toBeUndefined();
  });

  it.each([
    ['youtu.be/abc123', 'https://youtu.be/abc123'],
    ['  www.youtube.com/watch?v=abc123 ', 'https://www.youtube.com/watch?v=abc123'],
    ['vimeo.com:443/76979871', 'https://vimeo.com:443/76979871'],
    ['https://vimeo.com/76979871', 'https://vimeo.com/76979871'],
    ['HTTP://youtu.be/abc123', 'HTTP://youtu.be/abc123'],
    ['', ''],
    // Not web links at all: left for the service to refuse.
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
  ])('a video link typed as %j goes out as %j', (typed, sent) => {
    const { fakes } = setup({ TOKEN: 'tok' });
    void addNewSpot(fakes, { title: 'Lago', tube: typed, vimeo: typed, op: 'addNewSpot' });
    const body = fakes.http.posts.last.args[1] as Record<string, unknown>;
    expect([body.tube, body.vimeo]).toEqual([sent, sent]);
    void updateSpot(fakes, { title: 'Lago', tube: typed, op: 'updateSpot' });
    expect((fakes.http.posts.last.args[1] as Record<string, unknown>).tube).toBe(sent);
  });

  it('keeps the members in their places when it puts a link right', () => {
    const { fakes } = setup({ TOKEN: 'tok' });
    void updateSpot(fakes, { title: 'Lago', tube: 'youtu.be/x', vimeo: '', op: 'updateSpot' });
    expect(Object.keys(fakes.http.posts.last.args[1] as object)).toEqual(['title', 'tube', 'vimeo', 'op', 'email', 'token']);
  });

  it('sends pictures without an Authorization header when no pilot is signed in, for the service to refuse', async () => {
    const { fakes } = setup({ EMAIL: 'anna@example.org' });
    void uploadImg(fakes, { id: 4, img: 'data:image/jpeg;base64,AA', op: 'uploadImg' });
    expect(fakes.http.posts.last.args[2]).toEqual({ readAnswer: false });
  });

  it('fails when the service refuses', async () => {
    const { fakes } = setup();
    const sent = addNewSpot(fakes, { op: 'addNewSpot' });
    fakes.http.posts.last.reject(new Error('HTTP 403'));
    await settle();
    await expect(sent).rejects.toThrow();
  });
});

describe('addresses on the service host', () => {
  const settings = { serviceOrigin: 'https://vantor.test:8443', graphOrigin: 'https://graph.social.test' };

  it('builds picture, share page and profile picture addresses', () => {
    expect(pictureAddress(settings, 'ab12.jpg', 'https')).toBe('https://vantor.test:8443/vantor/vantor-images/ab12.jpg');
    expect(pictureAddress(settings, 'ab12.jpg', 'http')).toBe('http://vantor.test:8443/vantor/vantor-images/ab12.jpg');
    expect(servicePictureAddress(settings, 'ab 12.jpg')).toBe('https://vantor.test:8443/vantor/vantor-images/ab%2012.jpg');
    expect(servicePictureAddress({ serviceOrigin: 'http://127.0.0.1:8100' }, 'ab12.jpg')).toBe('http://127.0.0.1:8100/vantor/vantor-images/ab12.jpg');
    expect(sharePageAddress(settings, 42)).toBe('https://vantor.test:8443/vantor/render.php?id=42');
    expect(sharePageAddress(settings, 'a b')).toBe('https://vantor.test:8443/vantor/render.php?id=a%20b');
    expect(sharePageAddress({ serviceOrigin: 'http://127.0.0.1:8100' }, 7)).toBe('http://127.0.0.1:8100/vantor/render.php?id=7');
    expect(profilePictureAddress(settings, '1017')).toBe('https://graph.social.test/1017/picture');
  });
});
