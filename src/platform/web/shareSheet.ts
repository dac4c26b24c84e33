import type { ShareSheet } from '../ports';

/** What sharing needs of the browser, so it runs with a stand-in in tests. */
export interface ShareHost {
  /** The Web Share API's `share`, where the browser has one. */
  readonly share: ((data: ShareData) => Promise<void>) | null;
  /** The Web Share API's `canShare`, where the browser has one. */
  readonly canShare: ((data: ShareData) => boolean) | null;
  /** Opens a page in a new window; false when the browser did not open it. */
  openWindow(url: string): boolean;
  /** The picture at `url`, as a file to share. */
  fetchPicture(url: string): Promise<File>;
}

/** What one share carries: the text, and where there is one, the link and a picture. */
interface ShareContent {
  readonly text: string;
  readonly title?: string;
  readonly url?: string;
  readonly picture?: string;
}

/** The social networks' own pages for sharing a link from a browser. */
export const WEB_SHARE_FORMS = {
  facebook: (url: string) => `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(url)}`,
  whatsApp: (text: string) => `https://wa.me/?text=${encodeURIComponent(text)}`,
  twitter: (text: string, url: string | null) =>
    `https://twitter.com/intent/tweet?text=${encodeURIComponent(text)}${url === null ? '' : `&url=${encodeURIComponent(url)}`}`,
} as const;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Sharing from a browser. Where the browser has the Web Share API, every
 * share goes through the device's own share sheet, with the picture as a file
 * where the browser can share it beside the rest (some share files only
 * without a link: the link is kept and the picture left out); a pilot who
 * closes the sheet has shared nothing, which is no failure. Elsewhere a share to Facebook, WhatsApp or
 * Twitter opens the network's own share page in a new window, and a share
 * that needs the picture or the device's sheet (Instagram, the general share)
 * fails, as it does on a phone without the target app.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly host: ShareHost) {}

  shareViaFacebook(message: string, image: string | null, url: string | null): Promise<void> {
    return this.toNetwork(contentOf(message, image, url), url === null ? null : WEB_SHARE_FORMS.facebook(url));
  }

  shareViaWhatsApp(message: string, image: string | null, url: string | null): Promise<void> {
    // The text ends with a blank where the link goes.
    return this.toNetwork(contentOf(message, image, url), WEB_SHARE_FORMS.whatsApp(message + (url ?? '')));
  }

  shareViaTwitter(message: string, image: string | null, url: string | null): Promise<void> {
    return this.toNetwork(contentOf(message, image, url), WEB_SHARE_FORMS.twitter(message, url));
  }

  shareViaInstagram(message: string, image: string): Promise<void> {
    // Instagram takes pictures from the device's sheet only: without files to share there is no way.
    return this.deviceSheet({ text: message, picture: image }, { pictureRequired: true });
  }

  share(message: string, subject: string | null, file: string | null, url: string | null): Promise<void> {
    return this.deviceSheet({ text: message, ...(subject === null ? {} : { title: subject }), ...(url === null ? {} : { url }), ...(file === null ? {} : { picture: file }) }, { pictureRequired: false });
  }

  private toNetwork(content: ShareContent, webForm: string | null): Promise<void> {
    if (this.host.share !== null) return this.deviceSheet(content, { pictureRequired: false });
    if (webForm === null) return Promise.reject(new Error('nothing to share'));
    // Opened within the pilot's tap, or the browser blocks the window.
    return this.host.openWindow(webForm) ? Promise.resolve() : Promise.reject(new Error('the share window was blocked'));
  }

  private async deviceSheet(content: ShareContent, { pictureRequired }: { readonly pictureRequired: boolean }): Promise<void> {
    const share = this.host.share;
    if (share === null) throw new Error('this browser has no share sheet');
    const data: ShareData = { text: content.text, ...(content.title === undefined ? {} : { title: content.title }), ...(content.url === undefined ? {} : { url: content.url }) };
    if (content.picture !== undefined) {
      const files = await this.pictureFiles(content.picture, data);
      if (files !== null) data.files = files;
      else if (pictureRequired) throw new Error('this browser cannot share pictures');
    }
    try {
      await share(data);
    } catch (error) {
      if (!isAbort(error)) throw error;
    }
  }

  /** The picture as files the browser can share together with `data`, or null when it cannot or the picture does not load. */
  private async pictureFiles(url: string, data: ShareData): Promise<File[] | null> {
    if (this.host.canShare === null) return null;
    let file: File;
    try {
      file = await this.host.fetchPicture(url);
    } catch {
      return null;
    }
    return this.host.canShare({ ...data, files: [file] }) ? [file] : null;
  }
}

function contentOf(message: string, image: string | null, url: string | null): ShareContent {
  return { text: message, ...(url === null ? {} : { url }), ...(image === null ? {} : { picture: image }) };
}

/** The file name a picture is shared under: the last piece of its address. */
export function pictureFileName(url: string): string {
  let name = '';
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  return /\.(jpe?g|png|webp)$/i.test(name) ? name : 'vantor-spot.jpg';
}

/** The browser's own share host. */
export function browserShareHost(): ShareHost {
  const nav = window.navigator;
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : null,
    canShare: typeof nav.canShare === 'function' ? (data) => nav.canShare(data) : null,
    openWindow(url) {
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      // The share page gets no hold on the app.
      opened.opener = null;
      return true;
    },
    async fetchPicture(url) {
      const response = await fetch(url, { credentials: 'omit' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const blob = await response.blob();
      return new File([blob], pictureFileName(url), { type: blob.type || 'image/jpeg' });
    },
  };
}
