import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { pictureAddress, requestOrigin } from '../pictures/addresses';
import { escapeHtml } from './html';

interface SharedSpot {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly firstPicture: string | null;
}

/** The longest description shown in a link preview. */
const PREVIEW_MAX = 300;

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f4f5f7;color:#222}
main{max-width:720px;margin:0 auto;padding:16px}
img{width:100%;border-radius:8px;border:5px solid #ddd;box-sizing:border-box}
h1{font-size:1.6rem}
p{line-height:1.5}
footer{margin-top:32px;color:#666;font-size:.9rem}
.open{display:inline-block;margin:8px 0 16px;padding:12px 20px;border-radius:999px;background:#c62f2f;color:#fff;font-weight:700;text-decoration:none}`;

/** Headers of both pages: nothing but the page's own style and the spot's pictures may load, and no other site frames them. */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

function preview(text: string): string {
  return text.length <= PREVIEW_MAX ? text : `${text.slice(0, PREVIEW_MAX - 1).trimEnd()}…`;
}

/** The spot's detail in the app, on the service's origin; where the app is installed, its phone claims this address and opens the spot. */
export function appSpotAddress(origin: string, id: number): string {
  return `${origin}/tab/evdet/${id}`;
}

/**
 * The public page of a spot, with the Open Graph and Twitter card tags that
 * link previews read, and a link that opens the spot in the app.
 */
export function sharePage(spot: SharedSpot, origin: string): string {
  const address = `${origin}/vantor/render.php?id=${spot.id}`;
  const description = escapeHtml(preview(spot.description));
  const picture = spot.firstPicture === null ? null : pictureAddress(origin, spot.firstPicture);
  const title = escapeHtml(spot.title);
  const paragraphs = spot.description
    .split(/\n\s*\n/)
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Vantor</title>
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">
${picture === null ? '' : `<meta property="og:image" content="${escapeHtml(picture)}">\n`}<meta property="og:url" content="${escapeHtml(address)}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="Vantor">
<meta name="twitter:card" content="${picture === null ? 'summary' : 'summary_large_image'}">
<meta name="twitter:title" content="${title}">
<meta name="twitter:description" content="${description}">
${picture === null ? '' : `<meta name="twitter:image" content="${escapeHtml(picture)}">\n`}<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${picture === null ? '' : `<img src="${escapeHtml(picture)}" alt="${title}">\n`}<p><a class="open" href="${escapeHtml(appSpotAddress(origin, spot.id))}">Apri in Vantor · Open in Vantor</a></p>
${paragraphs}
<footer>Vantor - Vola con il tuo drone!</footer>
</main>
</body>
</html>
`;
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="it">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vantor</title><style>${STYLE}</style></head>
<body><main><h1>Spot non trovato</h1><p>Questo spot non esiste o non è pubblicato. / This spot does not exist or is not published.</p></main></body>
</html>
`;

/** `GET /vantor/render.php?id=`: the share page of a published spot; a 404 page for any other id. */
export function registerSharePage(app: FastifyInstance, ctx: ServiceContext): void {
  const publishedSpot = (id: number) =>
    ctx.db.get<SharedSpot>(
      `SELECT s.id, s.title, s.description,
         (SELECT p.file_name FROM pictures p WHERE p.spot_id = s.id ORDER BY p.position, p.id LIMIT 1) AS "firstPicture"
       FROM spots s WHERE s.id = ? AND s.enabled = 1 AND s.cancelled = 0`,
      [id],
    );
  app.get<{ Querystring: { id?: string | string[] } }>('/vantor/render.php', async (request, reply) => {
    const id = request.query.id;
    const spot = typeof id === 'string' && /^\d{1,15}$/.test(id) ? await publishedSpot(Number(id)) : undefined;
    if (spot === undefined) return reply.code(404).headers(PAGE_HEADERS).send(NOT_FOUND_PAGE);
    return reply.headers(PAGE_HEADERS).send(sharePage(spot, requestOrigin(ctx.config, request)));
  });
}
