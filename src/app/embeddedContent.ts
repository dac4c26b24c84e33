/**
 * What frames inside the app's screens may load: the app's own resources,
 * pages of the video site, and addresses a screen has marked as trusted.
 */

/** An address a screen vouches for, such as the player page it built itself. */
export class TrustedAddress {
  constructor(readonly url: string) {}
}

export function trustAddress(url: string): TrustedAddress {
  return new TrustedAddress(url);
}

/** Pages of the video site: http or https, with or without "www.", and a path of at least one character. */
const VIDEO_SITE = /^https?:\/\/(www\.)?youtube\.com\/.+/i;

/** The address a frame may load, or null when the rule refuses it. */
export function allowedFrameAddress(address: string | TrustedAddress, appOrigin: string): string | null {
  if (address instanceof TrustedAddress) return address.url;
  if (VIDEO_SITE.test(address)) return address;
  let url: URL;
  try {
    url = new URL(address, appOrigin);
  } catch {
    return null;
  }
  return url.origin === appOrigin ? url.href : null;
}

/**
 * The video site's embed page for a video code, marked as trusted. It goes
 * over https: a browser blocks a plain-http frame inside a secure page.
 */
export function youtubeEmbedAddress(code: string): TrustedAddress {
  return trustAddress(`https://www.youtube.com/embed/${encodeURIComponent(code)}`);
}
