/**
 * Where the app's pictures are served. Screens name them as the phone shells
 * do ("www/img/icon/my.png", "./img/cluster/m3.png", "img/nofly/2.png", with
 * the Android asset prefix in front on Android); in a browser they all live
 * under `<base>/img/`.
 */

const ANDROID_ASSETS = 'file:///android_asset/';
const WEB_ADDRESS = /^(https?:|data:image\/|blob:)/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address of a picture: a web address stays as it is; an app picture path
 * becomes its address under `appBase` ("https://host/app/"). Anything that does
 * not land inside the app's picture folder (other schemes, "../" walks) gives
 * null, so a record from the service can never point the map elsewhere.
 */
export function resolvePicture(path: string, appBase: string): string | null {
  const text = path.trim();
  if (text === '') return null;
  if (WEB_ADDRESS.test(text)) return text;
  let relative = text.startsWith(ANDROID_ASSETS) ? text.slice(ANDROID_ASSETS.length) : text;
  if (ANY_SCHEME.test(relative) || relative.startsWith('//') || relative.includes('\\')) return null;
  relative = relative.replace(/^\/+/, '').replace(/^(\.\/)+/, '');
  if (relative.startsWith('www/')) relative = relative.slice('www/'.length);
  const address = new URL(relative, appBase).href;
  // The URL parser has already folded "..", "%2e%2e" and friends: check where it ended up.
  return address.startsWith(new URL('img/', appBase).href) ? address : null;
}

/**
 * The double-resolution variant the app ships beside each of its map pictures
 * ("…/img/icon/my.png" → "…/img/icon/my@2x.png"), or null for pictures that are
 * not the app's own PNGs.
 */
export function doubleResolution(address: string, appBase: string): string | null {
  const pictures = new URL('img/', appBase).href;
  if (!address.startsWith(pictures)) return null;
  const match = /^(.*[^/])\.png$/i.exec(address);
  return match ? `${match[1]}@2x.png` : null;
}

/** The app's base address: the page's origin and the base path the app is built with. */
export function appBaseAddress(location: { readonly href: string }, basePath: string): string {
  const base = new URL(basePath || '/', location.href).href;
  return base.endsWith('/') ? base : `${base}/`;
}
