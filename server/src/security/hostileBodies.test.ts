/*
 * Sends request bodies that must be refused to an in-process service and checks that each gets a
 * client error and leaves the stored state as it was. The tables at the top supply bad texts,
 * links and pictures, and small builders put one bad value at a time into a body that is otherwise
 * complete. One service, one pilot, one spot and one picture are shared by the whole run, so each
 * test compares a snapshot taken just before its request with one taken just after. A last test
 * sends harmless bodies through two of the same builders, which shows that the refusals come from
 * the bad values and not from the bodies around them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, headersFor, jpegDataUrl, newSpotBody, post, proposeSpot, signIn, snapshot, TINY_JPEG, type TestService } from '../testing';

/**
 * Used both to sign in and as the address in the bodies, so token and address agree unless a case
 * changes one of them on purpose.
 */
const ANNA = 'anna@example.org';

/** Texts that must never be stored: controls, bidirectional overrides, halves of surrogate pairs. */
const HOSTILE_TEXTS: readonly [string, string][] = [
  ['a NUL', 'Lago\u0000di Garda'],
  ['a terminal escape', 'Lago \u001b[2J\u001b[31mdi Garda'],
  ['a C1 next-line control', 'Lago\u0085di Garda'],
  ['DEL', 'Lago\u007fdi Garda'],
  ['a right-to-left override', 'Lago \u202egpj.exe'],
  ['an isolate', 'Lago \u2067di\u2069 Garda'],
  ['a right-to-left mark', 'Lago\u200fdi Garda'],
  ['the Arabic letter mark', 'Lago\u061cdi Garda'],
  ['a lone high surrogate', 'Lago \ud83d'],
  ['a lone low surrogate', '\ude00 Lago'],
  ['a surrogate pair the wrong way round', 'Lago \ude00\ud83d'],
];

/** Link members the app would open: anything but an http or https address. */
const HOSTILE_LINKS: readonly [string, string][] = [
  ['a script', 'javascript:alert(document.cookie)'],
  ['a script in mixed case', 'JavaScript:alert(1)'],
  ['a script after blanks', '   javascript:alert(1)'],
  ['a script split by a tab', 'java\tscript:alert(1)'],
  ['a data page', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
  ['a VBScript', 'vbscript:msgbox(1)'],
  ['a local file', 'file:///etc/passwd'],
  ['a scheme-relative address', '//evil.example/watch'],
  ['a scheme without a host', 'https://'],
  ['a link with an override in it', 'https://youtu.be/abc\u202e'],
];

/**
 * The bytes are labelled as JPEG whatever they hold, which is what lets the PNG case below
 * contradict its own media type.
 */
const dataUrl = (bytes: Uint8Array) => jpegDataUrl(bytes);

/** Picture members that are not whole JPEG files, or not picture data at all. */
const HOSTILE_PICTURES: readonly [string, string][] = [
  ['a JPEG file cut short', dataUrl(TINY_JPEG.subarray(0, TINY_JPEG.length - 10))],
  ['the first bytes of a JPEG file and nothing else', dataUrl(TINY_JPEG.subarray(0, 3))],
  ['a JPEG header with a page after it', dataUrl(Buffer.concat([TINY_JPEG.subarray(0, 2), Buffer.from('<html><script>alert(1)</script>')]))],
  ['a JPEG file with a page after its end', dataUrl(Buffer.concat([TINY_JPEG, Buffer.from('<html><script>alert(1)</script>')]))],
  ['a JPEG file with a ZIP archive after its end', dataUrl(Buffer.concat([TINY_JPEG, Buffer.from('504b030414000000080000000000', 'hex'), Buffer.alloc(64)]))],
  ['a PNG under a JPEG media type', dataUrl(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))],
  ['an SVG with a script', `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`],
  ['a page as a data address', 'data:text/html,<script>alert(1)</script>'],
  ['empty picture data', 'data:image/jpeg;base64,'],
  ['Base64 broken by a line break', `data:image/jpeg;base64,${TINY_JPEG.toString('base64').slice(0, 8)}\n${TINY_JPEG.toString('base64').slice(8)}`],
  ['characters outside Base64', `data:image/jpeg;base64,${TINY_JPEG.toString('base64').slice(0, -4)}<!>=`],
  ['a picture address instead of picture data', 'https://evil.example/picture.jpg'],
];

/**
 * One row of the generated table: the name becomes the test title, and the body is built when the
 * test runs.
 */
