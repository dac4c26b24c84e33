/*
 * Shows one picture full screen over the app and turns pointer and wheel input into its zoom.
 * `show` closes the session before it, builds a new one and opens it; the constructor makes the
 * elements and the gesture listeners, `open` adds the listeners on window and document, and
 * `close` takes those off again. Gesture positions are measured from the stage's centre and handed
 * with the current zoom to the functions of `photoZoom`, and their results reach the screen
 * through `apply`. The close button, Escape, the back button and a history step all end in
 * `close`, which does its work once.
 */
import { closeOutline, imageOutline, shareOutline } from 'ionicons/icons';
import type { Log, PhotoViewer } from '../ports';
import { distance, doubleTapped, fittedSize, FITTED, isDoubleTap, midpoint, panned, zoomAbout, type Point, type Size, type Zoom } from './photoZoom';
import './photoViewer.css';

/** Above every overlay of the screen toolkit (popups, sheets, the spinner). */
const LAYER = 'photo-viewer';
/** The toolkit runs back-button handlers by priority: above its overlays (100) and its router (0). */
const BACK_BUTTON_PRIORITY = 200;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * The glyph is hidden from screen readers, so `label` is the whole name of the button.
 */
function iconButton(className: string, icon: string, label: string): HTMLButtonElement {
  const button = element('button', `${LAYER}__button ${className}`);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  const glyph = document.createElement('ion-icon');
  glyph.setAttribute('icon', icon);
  glyph.setAttribute('aria-hidden', 'true');
  button.append(glyph);
  return button;
}

/** The viewer's own button names, in the app's language of the moment. */
export interface PhotoViewerTexts {
  readonly share: string;
  readonly close: string;
  /** Stands in the picture's place when it does not load. */
  readonly missing: string;
}

/**
 * One picture shown: full screen over the app, the title above it, zoomed
 * by pinching, by a double tap or by the mouse wheel, and moved while
 * zoomed. The close button, the Escape key and the back gesture close it;
 * the back gesture leaves the screen underneath where it was, because the
 * viewer stands on a history entry of its own.
 */
class ViewerSession {
  readonly root: HTMLDivElement;
  private readonly stage: HTMLDivElement;
  private readonly picture: HTMLImageElement;
  /**
   * Scale 1 is the fitted picture; x and y are the shift from the stage's centre in screen pixels.
   */
  private zoom: Zoom = FITTED;
  /**
   * The pointers now down, by id, each at its last known place. A map keeps its order when an
   * entry is updated, so the first two stay the same pair while they are down.
   */
  private readonly pointers = new Map<number, Point>();
  /**
   * How things stood when the second finger came down. Moves of a pinch are worked out from here,
   * not from the move before, so a zoom stopped at a limit does not drift from the fingers.
   */
  private pinch: { readonly distance: number; readonly zoom: Zoom; readonly centre: Point } | null = null;
  private lastTap: { readonly at: number; readonly point: Point } | null = null;
  /**
   * True while the entry pushed by `open` is still there for `close` to step back over.
   */
  private ownsHistoryEntry = false;
  private closed = false;

