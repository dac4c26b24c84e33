import { trustAddress, type TrustedAddress } from '@/app/embeddedContent';

/** Which player a spot's video link is for. */
export type VideoKind = 'tube' | 'vimeo';

/** What a video code may hold: the characters of the sites' own codes, nothing that could leave the player's path. */
const YOUTUBE_CODE = /^[A-Za-z0-9_-]+$/;
const VIMEO_NUMBER = /^\d+$/;

/** Path pieces after which a YouTube page names its video (`/embed/<code>`, `/shorts/<code>`). */
const YOUTUBE_CODE_PAGES = new Set(['embed', 'shorts', 'live', 'v']);

/**
 * The link as an address. Pilots often paste a link without its scheme
 * ("youtu.be/abc"); such a link is read as if it had one.
 */
function addressOf(link: string): URL | null {
  const trimmed = link.trim();
  if (trimmed === '') return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    return new URL(withScheme);
  } catch {
    return null;
  }
}

function pathPieces(address: URL): string[] {
  return address.pathname.split('/').filter((piece) => piece !== '');
}

function hostOf(address: URL): string {
  return address.hostname.toLowerCase().replace(/^(www|m)\./, '');
}

function youtubeCode(address: URL): string {
  const pieces = pathPieces(address);
  const [first = '', second = ''] = pieces;
  let code: string;
  if (hostOf(address) === 'youtu.be') code = first;
  else if (first === 'watch') code = address.searchParams.get('v') ?? '';
  else if (YOUTUBE_CODE_PAGES.has(first)) code = second;
  else code = first;
  return YOUTUBE_CODE.test(code) ? code : '';
}

function vimeoCode(address: URL): string {
  const pieces = pathPieces(address);
  // A channel, group or player page ends in the video's number; a plain link starts with it.
  const last = pieces[pieces.length - 1] ?? '';
  if (VIMEO_NUMBER.test(last)) return last;
  const first = pieces[0] ?? '';
  return VIMEO_NUMBER.test(first) ? first : '';
}

/**
 * The video code in a spot's video link, or the empty text when the link
 * names none. The plain form is scheme://host/code, with the code as the
 * first path piece and anything after it left out; the forms pilots paste
 * from the sites play too: a YouTube watch page (`watch?v=`), a youtu.be
 * short link, an embed or shorts page, and a Vimeo page whose path ends in
 * the video number.
 */
export function videoCode(link: string, kind: VideoKind): string {
  const address = addressOf(link);
  if (address === null) return '';
  return kind === 'tube' ? youtubeCode(address) : vimeoCode(address);
}

/** Vimeo's player page for a video number, marked as trusted for the screen's frame. */
export function vimeoPlayerAddress(code: string): TrustedAddress {
  return trustAddress(`https://player.vimeo.com/video/${encodeURIComponent(code)}`);
}
