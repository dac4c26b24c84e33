/*
 * Stands in for login, sharing, navigation, photo, browser and camera ports so that a test can
 * watch and steer them. Calls whose result matters go through a `PendingCalls` queue, which
 * records the arguments and returns a promise that stays open until the test settles it or a
 * scripted answer does. Navigation, the photo viewer and the browser just append to an array and
 * finish at once. No state is shared between the classes, so each can be used alone.
 */
import type {
  Camera,
  CameraRequest,
  CapturedPicture,
  NavigationLauncher,
  PhotoViewer,
  PictureEncoder,
  ShareSheet,
  SocialLogin,
  SocialLoginAnswer,
  SocialLoginStatus,
  SystemBrowser,
} from '../ports';
import { PendingCalls } from './pending';

export class FakeSocialLogin implements SocialLogin {
  readonly logins = new PendingCalls<[readonly string[]], SocialLoginAnswer>();
  readonly graphRequests = new PendingCalls<[string, readonly string[]], Record<string, unknown>>();
  readonly statusRequests = new PendingCalls<[], SocialLoginStatus>();
  readonly logouts = new PendingCalls<[], void>();

  login(permissions: readonly string[]): Promise<SocialLoginAnswer> {
    return this.logins.call(permissions);
  }
  graphRequest(path: string, permissions: readonly string[]): Promise<Record<string, unknown>> {
    return this.graphRequests.call(path, permissions);
  }
  getLoginStatus(): Promise<SocialLoginStatus> {
    return this.statusRequests.call();
  }
  logout(): Promise<void> {
    return this.logouts.call();
  }
}

/**
 * Message, image and url, in that order; a test reads them back by position from `args`.
 */
type ShareArgs = [string, string | null, string | null];

export class FakeShareSheet implements ShareSheet {
  readonly facebook = new PendingCalls<ShareArgs, void>();
  readonly whatsApp = new PendingCalls<ShareArgs, void>();
  readonly twitter = new PendingCalls<ShareArgs, void>();
  /**
   * Has its own tuple because here the image is required and there is no url.
   */
  readonly instagram = new PendingCalls<[string, string], void>();
  readonly general = new PendingCalls<[string, string | null, string | null, string | null], void>();

  shareViaFacebook(message: string, image: string | null, url: string | null): Promise<void> {
    return this.facebook.call(message, image, url);
  }
  shareViaWhatsApp(message: string, image: string | null, url: string | null): Promise<void> {
    return this.whatsApp.call(message, image, url);
  }
  shareViaTwitter(message: string, image: string | null, url: string | null): Promise<void> {
    return this.twitter.call(message, image, url);
  }
  shareViaInstagram(message: string, image: string): Promise<void> {
    return this.instagram.call(message, image);
  }
  /**
   * Subject and file sit between message and url, so the url is at `args[3]` here but at `args[2]`
   * for Facebook, WhatsApp and Twitter.
   */
  share(message: string, subject: string | null, file: string | null, url: string | null): Promise<void> {
    return this.general.call(message, subject, file, url);
  }
}

export class FakeNavigationLauncher implements NavigationLauncher {
  readonly routes: { destination: string; start: string | undefined }[] = [];
  navigate(destination: string, start?: string): Promise<void> {
    // An omitted start is recorded as `undefined`, which lets a test tell it from an empty string.
    this.routes.push({ destination, start });
    return Promise.resolve();
  }
}

export class FakePhotoViewer implements PhotoViewer {
  readonly shown: { url: string; title: string; share: boolean }[] = [];
  show(url: string, title: string, options: { readonly share: boolean }): void {
    // Copies the flag out of `options`, so the record stays as it was even if the caller changes
    // that object later.
    this.shown.push({ url, title, share: options.share });
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeCamera implements Camera {
  readonly requests = new PendingCalls<[CameraRequest], CapturedPicture>();
  getPicture(request: CameraRequest): Promise<CapturedPicture> {
    return this.requests.call(request);
  }
}

export class FakePictureEncoder implements PictureEncoder {
  readonly requests = new PendingCalls<[string], string>();
  toJpegDataUrl(fileLocation: string): Promise<string> {
    return this.requests.call(fileLocation);
  }
}
