/*
 * Checks the public share page through a whole in-process service, from the request to the
 * finished HTML, after testing the escaping helper on its own. Each page test gets a fresh service
 * and a signed-in admin, proposes a spot over the real endpoint, then requests the page and
 * inspects its status, headers and markup. Expected addresses start with the test service's
 * default public origin, so changing that default breaks these assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, proposeSpot, signIn, TEST_ADMIN_EMAIL, type TestService } from '../testing';
import { escapeHtml } from './html';

/**
 * At 62 characters it stays under the 300-character preview limit, so the meta tags hold it uncut.
 */
const HOSTILE = `"><script>alert('x')</script><img src=x onerror=alert(1)> & co`;

describe('escapeHtml', () => {
  it('leaves no character that opens a tag, an entity or an attribute', () => {
    expect(escapeHtml(HOSTILE)).toBe('&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt; &amp; co');
  });
});

describe('GET /vantor/render.php', () => {
  let service: TestService;
  let admin: string;
  beforeEach(async () => {
    service = await createTestService();
    // Must follow the service's creation: signing in posts `saveInfo` to it and throws on any
    // status but 200.
    admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone' });
  });
  afterEach(() => service.close());

  // The id goes into the address unencoded, so an empty string requests `?id=` with the parameter
  // present but blank.
  const page = (id: string) => service.app.inject({ method: 'GET', url: `/vantor/render.php?id=${id}` });

  it('shows a published spot with its Open Graph tags', async () => {
    const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { enable: 1, newMarker: 0, title: 'Lago di Braies', descrizione: 'Acqua verde.\n\nParcheggio a valle.' });
    // Rows come back as arrays, hence the double index. The default body fills only
    // `imageUrlData1` and the database is new, so the first row belongs to this spot.
    const fileName = (await service.ctx.db.rows<[unknown]>('SELECT file_name FROM pictures'))[0]?.[0] as string;
    const reply = await page(String(id));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const html = reply.body;
    expect(html).toContain('<meta property="og:title" content="Lago di Braies">');
    expect(html).toContain('<meta property="og:description" content="Acqua verde.\n\nParcheggio a valle.">');
    expect(html).toContain(`<meta property="og:image" content="https://vantor.test/vantor/vantor-images/${fileName}">`);
    expect(html).toContain(`<meta property="og:url" content="https://vantor.test/vantor/render.php?id=${id}">`);
    expect(html).toContain('<meta property="og:type" content="article">');
    expect(html).toContain('<p>Acqua verde.</p>\n<p>Parcheggio a valle.</p>');
  });

  it('carries the Twitter card tags beside the Open Graph ones, and a link to the spot in the app', async () => {
    const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { enable: 1, newMarker: 0, title: 'Lago di Braies', descrizione: 'Acqua verde.' });
    const fileName = (await service.ctx.db.rows<[unknown]>('SELECT file_name FROM pictures'))[0]?.[0] as string;
    const withPicture = (await page(String(id))).body;
    expect(withPicture).toContain('<meta name="twitter:card" content="summary_large_image">');
    expect(withPicture).toContain('<meta name="twitter:title" content="Lago di Braies">');
    expect(withPicture).toContain('<meta name="twitter:description" content="Acqua verde.">');
    expect(withPicture).toContain(`<meta name="twitter:image" content="https://vantor.test/vantor/vantor-images/${fileName}">`);
    expect(withPicture).toContain(`<a class="open" href="https://vantor.test/tab/evdet/${id}">Apri in Vantor · Open in Vantor</a>`);

    // Removing the rows directly makes the page's picture subquery yield null, which switches the
    // card type and drops the image tags while the spot stays published.
    await service.ctx.db.run('DELETE FROM pictures');
    const withoutPicture = (await page(String(id))).body;
    expect(withoutPicture).toContain('<meta name="twitter:card" content="summary">');
    expect(withoutPicture).not.toContain('twitter:image');
    expect(withoutPicture).toContain(`href="https://vantor.test/tab/evdet/${id}"`);
  });

  it('escapes a hostile title and description everywhere', async () => {
    const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { enable: 1, newMarker: 0, title: HOSTILE.slice(0, 200), descrizione: HOSTILE });
    const html = (await page(String(id))).body;
    expect(html).not.toContain('<script>');
    expect(html).not.toMatch(/<img src=x/);
    // The page's own markup puts a line break or text after every `">`, so this sequence can only
    // come from unescaped input.
    expect(html).not.toContain('"><');
    expect(html).toContain(`<title>${escapeHtml(HOSTILE)} · Vantor</title>`);
  });

  // Ids are functions because the table is built before `beforeEach` has run; the last case needs
  // the service and token to exist.
  it.each([
    ['an unknown id', () => '999'],
    ['an id that is not a number', () => 'abc'],
    ['no id', () => ''],
    ['a spot awaiting approval', async () => String(await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { enable: 0, newMarker: 1 }))],
  ])('answers a 404 page for %s', async (_case, id) => {
    // `999` passes the digit check and finds no row, while `abc` and the empty id are turned away
    // before any query.
    const reply = await page(await id());
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('builds its addresses on the public origin even when asked under another host', async () => {
    const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { enable: 1, newMarker: 0 });
    const reply = await service.app.inject({ method: 'GET', url: `/vantor/render.php?id=${id}`, headers: { host: 'evil.example' } });
    expect(reply.body).not.toContain('evil.example');
  });
});