interface HostileCase {
  readonly name: string;
  /**
   * A function and not a finished object, because the table is filled while the tests are being
   * collected. At that time beforeAll has not run, so the token, spot id and picture are still
   * undefined; calling this inside the test reads the values set by then.
   */
  readonly body: () => Record<string, unknown>;
}

describe('hostile request bodies', () => {
  let service: TestService;
  let anna: string;
  let spot: number;
  let picture: { idImg: number; fileName: string };

  // The order matters: signing in needs the service, proposing the spot needs the token, and
  // uploading the picture needs the spot id.
  beforeAll(async () => {
    service = await createTestService();
    anna = await signIn(service, ANNA, { uuid: 'anna-phone' });
    spot = await proposeSpot(service, anna, ANNA);
    // Keeps the id and file name the service answered with, so that the removal cases start from a
    // picture that was really uploaded.
    picture = (await post(service.app, { id: spot, img: jpegDataUrl(), op: 'uploadImg', token: anna })).json as typeof picture;
  });
  afterAll(() => service.close());

  // The changes are spread last, so they win over the defaults: `edit({ title: text })` keeps the
  // real spot id, token and address and differs in the title alone.
  const edit = (changes: Record<string, unknown>) => ({
    newMarker: 1, id: spot, title: 'Belvedere', category: 2, descrizione: 'Prato', vimeo: '', tube: '', admin: true, btnEnable: false, op: 'updateSpot', token: anna, email: ANNA, ...changes,
  });
  const upload = (changes: Record<string, unknown>) => ({ id: spot, img: jpegDataUrl(), email: ANNA, op: 'uploadImg', token: anna, ...changes });
  const registration = (changes: Record<string, unknown>) => ({
    op: 'saveInfo', uuid: 'hostile-phone', name: 'Anna', email: ANNA, imguser: 'https://graph.example/1017/picture', token: anna, versioneApp: '1.0.0', device: 'Android', playerid: null, ...changes,
  });
  // Id and file name belong to the same picture by default. A case that replaces only `img`
  // therefore tests whether the two are checked against each other.
  const removal = (changes: Record<string, unknown>) => ({ id: picture.idImg, img: picture.fileName, email: ANNA, op: 'removeImg', token: anna, ...changes });

  // Each text yields 6 cases, each link 5 and each picture 3, so the tables give 11 × 6 + 10 × 5 +
  // 12 × 3 = 152, and the 9 + 8 + 4 single cases bring the total to 173. A row added to a table is
  // tried in every member listed for it without further work.
  const cases: HostileCase[] = [
    ...HOSTILE_TEXTS.flatMap(([name, text]) => [
      { name: `addNewSpot with ${name} in the title`, body: () => newSpotBody(anna, ANNA, { title: text }) },
      { name: `addNewSpot with ${name} in the description`, body: () => newSpotBody(anna, ANNA, { descrizione: text }) },
      { name: `addNewSpot with ${name} in the device model`, body: () => newSpotBody(anna, ANNA, { userId: { uuid: 'anna-phone', model: text, serial: 'S', platform: 'Android' } }) },
      { name: `updateSpot with ${name} in the title`, body: () => edit({ title: text }) },
      { name: `updateSpot with ${name} in the description`, body: () => edit({ descrizione: text }) },
      { name: `saveInfo with ${name} in the name`, body: () => registration({ name: text }) },
    ]),
    ...HOSTILE_LINKS.flatMap(([name, link]) => [
      { name: `addNewSpot with ${name} as YouTube link`, body: () => newSpotBody(anna, ANNA, { tube: link }) },
      { name: `addNewSpot with ${name} as Vimeo link`, body: () => newSpotBody(anna, ANNA, { vimeo: link }) },
      { name: `updateSpot with ${name} as YouTube link`, body: () => edit({ tube: link }) },
      { name: `updateSpot with ${name} as Vimeo link`, body: () => edit({ vimeo: link }) },
      { name: `saveInfo with ${name} as profile picture`, body: () => registration({ imguser: link }) },
    ]),
    ...HOSTILE_PICTURES.flatMap(([name, data]) => [
      { name: `addNewSpot with ${name} as first picture`, body: () => newSpotBody(anna, ANNA, { imageUrlData1: data }) },
      { name: `addNewSpot with ${name} as second picture`, body: () => newSpotBody(anna, ANNA, { imageUrlData2: data }) },
      { name: `uploadImg with ${name}`, body: () => upload({ img: data }) },
    ]),
    ...(
      [
        ['a spot id that is not a number', { id: '1 OR 1=1' }],
        ['a spot id past the safe integers', { id: 2 ** 60 }],
        ['a negative spot id', { id: -1 }],
        ['a fractional spot id', { id: 1.5 }],
        ['a category out of range', { category: 6 }],
        ['a category as an object', { category: { valueOf: 2 } }],
        ['a title as an array', { title: ['Lago'] }],
        ['a title longer than allowed', { title: 'L'.repeat(201) }],
        ['a publish switch that is no flag', { btnEnable: 'yes please' }],
      ] as const
    ).map(([name, changes]) => ({ name: `updateSpot with ${name}`, body: () => edit(changes) })),
    ...(
      [
        ['a latitude past the pole', { lat: 90.0001 }],
        ['a latitude of text', { lat: 'north' }],
        ['a longitude written as an exponent past the range', { lon: '1e309' }],
        ['moderation flags of another kind', { enable: 'admin' }],
        ['a device identity that is not an object', { userId: 'anna-phone' }],
        ['no pictures at all', { imageUrlData1: '', imageUrlData2: '', imageUrlData3: '', imageUrlData4: '' }],
        ['another pilot\'s address', { email: 'bruno@example.org' }],
        ['a forged token', { token: 'forged' }],
      ] as const
    ).map(([name, changes]) => ({ name: `addNewSpot with ${name}`, body: () => newSpotBody(anna, ANNA, changes) })),
    ...(
      [
        ['a file name that climbs out of the folder', { img: '../../vantor.sqlite' }],
        ['a file name of another picture', { img: `${'0'.repeat(32)}.jpg` }],
        ['a picture id as text that is no number', { id: 'all' }],
        ['a forged token', { token: 'forged' }],
      ] as const
    ).map(([name, changes]) => ({ name: `removeImg with ${name}`, body: () => removal(changes) })),
  ];

  // Each case is wrapped in a pair because `%s` in the title prints the first element, the name,
  // while the test itself needs the whole case.
  it.each(cases.map((hostile) => [hostile.name, hostile] as const))('refuses %s and stores nothing', async (_name, hostile) => {
    // Taken anew for each test, since the service is shared and already holds a spot and a
    // picture; the check is for no change, not for an empty store.
    const before = await snapshot(service.ctx);
    const answer = await post(service.app, hostile.body());
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A 500 fails the test even if nothing was stored: the body has to be recognised and refused,
    // not merely make the handler throw.
    expect(answer.status).toBeLessThan(500);
    // The answer may hold nothing beyond an `error` string, so a further member with a value, such
    // as a partial result, fails here.
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect(await snapshot(service.ctx)).toEqual(before);
  });

  // Payloads given as raw text or bytes, because several cannot be made from an object:
  // `__proto__` in an object literal sets the prototype instead of adding a member, and a cut body
  // has no object form. In the UTF-8 case 0xc3 opens a two-byte sequence, but 0x28 is not a
  // continuation byte.
  const raw: readonly [string, string | Buffer][] = [
    ['prototype poisoning', `{"op":"updateSpot","id":1,"__proto__":{"admin":true}}`],
    ['constructor poisoning', `{"op":"updateSpot","id":1,"constructor":{"prototype":{"admin":true}}}`],
    ['nesting past the limit', `{"op":"addNewSpot","userId":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['bytes that are no UTF-8', Buffer.concat([Buffer.from('{"op":"addNewSpot","title":"Lago'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])],
    ['a body cut in the middle', '{"op":"addNewSpot","title":"Lago'],
    ['two bodies in one', '{"op":"getNews"}{"op":"addNewSpot"}'],
    ['a body that is an array of operations', '[{"op":"addNewSpot"},{"op":"removeImg"}]'],
  ];

  it.each(raw)('refuses %s and stores nothing', async (_name, payload) => {
    const before = await snapshot(service.ctx);
    const reply = await service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', headers: headersFor({}), payload });
    // Exactly 400 is expected here, whereas the cases above accept any status from 400 to 499.
    expect(reply.statusCode).toBe(400);
    expect(await snapshot(service.ctx)).toEqual(before);
  });

  it('still takes the same operations from the same pilot when nothing in them is hostile', async () => {
    // The emoji is a complete surrogate pair in UTF-16, so a check that refused every surrogate,
    // and not just unpaired halves, would fail here.
    expect((await post(service.app, newSpotBody(anna, ANNA, { tube: 'https://youtu.be/abc', title: 'Lago di Garda · 湖 🚁' }))).status).toBe(200);
    // Line feed and tab are control characters too, yet a description must keep accepting them.
    expect((await post(service.app, edit({ vimeo: 'https://vimeo.com/76979871', descrizione: 'Riga uno\nriga due\tcon tab' }))).status).toBe(200);
  });
});