  constructor(
    url: string,
    title: string,
    share: boolean,
    texts: PhotoViewerTexts,
    private readonly onClosed: () => void,
    private readonly log: Log,
  ) {
    this.root = element('div', LAYER);
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', title);
    this.root.dataset.testid = 'photo-viewer';

    const bar = element('div', `${LAYER}__bar`);
    const caption = element('div', `${LAYER}__title`);
    caption.textContent = title;
    bar.append(caption);
    // Needs both the caller's wish and a browser with the share call; otherwise the bar holds only
    // the title and the close button.
    if (share && typeof navigator.share === 'function') {
      const shareButton = iconButton(`${LAYER}__share`, shareOutline, texts.share);
      shareButton.addEventListener('click', () => {
        // The promise also rejects when the user dismisses the share sheet, so that ends up in the
        // log too.
        navigator.share({ title, url }).catch((error: unknown) => this.log.log('photo viewer: share failed', String(error)));
      });
      bar.append(shareButton);
    }
    const close = iconButton(`${LAYER}__close`, closeOutline, texts.close);
    close.dataset.testid = 'photo-viewer-close';
    close.addEventListener('click', () => this.close());
    bar.append(close);

    this.stage = element('div', `${LAYER}__stage ${LAYER}__stage--loading`);
    this.picture = element('img', `${LAYER}__picture`);
    this.picture.alt = title;
    // The browser's own dragging of images would otherwise take the mouse away from moving the
    // zoomed picture.
    this.picture.draggable = false;
    this.picture.decoding = 'async';
    this.picture.addEventListener('load', () => this.stage.classList.remove(`${LAYER}__stage--loading`));
    this.picture.addEventListener('error', () => {
      this.log.log('photo viewer: the picture did not load', url);
      this.stage.classList.remove(`${LAYER}__stage--loading`);
      this.stage.classList.add(`${LAYER}__stage--broken`);
    });
    const spinner = element('div', `${LAYER}__spinner`);
    const broken = iconButton(`${LAYER}__broken`, imageOutline, texts.missing);
    // Serves as an icon with a spoken name only; it cannot be pressed.
    broken.disabled = true;
    this.stage.append(spinner, broken, this.picture);
    // Set once the load and error listeners are in place, so neither outcome can be missed.
    this.picture.src = url;

    this.root.append(bar, this.stage);
    this.listen();
  }

  /** Puts the viewer on screen, on a history entry of its own. */
  open(): void {
    document.body.append(this.root);
    try {
      // Repeats the current state and address, so stepping back from this entry changes neither.
      // If the push throws, the viewer still opens, and `close` then leaves the history alone.
      window.history.pushState(window.history.state, '', window.location.href);
      this.ownsHistoryEntry = true;
    } catch (error) {
      this.log.log('photo viewer: no history entry', String(error));
    }
    window.addEventListener('popstate', this.onPopState);
    document.addEventListener('ionBackButton', this.onBackButton);
    document.addEventListener('keydown', this.onKey);
  }

  /** Takes the viewer off screen, and its history entry with it. */
  close(): void {
    if (this.closed) return;
    // Set before the rest, so a second call, from whichever way out, finds the work done and does
    // not step back twice.
    this.closed = true;
    window.removeEventListener('popstate', this.onPopState);
    document.removeEventListener('ionBackButton', this.onBackButton);
    document.removeEventListener('keydown', this.onKey);
    this.root.remove();
    // After a back gesture the flag is already false; another step back would leave the screen
    // underneath.
    if (this.ownsHistoryEntry) {
      this.ownsHistoryEntry = false;
      window.history.back();
    }
    this.onClosed();
  }

  /**
   * An arrow function in a field, like the two handlers below: `removeEventListener` needs the
   * very function that was added, with `this` bound.
   */
  private readonly onPopState = (): void => {
    // The back gesture has taken the viewer's entry already.
    this.ownsHistoryEntry = false;
    this.close();
  };

  private readonly onBackButton = (event: Event): void => {
    // The handler does not call the function it is given to pass the press on, so handlers of
    // lower priority, the router's among them, do not run.
    (event as CustomEvent<BackButtonEventDetail>).detail.register(BACK_BUTTON_PRIORITY, () => this.close());
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.close();
  };

  private stageSize(): Size {
    return { width: this.stage.clientWidth, height: this.stage.clientHeight };
  }

  private fitted(): Size {
    // Until the picture has loaded its natural size is 0 by 0, and so is the fitted size.
    return fittedSize({ width: this.picture.naturalWidth, height: this.picture.naturalHeight }, this.stageSize());
  }

  /** A page position as a point from the stage's centre. */
  private pointOf(event: { clientX: number; clientY: number }): Point {
    const box = this.stage.getBoundingClientRect();
    // On a stage of 400 by 800 at the window's corner, a touch at (250, 425) becomes (50, 25).
    return { x: event.clientX - (box.left + box.width / 2), y: event.clientY - (box.top + box.height / 2) };
  }

