import type { SharePlugin as CapacitorSharePlugin, ShareOptions } from '@capacitor/share';
import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Log, ShareSheet } from '../ports';
import { pictureFileName } from '../web/shareSheet';

/** The part of the share plugin the share sheet uses. */
export type SharePlugin = Pick<CapacitorSharePlugin, 'share'>;

/** Makes the picture at an address a file of the device that another app can read; resolves with the file's address. */
export type PictureFile = (url: string) => Promise<string>;

/** What one share carries: the text, and where there is one, a subject, the link and a picture. */
interface ShareContent {
  readonly text: string;
  readonly title: string | null;
  readonly url: string | null;
  readonly picture: string | null;
}

/** The plugin's word for a sheet the pilot closed without choosing an app. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Sharing from the phone shells: every share opens the phone's own share
 * sheet, where the pilot picks the app (Facebook, WhatsApp, X, Instagram or
 * any other), with the text, the link and the spot's picture as a file. A
 * picture that cannot be fetched is left out, except for Instagram, which
 * takes nothing else; a sheet closed without a choice shares nothing and is
 * no failure.
 */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly plugin: SharePlugin,
    private readonly pictureFile: PictureFile,
    private readonly log: Log,
  ) {}

  shareViaFacebook(message: string, image: string | null, url: string | null): Promise<void> {
    return this.sheet({ text: message, title: null, url, picture: image }, false);
  }

  shareViaWhatsApp(message: string, image: string | null, url: string | null): Promise<void> {
    return this.sheet({ text: message, title: null, url, picture: image }, false);
  }

  shareViaTwitter(message: string, image: string | null, url: string | null): Promise<void> {
    return this.sheet({ text: message, title: null, url, picture: image }, false);
  }

  shareViaInstagram(message: string, image: string): Promise<void> {
    return this.sheet({ text: message, title: null, url: null, picture: image }, true);
  }

  share(message: string, subject: string | null, file: string | null, url: string | null): Promise<void> {
    return this.sheet({ text: message, title: subject, url, picture: file }, false);
  }

  private async sheet(content: ShareContent, pictureRequired: boolean): Promise<void> {
    const options: ShareOptions = { text: content.text };
    if (content.title !== null) options.title = content.title;
    if (content.url !== null) options.url = content.url;
    if (content.picture !== null) {
      try {
        options.files = [await this.pictureFile(content.picture)];
      } catch (error) {
        if (pictureRequired) throw error;
        this.log.log('share: the picture is left out', String(error));
      }
    }
    try {
      await this.plugin.share(options);
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  }
}

/** The bytes as base64 text, a slice at a time so no call takes too many arguments. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/**
 * Pictures for sharing as files in the app's cache, where the share sheet
 * hands them to the chosen app; each address is fetched again at each share,
 * under the name it has on the service.
 */
export function cachedPictureFile(filesystem: Pick<FilesystemPlugin, 'writeFile'>, fetchPicture: (url: string) => Promise<Response>): PictureFile {
  return async (url) => {
    const response = await fetchPicture(url);
    if (!response.ok) throw new Error(`the picture could not be fetched: HTTP ${response.status}`);
    const data = base64Of(new Uint8Array(await response.arrayBuffer()));
    const written = await filesystem.writeFile({ path: `shared/${pictureFileName(url)}`, data, directory: Directory.Cache, recursive: true });
    return written.uri;
  };
}
