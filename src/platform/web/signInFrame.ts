import { closeOutline } from 'ionicons/icons';
import type { SignInFrameTexts } from '@/account/signInFrameTexts';
import type { Log } from '../ports';
import type { OpenedSignInFrame, SignInFrame } from './socialLogin';
import './signInFrame.css';

const LAYER = 'sign-in-frame';
/** The toolkit runs back-button handlers by priority: above its overlays (100) and its router (0). */
const BACK_BUTTON_PRIORITY = 200;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The sign-in page in a frame over the whole app, for the phone shells. The
 * close button, the back gesture and the Escape key take it away, as the
 * login does once the page has answered. It stands on a history entry of
 * its own: Android's back gesture goes back in the web view's history, and
 * so leaves the screen underneath where it was. The frame may run the
 * page's script and send its form, and nothing more: it cannot navigate the
 * app or open windows.
 */
export class OverlaySignInFrame implements SignInFrame {
  private current: OpenedSignInFrame | null = null;

  constructor(
    private readonly window: Window,
    private readonly texts: () => SignInFrameTexts,
    private readonly log: Log,
  ) {}

  open(url: string): Promise<OpenedSignInFrame> {
    // One sign-in at a time: an earlier one that is still open counts as cancelled.
    this.current?.close();
    const window = this.window;
    const document = window.document;
    const texts = this.texts();
    const root = document.createElement('div');
    root.className = LAYER;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', texts.title);
    root.dataset.testid = 'sign-in-frame';

    const bar = document.createElement('div');
    bar.className = `${LAYER}__bar`;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = `${LAYER}__close`;
    close.setAttribute('aria-label', texts.close);
    close.dataset.testid = 'sign-in-frame-close';
    const glyph = document.createElement('ion-icon');
    glyph.setAttribute('icon', closeOutline);
    glyph.setAttribute('aria-hidden', 'true');
    close.append(glyph);
    bar.append(close);

    const frame = document.createElement('iframe');
    frame.className = `${LAYER}__page`;
    frame.title = texts.title;
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.src = url;
    root.append(bar, frame);

    let closed = false;
    let ownsHistoryEntry = false;
    const onPopState = () => {
      // The back gesture has taken the frame's entry already.
      ownsHistoryEntry = false;
      opened.close();
    };
    const onBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(BACK_BUTTON_PRIORITY, () => opened.close());
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') opened.close();
    };
    document.body.append(root);
    // A screen reader starts in the dialog, at its one control of the app's own.
    close.focus({ preventScroll: true });
    try {
      window.history.pushState(window.history.state, '', window.location.href);
      ownsHistoryEntry = true;
    } catch (error) {
      this.log.log('sign-in frame: no history entry', String(error));
    }
    const opened: OpenedSignInFrame = {
      // The frame's window stays the same while its page loads and answers; it counts as closed once the frame is gone.
      window: frame.contentWindow,
      get closed() {
        return closed;
      },
      close: () => {
        if (closed) return;
        closed = true;
        window.removeEventListener('popstate', onPopState);
        document.removeEventListener('ionBackButton', onBackButton);
        document.removeEventListener('keydown', onKey);
        root.remove();
        if (this.current === opened) this.current = null;
        if (ownsHistoryEntry) {
          ownsHistoryEntry = false;
          window.history.back();
        }
      },
    };
    close.addEventListener('click', () => opened.close());
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('keydown', onKey);
    this.current = opened;
    return Promise.resolve(opened);
  }
}