  private apply(zoom: Zoom): void {
    this.zoom = zoom;
    // The shift is written before the scale so that it stays in screen pixels: x = -150 moves the
    // picture 150 pixels at any scale.
    this.picture.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
    // The small margin keeps a scale that rounding left just above 1 from counting as zoomed.
    this.root.classList.toggle(`${LAYER}--zoomed`, zoom.scale > 1.01);
  }

  private listen(): void {
    const stage = this.stage;
    stage.addEventListener('pointerdown', (event) => {
      // Keeps the moves and the release coming to the stage when the pointer leaves it; without it
      // a lifted finger could stay in `pointers`.
      stage.setPointerCapture(event.pointerId);
      this.pointers.set(event.pointerId, this.pointOf(event));
      if (this.pointers.size === 2) {
        const [a, b] = [...this.pointers.values()] as [Point, Point];
        // At least 1, because later distances are divided by it and two pointers can share a
        // place.
        this.pinch = { distance: Math.max(1, distance(a, b)), zoom: this.zoom, centre: midpoint(a, b) };
      }
    });
    stage.addEventListener('pointermove', (event) => {
      const before = this.pointers.get(event.pointerId);
      // A mouse moving with no button pressed has no entry here.
      if (!before) return;
      const now = this.pointOf(event);
      this.pointers.set(event.pointerId, now);
      const fitted = this.fitted();
      const size = this.stageSize();
      if (this.pinch && this.pointers.size >= 2) {
        const [a, b] = [...this.pointers.values()] as [Point, Point];
        const centre = midpoint(a, b);
        // Fingers 100 pixels apart at the start and 200 now give a factor of 2 on the starting
        // zoom, about the starting centre. The next line then adds how far the midpoint has
        // travelled.
        const scaled = zoomAbout(this.pinch.zoom, distance(a, b) / this.pinch.distance, this.pinch.centre, fitted, size);
        this.apply(panned(scaled, centre.x - this.pinch.centre.x, centre.y - this.pinch.centre.y, fitted, size));
      } else if (this.pointers.size === 1 && this.zoom.scale > 1) {
        // Moves by the step since this pointer's last event. That place is kept up during a pinch
        // too, so the picture does not jump when one of two fingers lifts.
        this.apply(panned(this.zoom, now.x - before.x, now.y - before.y, fitted, size));
      }
    });
    const lifted = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return;
      if (this.pointers.size < 2) this.pinch = null;
    };
    stage.addEventListener('pointerup', (event) => {
      // Read before `lifted`, which removes this pointer and may clear the pinch.
      const wasPinch = this.pinch !== null || this.pointers.size > 1;
      lifted(event);
      if (wasPinch) {
        // Lifting out of a pinch must not pair with an earlier tap.
        this.lastTap = null;
        return;
      }
      const point = this.pointOf(event);
      const last = this.lastTap;
      if (last && isDoubleTap(event.timeStamp - last.at, distance(last.point, point))) {
        // Forgotten once used, so a third quick tap begins a new pair instead of zooming straight
        // back.
        this.lastTap = null;
        this.apply(doubleTapped(this.zoom, point, this.fitted(), this.stageSize()));
      } else {
        this.lastTap = { at: event.timeStamp, point };
      }
    });
    stage.addEventListener('pointercancel', lifted);
    stage.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        // The exponential keeps the factor above 0 and makes equal turns cancel out: a delta of
        // -300 gives about 2.72, one of 300 about 0.37.
        this.apply(zoomAbout(this.zoom, Math.exp(-event.deltaY / 300), this.pointOf(event), this.fitted(), this.stageSize()));
      },
      { passive: false },
    );
  }
}

/** The browser's photo viewer: one picture at a time, drawn over the app. */
export class OverlayPhotoViewer implements PhotoViewer {
  private current: ViewerSession | null = null;

  constructor(
    private readonly log: Log,
    private readonly texts: () => PhotoViewerTexts,
  ) {}

  show(url: string, title: string, options: { readonly share: boolean }): void {
    this.current?.close();
    const session = new ViewerSession(url, title, options.share, this.texts(), () => {
      // Clears the field only while it still holds this session, so a late call cannot drop a
      // newer one.
      if (this.current === session) this.current = null;
    }, this.log);
    this.current = session;
    session.open();
  }
}
